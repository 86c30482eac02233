import { describe, expect, it, vi } from 'vitest';
import {
  BrowserMediaChannel,
  FakeMediaChannel,
  ScreenKeeper,
  progressHandler,
  type PrepareAnswer,
} from './media_channel';
import { fitSize, forward } from './media_convert';
import { mediaJob, mediaTransfer } from './media_jobs';
import { InlineWorker } from './worker';
import { resample } from './resample';

const prepared: PrepareAnswer = {
  path: new Uint8Array([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65]),
  thumb: new Uint8Array([0xff, 0xd8]),
  width: 540,
  height: 960,
  ms: 15_400,
};

vi.mock('./media_convert', async (original) => ({
  ...(await original<typeof import('./media_convert')>()),
  // The browser's converter needs WebCodecs; here it reports as the real one does.
  prepareClip: vi.fn(async (_file: Blob, progress: (share: number) => void) => {
    for (const share of [0, 0.4, 0.98, 1]) progress(share);
    return prepared;
  }),
}));

/** The channel with its media worker run in-process. */
const inline = () => new BrowserMediaChannel({ spawn: () => new InlineWorker(mediaJob) });

describe('"prepare" and "progress"', () => {
  it('reports progress to the handler the app installed and answers the prepared clip', async () => {
    const channel = inline();
    const shares: number[] = [];
    const answers: unknown[] = [];
    const handler = progressHandler((share) => shares.push(share));
    channel.setMethodCallHandler((method, arg) => {
      const answer = handler(method, arg);
      answers.push(answer);
      return answer;
    });
    const answer = await channel.invokeMethod('prepare', { path: new File(['x'], 'a.mp4') });
    expect(shares).toEqual([0, 0.4, 0.98, 1]);
    expect(answers).toEqual(shares); // answered back as the same doubles
    expect(answer).toEqual(prepared);
  });

  it('keeps converting when the app has no handler or its handler throws', async () => {
    const channel = inline();
    await expect(channel.invokeMethod('prepare', { path: new Blob([]) })).resolves.toEqual(
      prepared,
    );
    channel.setMethodCallHandler(() => {
      throw new Error('screen gone');
    });
    await expect(channel.invokeMethod('prepare', { path: new Blob([]) })).resolves.toEqual(
      prepared,
    );
  });

  it('moves the answer bytes back from the worker instead of copying them', () => {
    const pcm = new Float32Array(4);
    expect(mediaTransfer(pcm)).toEqual([pcm.buffer]);
    const empty = { ...prepared, thumb: new Uint8Array(0) };
    expect(mediaTransfer(empty)).toEqual([prepared.path.buffer]);
    expect(mediaTransfer(prepared)).toHaveLength(2);
  });

  it('answers null to host calls other than "progress"', () => {
    const store = vi.fn();
    const handler = progressHandler(store);
    expect(handler('progress', 0.5)).toBe(0.5);
    expect(handler('other', 0.7)).toBeNull();
    expect(store.mock.calls).toEqual([[0.5]]);
  });

  it('rejects a method the host does not serve', async () => {
    const channel = new BrowserMediaChannel();
    await expect(channel.invokeMethod('record' as 'pcm', { path: new Blob([]) })).rejects.toThrow(
      /no method record/,
    );
  });

  it('has a fake that answers as told and lets the host call back', async () => {
    const fake = new FakeMediaChannel()
      .answer('prepare', async () => {
        expect(fake.call('progress', 0.5)).toBe(0.5);
        return prepared;
      })
      .answer('pcm', new Error('no sound'));
    const seen: number[] = [];
    fake.setMethodCallHandler(progressHandler((s) => seen.push(s)));
    expect(await fake.invokeMethod('prepare', { path: new Blob([]) })).toBe(prepared);
    await expect(fake.invokeMethod('pcm', { path: new Blob([]) })).rejects.toThrow('no sound');
    expect(await fake.invokeMethod('keepScreenOn', { on: true })).toBeNull();
    expect(seen).toEqual([0.5]);
    expect(fake.calls.map((c) => c.method)).toEqual(['prepare', 'pcm', 'keepScreenOn']);
  });
});

describe('progress of a conversion', () => {
  it('moves forward only, in steps the ring can show, short of 1 until the end', () => {
    const seen: number[] = [];
    const report = forward((s) => seen.push(s));
    for (const share of [0.001, 0.002, 0.01, 0.009, 0.5, 0.501, 0.4, 1, 1]) report(share);
    expect(seen).toEqual([0.0098, 0.49, 0.98]);
  });
});

