/**
 * The browser's side of "prepare" and "pcm": WebCodecs through mediabunny. Runs on the media
 * worker, so the screen keeps drawing while a clip is converted, and the app's first screen
 * does not carry the converter.
 */
import {
  ALL_FORMATS,
  AudioSampleSink,
  BlobSource,
  BufferSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
  type AudioCodec,
  type InputAudioTrack,
  type InputVideoTrack,
  type Rotation,
  type VideoCodec,
} from 'mediabunny';
import { ScalingUnsupported, encodeScaled } from './media_scaled';
import type { MediaPath, PrepareAnswer } from './media_types';
import { resample } from './resample';

/** Only the start of a clip is posted. */
export const KEEP_SEC = 60;

/**
 * The prepared picture fits in 540 × 960 (turned for landscape clips) at about 0.9 Mbit/s with
 * the sound, so a full minute stays near 6.5 MiB, well below the 8 MiB a posted clip may have.
 */
export const BOX_SHORT = 540;
export const BOX_LONG = 960;
export const VIDEO_BITRATE = 800_000;
export const MAX_FPS = 30;
const AUDIO_BITRATE: Record<string, number> = { aac: 96_000, opus: 64_000 };
const THUMB_LONG = 640;
const THUMB_AT_SEC = 1;

/** H.264 where the browser can encode it; the others in the order they play widely in MP4. */
export const VIDEO_CODECS: VideoCodec[] = ['avc', 'vp9', 'av1'];
/** AAC where the browser can encode it (Linux Chromium cannot); Opus otherwise. */
export const AUDIO_CODECS: AudioCodec[] = ['aac', 'opus'];

/**
 * The output size for a picture shown at `width` × `height`: the same shape, inside the box,
 * never larger than the input, both sides even (as the video encoders want them).
 */
export function fitSize(width: number, height: number): { width: number; height: number } {
  const portrait = height >= width;
  const boxW = portrait ? BOX_SHORT : BOX_LONG;
  const boxH = portrait ? BOX_LONG : BOX_SHORT;
  const scale = Math.min(1, boxW / width, boxH / height);
  const even = (x: number) =>
    Math.max(2, Math.min(2 * Math.round((x * scale) / 2), 2 * Math.floor(x / 2)));
  return { width: even(width), height: even(height) };
}

/**
 * The video bit rate for a picture of `size`: the full rate for the full box, less for a
 * smaller picture (a clip that is small already should not grow).
 */
export function videoBitrate(size: { width: number; height: number }): number {
  const share = (size.width * size.height) / (BOX_SHORT * BOX_LONG);
  return Math.round(VIDEO_BITRATE * Math.min(1, Math.max(0.25, share)));
}

/** The codecs this browser will use for a prepared clip, or an error when it has no encoder. */
export async function chooseCodecs(
  size: { width: number; height: number },
  audio: { numberOfChannels: number; sampleRate: number } | null,
): Promise<{ video: VideoCodec; audio: AudioCodec | null }> {
  const video = await getFirstEncodableVideoCodec(VIDEO_CODECS, {
    ...size,
    bitrate: videoBitrate(size),
  });
  if (!video) throw new Error('this browser cannot encode video');
  let sound: AudioCodec | null = null;
  if (audio) {
    for (const codec of AUDIO_CODECS) {
      const found = await getFirstEncodableAudioCodec([codec], {
        numberOfChannels: Math.min(2, audio.numberOfChannels),
        sampleRate: codec === 'opus' ? 48_000 : audio.sampleRate,
        bitrate: AUDIO_BITRATE[codec],
      });
      if (found) {
        sound = found;
        break;
      }
    }
  }
  return { video, audio: sound };
}

function openInput(file: MediaPath | Uint8Array): Input {
  const source = file instanceof Uint8Array ? new BufferSource(file) : new BlobSource(file as Blob);
  return new Input({ source, formats: ALL_FORMATS });
}

interface Plan {
  video: InputVideoTrack;
  sound: InputAudioTrack | null;
  channels: number;
  end: number;
  /** Frames a second of the input; the output is capped at MAX_FPS. */
  rate: number;
  rotation: Rotation;
  /** The picture can go straight to a scaling encoder (no flip, square pixels). */
  direct: boolean;
}

