/**
 * The browser's side of "prepare" and "pcm": WebCodecs through mediabunny. Loaded on demand by
 * the media channel, so the app's first screen does not carry the converter.
 */
import {
  ALL_FORMATS,
  AudioBufferSink,
  BlobSource,
  BufferSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  getFirstEncodableAudioCodec,
  getFirstEncodableVideoCodec,
  type AudioCodec,
  type VideoCodec,
} from 'mediabunny';
import type { MediaPath, PrepareAnswer } from './media_channel';
import { resample } from './resample';

/** Only the start of a clip is posted. */
export const KEEP_SEC = 60;

/**
 * The prepared picture fits in 540 × 960 (turned for landscape clips) at about 0.9 Mbit/s with
 * the sound, so a full minute stays near 6.5 MiB, well below the 8 MiB the service takes.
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

/**
 * Keeps the first minute of the clip and encodes it again, smaller, as MP4 with the turn of
 * the picture baked in. `progress` gets the share done, from 0 to 1.
 */
export async function prepareClip(
  file: MediaPath,
  progress: (share: number) => void,
): Promise<PrepareAnswer> {
  progress(0);
  const input = openInput(file);
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('the file has no picture');
    const sound = await input.getPrimaryAudioTrack();
    const size = fitSize(await video.getDisplayWidth(), await video.getDisplayHeight());
    const end = Math.min(KEEP_SEC, await input.computeDuration());
    if (!(end > 0)) throw new Error('the clip is empty');
    const rate = (await video.computePacketStats(120)).averagePacketRate;
    const codecs = await chooseCodecs(
      size,
      sound
        ? {
            numberOfChannels: await sound.getNumberOfChannels(),
            sampleRate: await sound.getSampleRate(),
          }
        : null,
    );
    // Written in one pass, movie box last; the app rewrites every prepared clip for fast start
    // (a native host's files need it too).
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new BufferTarget(),
    });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      trim: { start: 0, end },
      video: {
        ...size,
        fit: 'fill',
        codec: codecs.video,
        bitrate: new Quality({ bitrate: videoBitrate(size) }),
        // Phones film at 60 frames a second; half of them is plenty for a sung cover.
        frameRate: Number.isFinite(rate) && rate > MAX_FPS + 1 ? MAX_FPS : undefined,
        keyFrameInterval: 2,
        // Some players ignore the turn written into a file; a turned picture plays right anywhere.
        allowTransformationMetadata: false,
        forceTranscode: true,
      },
      audio: codecs.audio
        ? {
            codec: codecs.audio,
            bitrate: new Quality({ bitrate: AUDIO_BITRATE[codecs.audio] }),
            numberOfChannels: Math.min(2, (await sound?.getNumberOfChannels()) ?? 2),
            ...(codecs.audio === 'opus' ? { sampleRate: 48_000 } : {}),
            forceTranscode: true,
          }
        : { discard: true },
      // The phone's tags (place, device) are not passed on.
      tags: {},
      showWarnings: false,
    });
    if (!conversion.isValid) {
      const why = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`);
      throw new Error(`the clip cannot be converted (${why.join(', ')})`);
    }
    let done = 0;
    conversion.onProgress = (share) => {
      // Monotonic, and short of 1 until the still is made.
      const next = Math.min(0.98, Math.max(done, share * 0.98));
      if (next > done) progress((done = next));
    };
    await conversion.execute();
    const bytes = new Uint8Array((output.target as BufferTarget).buffer!);
    const answer = await describe(bytes);
    progress(1);
    return answer;
  } finally {
    input.dispose();
  }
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
  video: Awaited<ReturnType<Input['getPrimaryVideoTrack']>> & object,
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
    for await (const { buffer, timestamp } of new AudioBufferSink(track).buffers(0, end)) {
      const at = Math.round(timestamp * sourceRate);
      const from = Math.max(0, -at);
      const count = Math.min(buffer.length, length - at);
      const share = 1 / buffer.numberOfChannels;
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const data = buffer.getChannelData(c);
        for (let j = from; j < count; j++) mono[at + j] += data[j] * share;
      }
    }
    return resample(mono, sourceRate, rate);
  } finally {
    input.dispose();
  }
}