describe('the prepared size', () => {
  it.each([
    [1080, 1920, 540, 960],
    [1920, 1080, 960, 540],
    [720, 1280, 540, 960],
    [360, 640, 360, 640], // never enlarged
    [1080, 1080, 540, 540],
    [1081, 1921, 540, 960],
    [1440, 1920, 540, 720], // 3:4 fits by its width
    [481, 853, 480, 852], // odd sides become even
  ])('of a %i × %i picture is %i × %i', (w, h, ow, oh) => {
    expect(fitSize(w, h)).toEqual({ width: ow, height: oh });
  });
});

describe('resample', () => {
  const wave = (hz: number, rate: number, seconds: number) =>
    Float32Array.from({ length: rate * seconds }, (_, i) =>
      Math.sin((2 * Math.PI * hz * i) / rate),
    );
  const rms = (x: Float32Array, from: number, to: number) => {
    let s = 0;
    for (let i = from; i < to; i++) s += x[i] * x[i];
    return Math.sqrt(s / (to - from));
  };

  it.each([44100, 48000, 22050, 8000])('keeps a 440 Hz tone from %i Hz at 11025', (from) => {
    const out = resample(wave(440, from, 2), from, 11025);
    expect(out.length).toBe(Math.floor((from * 2 * 11025) / from));
    // Away from the edges: the same tone at the same level.
    expect(rms(out, 1000, out.length - 1000)).toBeCloseTo(Math.SQRT1_2, 2);
    const t = 5000 / 11025;
    expect(out[5000]).toBeCloseTo(Math.sin(2 * Math.PI * 440 * t), 2);
  });

  it('removes sound above the new Nyquist frequency instead of folding it down', () => {
    // 9 kHz would fold onto 2025 Hz, close to the sung notes.
    const out = resample(wave(9000, 44100, 1), 44100, 11025);
    expect(rms(out, 500, out.length - 500)).toBeLessThan(0.01);
  });

  it('gives the input itself at the same rate', () => {
    const x = new Float32Array(10);
    expect(resample(x, 11025, 11025)).toBe(x);
  });
});

describe('keepScreenOn', () => {
  function host() {
    const released: number[] = [];
    let n = 0;
    const locks: { id: number; fire: () => void }[] = [];
    const listeners = new Set<() => void>();
    let fail = false;
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      show(state: DocumentVisibilityState) {
        doc.visibilityState = state;
        listeners.forEach((l) => l());
      },
    };
    const nav = {
      wakeLock: {
        request: vi.fn(async () => {
          if (fail) throw new DOMException('denied', 'NotAllowedError');
          const id = ++n;
          let onRelease = () => {};
          const lock = {
            release: async () => {
              released.push(id);
              onRelease();
            },
            addEventListener: (_: string, l: () => void) => (onRelease = l),
          };
          locks.push({ id, fire: () => onRelease() });
          return lock;
        }),
      },
    };
    return {
      doc,
      nav,
      released,
      locks,
      failNext: (v: boolean) => (fail = v),
      listeners,
    };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('holds the lock while on and takes it again when the page returns', async () => {
    const h = host();
    const keeper = new ScreenKeeper(h.nav, h.doc);
    const channel = new BrowserMediaChannel({ screen: keeper });
    await channel.invokeMethod('keepScreenOn', { on: true });
    await flush();
    expect(keeper.held).toBe(true);

    // Hidden: the browser lets the lock go by itself.
    h.doc.show('hidden');
    h.locks[0].fire();
    await flush();
    expect(keeper.held).toBe(false);
    expect(h.nav.wakeLock.request).toHaveBeenCalledTimes(1);

    h.doc.show('visible');
    await flush();
    expect(keeper.held).toBe(true);
    expect(h.nav.wakeLock.request).toHaveBeenCalledTimes(2);

    await channel.invokeMethod('keepScreenOn', { on: false });
    expect(keeper.held).toBe(false);
    expect(h.released).toEqual([2]);
    expect(h.listeners.size).toBe(0);
    h.doc.show('visible');
    await flush();
    expect(h.nav.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('ignores a refusal and tries again on the next return to the page', async () => {
    const h = host();
    const keeper = new ScreenKeeper(h.nav, h.doc);
    h.failNext(true);
    keeper.set(true);
    await flush();
    expect(keeper.held).toBe(false);
    h.failNext(false);
    h.doc.show('visible');
    await flush();
    expect(keeper.held).toBe(true);
  });

  it('lets go of a lock that arrives after it was switched off', async () => {
    const h = host();
    const keeper = new ScreenKeeper(h.nav, h.doc);
    keeper.set(true);
    keeper.set(false);
    await flush();
    expect(keeper.held).toBe(false);
    expect(h.released).toEqual([1]);
  });

  it('does nothing without the Wake Lock API', async () => {
    const h = host();
    const keeper = new ScreenKeeper({}, h.doc);
    keeper.set(true);
    await flush();
    expect(keeper.held).toBe(false);
  });
});
