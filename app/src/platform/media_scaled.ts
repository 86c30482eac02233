/**
 * The quick way to shrink a clip's picture: decoded frames go to a video encoder set to the
 * smaller size, and the browser scales them on the way in (Chromium does, with libyuv). This
 * skips drawing every frame onto a canvas, which costs several times the decoding and encoding
 * together. The turn of the picture stays in the file as its display matrix.
 *
 * A browser whose encoder does not scale shows it on the first frame (an error, or a picture of
 * the wrong size); the caller then converts the slow way.
 */
import {
  EncodedPacket,
  EncodedVideoPacketSource,
  VideoSampleSink,
  type InputVideoTrack,
  type VideoCodec,
} from 'mediabunny';

/** Thrown before any frame was written when the browser's encoder cannot do the scaling. */
export class ScalingUnsupported extends Error {
  constructor(why: string) {
    super(`the video encoder cannot scale frames: ${why}`);
    this.name = 'ScalingUnsupported';
  }
}

/** WebCodecs codec strings for the codecs this path encodes. */
export const CODEC_STRINGS: Partial<Record<VideoCodec, string>> = {
  avc: 'avc1.64001F', // High, level 3.1: up to 1280 × 720 at 30 frames a second
  vp9: 'vp09.00.31.08',
  av1: 'av01.0.04M.08',
};

export interface ScaledVideo {
  track: InputVideoTrack;
  source: EncodedVideoPacketSource;
  codec: VideoCodec;
  /** The coded size to encode at. */
  width: number;
  height: number;
  bitrate: number;
  /** Seconds of the input to keep, from 0. */
  end: number;
  /** Frames a second at most; frames coming faster are dropped. */
  maxFps: number;
  keyFrameSec: number;
  /** The input time reached, in seconds. */
  onTime(seconds: number): void;
}

/** Encodes the picture of `track` from 0 to `end` into `source`. */
export async function encodeScaled(o: ScaledVideo): Promise<void> {
  const codec = CODEC_STRINGS[o.codec];
  if (!codec) throw new ScalingUnsupported(`no codec string for ${o.codec}`);
  let failure: Error | null = null;
  let written = 0;
  let checked = false;
  let muxing: Promise<void> = Promise.resolve();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      if (!checked) {
        checked = true;
        const size = meta?.decoderConfig;
        if (
          size?.codedWidth !== undefined &&
          (size.codedWidth !== o.width || size.codedHeight !== o.height)
        ) {
          failure = new ScalingUnsupported(`got ${size.codedWidth} × ${size.codedHeight}`);
          return;
        }
      }
      if (failure) return;
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => o.source.add(packet, meta));
      muxing.catch((err: unknown) => {
        failure ??= err instanceof Error ? err : new Error(String(err));
      });
      written++;
    },
    error: (err) => {
      failure ??= written === 0 ? new ScalingUnsupported(err.message) : err;
    },
  });
  try {
    encoder.configure({
      codec,
      width: o.width,
      height: o.height,
      bitrate: o.bitrate,
      bitrateMode: 'variable',
      framerate: o.maxFps,
      latencyMode: 'quality',
      ...(o.codec === 'avc' ? { avc: { format: 'avc' } } : {}),
    } as VideoEncoderConfig);
    // Faster clips lose frames closer than three quarters of a slot to the last one kept: 60
    // frames a second become 30, while a phone's uneven 30 keeps every frame.
    const gap = 0.75 / o.maxFps;
    let last = -Infinity;
    let nextKey = 0;
    for await (const sample of new VideoSampleSink(o.track).samples(0, o.end)) {
      try {
        if (failure) break;
        const t = sample.timestamp;
        if (t < 0 || t >= o.end || t - last < gap) continue;
        last = t;
        const frame = sample.toVideoFrame();
        const key = t >= nextKey - 1e-6;
        if (key) nextKey = t + o.keyFrameSec;
        encoder.encode(frame, { keyFrame: key });
        frame.close();
        o.onTime(t);
      } finally {
        sample.close();
      }
      // Keep only a few frames waiting: decoded 1080p frames are large.
      while (encoder.encodeQueueSize > 4 && !failure) {
        await new Promise<void>((resolve) =>
          encoder.addEventListener('dequeue', () => resolve(), { once: true }),
        );
      }
    }
    if (!failure) await encoder.flush();
    await muxing;
    if (failure) throw failure;
    if (written === 0) throw new Error('the clip has no picture frames');
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
}
