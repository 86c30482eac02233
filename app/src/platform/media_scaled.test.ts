/*
 * Runs `encodeScaled` against a scripted sample source and a fake `VideoEncoder`, so frame choice,
 * key frames and failures can be checked without real video. Each test fills `samples` and may set
 * `behaviour`; the mocked sink yields those samples, the fake encoder logs each frame in
 * `encoded`, and its output ends up in the `added` list from `job()`. These module-level variables
 * are shared between tests, so `encoded` and `behaviour` are reset before each one, while
 * `samples` is set by the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EncodedVideoPacketSource, InputVideoTrack } from 'mediabunny';
import { ScalingUnsupported, encodeScaled, type ScaledVideo } from './media_scaled';

interface FakeSample {
  timestamp: number;
  closed: boolean;
  toVideoFrame(): { timestamp: number; close(): void };
  close(): void;
}

let samples: FakeSample[] = [];

vi.mock('mediabunny', () => ({
  EncodedPacket: { fromEncodedChunk: (chunk: unknown) => chunk },
  VideoSampleSink: class {
    /**
     * Ignores the asked range and yields every sample, so leaving out frames beyond the limits is
     * up to `encodeScaled`.
     */
    async *samples(_from: number, _to: number) {
      for (const s of samples) yield s;
    }
  },
}));

function makeSamples(times: number[]): FakeSample[] {
  return times.map((timestamp) => {
    const s: FakeSample = {
      timestamp,
      closed: false,
      // Video frames count in whole microseconds while samples count in seconds; `encode` divides
      // by 1e6 to get back.
      toVideoFrame: () => ({ timestamp: Math.round(timestamp * 1e6), close() {} }),
      close: () => void (s.closed = true),
    };
    return s;
  });
}

/** How the fake encoder behaves. */
let behaviour: { codedWidth?: number; failAfter?: number } = {};
const encoded: { timestamp: number; keyFrame: boolean }[] = [];

class FakeEncoder {
  state = 'unconfigured';
  encodeQueueSize = 0;
  #config: VideoEncoderConfig | null = null;
  constructor(private readonly init: VideoEncoderInit) {}
  configure(config: VideoEncoderConfig) {
    this.#config = config;
    this.state = 'configured';
  }
  encode(frame: { timestamp: number }, opts: { keyFrame: boolean }) {
    encoded.push({ timestamp: frame.timestamp / 1e6, keyFrame: opts.keyFrame });
    const n = encoded.length;
    // Answers after `encode` has returned, as a real encoder does. `n` is fixed at the call, so
    // `failAfter: 5` lets five frames through and fails from the sixth.
    queueMicrotask(() => {
      if (behaviour.failAfter !== undefined && n > behaviour.failAfter) {
        this.init.error(new DOMException('encoder failed', 'EncodingError'));
        return;
      }
      // Only the first output carries a decoder config; its `codedWidth` is where a test can
      // pretend the encoder did not scale.
      const meta =
        n === 1
          ? {
              decoderConfig: {
                codec: 'avc1.64001F',
                codedWidth: behaviour.codedWidth ?? this.#config!.width,
                codedHeight: this.#config!.height,
              },
            }
          : {};
      this.init.output({ timestamp: frame.timestamp } as EncodedVideoChunk, meta);
    });
  }
  async flush() {
    // The answers were queued as microtasks before this one, so they have all been delivered when
    // the flush resolves.
    await Promise.resolve();
  }
  close() {
    this.state = 'closed';
  }
  addEventListener() {}
}

beforeEach(() => {
  // Emptied in place, since `encoded` is a constant the fake encoder keeps pushing to.
  encoded.length = 0;
  behaviour = {};
  vi.stubGlobal('VideoEncoder', FakeEncoder);
});
afterEach(() => vi.unstubAllGlobals());

function job(over: Partial<ScaledVideo> = {}) {
  const added: unknown[] = [];
  const source = { add: vi.fn(async (packet: unknown) => void added.push(packet)) };
  const times: number[] = [];
  const o: ScaledVideo = {
    track: {} as InputVideoTrack,
    source: source as unknown as EncodedVideoPacketSource,
    codec: 'avc',
    width: 540,
    height: 960,
    bitrate: 800_000,
    end: 60,
    maxFps: 30,
    keyFrameSec: 1,
    onTime: (t) => times.push(t),
    ...over,
  };
  return { o, added, times };
}

/**
 * Frame times in seconds, starting at exactly 0; odd frames come late by `jitter` and even ones
 * early, so gaps alternate between longer and shorter by twice that.
 */
const range = (n: number, fps: number, jitter = 0) =>
  Array.from({ length: n }, (_, i) => (i === 0 ? 0 : i / fps + (i % 2 ? jitter : -jitter)));

describe('encodeScaled', () => {
  it('keeps one frame per slot of the capped rate, with a key frame each interval', async () => {
    samples = makeSamples(range(120, 60)); // two seconds at 60 frames a second
    const { o, added, times } = job();
    await encodeScaled(o);
    expect(encoded).toHaveLength(60);
    expect(encoded.map((e) => e.timestamp)).toEqual(range(60, 30).map((t) => expect.closeTo(t, 6)));
    expect(encoded.filter((e) => e.keyFrame).map((e) => e.timestamp)).toEqual([
      0,
      expect.closeTo(1, 6),
    ]);
    expect(added).toHaveLength(60);
    expect(times.at(-1)).toBeCloseTo(59 / 30);
    expect(samples.every((s) => s.closed)).toBe(true);
  });

  it.each([
    [29.97, 0.004, 90],
    [30, 0, 90],
    [24, 0.003, 90],
    [50, 0, 45],
  ])('at %f frames a second (±%f s) keeps %i of 90 frames', async (fps, jitter, kept) => {
    samples = makeSamples(range(90, fps, jitter));
    const { o } = job();
    await encodeScaled(o);
    // At 29.97 with 0.004 s jitter some gaps shrink to about 0.025 s, under the 0.033 s slot, yet
    // no frame may be lost. At 50 every second frame goes, leaving 25 a second.
    expect(encoded).toHaveLength(kept);
  });

  it('leaves out frames before 0 and from the cut on', async () => {
    samples = makeSamples([-0.04, 0, 0.5, 0.99, 1, 1.5]);
    const { o } = job({ end: 1 });
    await encodeScaled(o);
    expect(encoded.map((e) => e.timestamp)).toEqual([0, 0.5, 0.99]);
    // Samples that were skipped must be closed as well as the encoded ones.
    expect(samples.every((s) => s.closed)).toBe(true);
  });

  it.each([
    ['gives frames of the input size', { codedWidth: 1080 }],
    ['fails on the first frame', { failAfter: 0 }],
  ])('reports that scaling is unsupported when the encoder %s, writing nothing', async (_, b) => {
    behaviour = b;
    samples = makeSamples(range(30, 30));
    const { o, added } = job();
    await expect(encodeScaled(o)).rejects.toBeInstanceOf(ScalingUnsupported);
    expect(added).toHaveLength(0);
  });

  it('passes a later encoder failure on as it is', async () => {
    behaviour = { failAfter: 5 };
    samples = makeSamples(range(30, 30));
    const { o } = job();
    // Turns the rejection into a value so that two checks can be made on it; had the call
    // succeeded, `err` would be undefined and the first check would fail.
    const err = await encodeScaled(o).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ScalingUnsupported);
  });

  it('fails for a clip without picture frames', async () => {
    samples = [];
    await expect(encodeScaled(job().o)).rejects.toThrow(/no picture/);
  });
});