async function plan(input: Input): Promise<Plan> {
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error('the file has no picture');
  const sound = await input.getPrimaryAudioTrack();
  const end = Math.min(KEEP_SEC, await input.computeDuration());
  if (!(end > 0)) throw new Error('the clip is empty');
  const square =
    (await video.getSquarePixelWidth()) === (await video.getCodedWidth()) &&
    (await video.getSquarePixelHeight()) === (await video.getCodedHeight());
  return {
    video,
    sound,
    channels: sound ? Math.min(2, await sound.getNumberOfChannels()) : 0,
    end,
    rate: (await video.computePacketStats(120)).averagePacketRate,
    rotation: await video.getRotation(),
    direct: square && !(await video.getFlip()) && typeof VideoEncoder !== 'undefined',
  };
}

/**
 * Progress that only moves forward, in steps of at least half a percent (each step crosses
 * to the page and redraws the ring), and stays short of 1 until the still is made.
 */
export function forward(progress: (share: number) => void): (share: number) => void {
  let done = 0;
  return (share) => {
    const next = Math.min(0.98, share * 0.98);
    if (next - done >= 0.005 || (next === 0.98 && done < 0.98)) progress((done = next));
  };
}

// Written in one pass, movie box last: the app rewrites every prepared clip for fast start
// (a native host's files need it too).
const newOutput = () =>
  new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new BufferTarget() });

function audioOptions(p: Plan, codec: AudioCodec) {
  return {
    codec,
    bitrate: new Quality({ bitrate: AUDIO_BITRATE[codec] }),
    numberOfChannels: p.channels,
    ...(codec === 'opus' ? { sampleRate: 48_000 } : {}),
    forceTranscode: true,
  };
}

const outputBytes = (output: Output) => new Uint8Array((output.target as BufferTarget).buffer!);

/**
 * Keeps the first minute of the clip and encodes it again, smaller, as MP4. `progress` gets
 * the share done, from 0 to 1.
 */
export async function prepareClip(
  file: MediaPath,
  progress: (share: number) => void,
): Promise<PrepareAnswer> {
  progress(0);
  const input = openInput(file);
  try {
    const p = await plan(input);
    const report = forward(progress);
    let bytes: Uint8Array | null = null;
    if (p.direct) {
      try {
        bytes = await convertDirect(input, p, report);
      } catch (err) {
        if (!(err instanceof ScalingUnsupported)) throw err;
      }
    }
    bytes ??= await convertDrawn(input, p, report);
    const answer = await describe(bytes);
    progress(1);
    return answer;
  } finally {
    input.dispose();
  }
}

/** Frames to the scaling encoder; the sound through mediabunny beside it. */
async function convertDirect(
  input: Input,
  p: Plan,
  report: (share: number) => void,
): Promise<Uint8Array> {
  const size = fitSize(await p.video.getCodedWidth(), await p.video.getCodedHeight());
  const codecs = await chooseCodecs(
    size,
    p.sound ? { numberOfChannels: p.channels, sampleRate: await p.sound.getSampleRate() } : null,
  );
  const output = newOutput();
  const source = new EncodedVideoPacketSource(codecs.video);
  output.addVideoTrack(source, { rotation: p.rotation });
  let sound: Conversion | null = null;
  if (codecs.audio) {
    sound = await Conversion.init({
      input,
      output,
      composable: true,
      tracks: 'primary',
      // Sound frames run a few milliseconds past their cut; stop short so the clip stays in
      // its minute.
      trim: { start: 0, end: p.end > 0.1 ? p.end - 0.02 : p.end },
      video: { discard: true },
      audio: audioOptions(p, codecs.audio),
      showWarnings: false,
    });
    if (!sound.isValid) throw new Error('the sound cannot be converted');
  }
  await output.start();
  try {
    await Promise.all([
      encodeScaled({
        track: p.video,
        source,
        codec: codecs.video,
        ...size,
        bitrate: videoBitrate(size),
        end: p.end,
        maxFps: MAX_FPS,
        keyFrameSec: 2,
        onTime: (t) => report(t / p.end),
      }),
      sound?.execute(),
    ]);
    await output.finalize();
  } catch (err) {
    await sound?.cancel().catch(() => {});
    await output.cancel().catch(() => {});
    throw err;
  }
  return outputBytes(output);
}

/** Every frame drawn at the new size through mediabunny's conversion, the turn baked in. */
async function convertDrawn(
  input: Input,
  p: Plan,
  report: (share: number) => void,
): Promise<Uint8Array> {
  const size = fitSize(await p.video.getDisplayWidth(), await p.video.getDisplayHeight());
  const codecs = await chooseCodecs(
    size,
    p.sound ? { numberOfChannels: p.channels, sampleRate: await p.sound.getSampleRate() } : null,
  );
  const output = newOutput();
  const conversion = await Conversion.init({
    input,
    output,
    tracks: 'primary',
    trim: { start: 0, end: p.end },
    video: {
      ...size,
      fit: 'fill',
      codec: codecs.video,
      bitrate: new Quality({ bitrate: videoBitrate(size) }),
      // Phones film at 60 frames a second; half of them is plenty for a sung cover.
      frameRate: Number.isFinite(p.rate) && p.rate > MAX_FPS + 1 ? MAX_FPS : undefined,
      keyFrameInterval: 2,
      allowTransformationMetadata: false,
      forceTranscode: true,
    },
    audio: codecs.audio ? audioOptions(p, codecs.audio) : { discard: true },
    // The phone's tags (place, device) are not passed on.
    tags: {},
    showWarnings: false,
  });
  if (!conversion.isValid) {
    const why = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`);
    throw new Error(`the clip cannot be converted (${why.join(', ')})`);
  }
  conversion.onProgress = report;
  await conversion.execute();
  return outputBytes(output);
}

/** Size, length and a still of a prepared file, read from the file itself. */
async function describe(bytes: Uint8Array): Promise<PrepareAnswer> {
  const input = openInput(bytes);
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('the prepared file has no picture');
    const width = await video.getDisplayWidth();
    const height = await video.getDisplayHeight();
    const ms = Math.round((await input.computeDuration()) * 1000);
    let thumb: Uint8Array = new Uint8Array(0);
    try {
      thumb = await still(video, width, height, ms / 1000);
    } catch {
      // the still is optional; the app shows the song cover instead
    }
    return { path: bytes, thumb, width, height, ms };
  } finally {
    input.dispose();
  }
}

async function still(
  video: InputVideoTrack,
  width: number,
  height: number,
  seconds: number,
): Promise<Uint8Array> {
  const scale = Math.min(1, THUMB_LONG / Math.max(width, height));
  const sink = new CanvasSink(video, {
    width: Math.round(width * scale),
    height: Math.round(height * scale),
    fit: 'fill',
  });
  // A moment in, past a fade from black; the first frame for very short clips.
  const frame =
    (await sink.getCanvas(Math.min(THUMB_AT_SEC, seconds / 2))) ?? (await sink.getCanvas(0));
  if (!frame) return new Uint8Array(0);
  const canvas = frame.canvas;
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b ? resolve(b) : reject(new Error('no still'))),
            'image/jpeg',
            0.85,
          ),
        );
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The sound of the first minute as one channel at `rate` samples a second, starting at the
 * clip's time 0: the channels averaged, then resampled.
 */
export async function decodePcm(file: MediaPath, rate: number): Promise<Float32Array> {
  const input = openInput(file);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('the clip has no sound');
    const end = Math.min(KEEP_SEC, await input.computeDuration());
    const sourceRate = await track.getSampleRate();
    const length = Math.ceil(end * sourceRate);
    if (length <= 0) return new Float32Array(0);
    const mono = new Float32Array(length);
    let plane = new Float32Array(0);
    for await (const sample of new AudioSampleSink(track).samples(0, end)) {
      try {
        const at = Math.round(sample.timestamp * sourceRate);
        const from = Math.max(0, -at);
        const count = Math.min(sample.numberOfFrames, length - at);
        const share = 1 / sample.numberOfChannels;
        if (plane.length < sample.numberOfFrames) plane = new Float32Array(sample.numberOfFrames);
        for (let c = 0; c < sample.numberOfChannels; c++) {
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          for (let j = from; j < count; j++) mono[at + j] += plane[j] * share;
        }
      } finally {
        sample.close();
      }
    }
    return resample(mono, sourceRate, rate);
  } finally {
    input.dispose();
  }
}
