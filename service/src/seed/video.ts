import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { RATE, type SungNote } from './synth.js';

/** What one demo video shows: whose voice it is and what they sing when. */
export interface VideoLook {
  name: string;
  title: string;
  colour: [number, number, number];
  notes: SungNote[];
}

export const WIDTH = 288;
export const HEIGHT = 512;
export const FPS = 12;
const KBPS = 64;
/**
 * LAME's encoder delay plus the MP3 decoder's: the sound comes out this many samples late. The
 * demo's lead-in is silence, so dropping as many samples in front puts every note back where
 * its features and maps say it is.
 */
export const MP3_DELAY = 576 + 529;

const here = fileURLToPath(new URL('.', import.meta.url));
const FONT = 'SolmiaDemo';
const fontFile = join(
  here,
  '../../../node_modules/pretendard/dist/public/static/Pretendard-Bold.otf',
);
let fontReady: boolean | null = null;
function fontFamily(): string {
  if (fontReady === null) {
    fontReady = existsSync(fontFile) && GlobalFonts.registerFromPath(fontFile, FONT) != null;
  }
  return fontReady ? FONT : 'sans-serif';
}

const rgb = (c: [number, number, number], k = 1, a = 1) =>
  `rgba(${Math.round(c[0] * k)}, ${Math.round(c[1] * k)}, ${Math.round(c[2] * k)}, ${a})`;

/** Loudness per video frame, 0 to 1, for the pulse of the singing light. */
function loudness(samples: Float32Array): Float32Array {
  const per = Math.floor(RATE / FPS);
  const out = new Float32Array(Math.ceil(samples.length / per));
  let peak = 1e-6;
  for (let f = 0; f < out.length; f++) {
    let s = 0;
    const end = Math.min(samples.length, (f + 1) * per);
    for (let i = f * per; i < end; i++) s += samples[i] * samples[i];
    out[f] = Math.sqrt(s / per);
    peak = Math.max(peak, out[f]);
  }
  for (let f = 0; f < out.length; f++) out[f] /= peak;
  return out;
}

const PX_PER_SEC = 70;
const PLAYHEAD = WIDTH * 0.3;

/**
 * One frame at `t` seconds: the singer's colour, the melody as a ribbon of notes running past a
 * light that rises and falls with the note being sung, and the singer's name.
 */
export function drawFrame(g: SKRSContext2D, look: VideoLook, t: number, loud: number): void {
  const { colour, notes } = look;
  const bg = g.createLinearGradient(0, 0, WIDTH * 0.4, HEIGHT);
  bg.addColorStop(0, rgb(colour, 1.05));
  bg.addColorStop(0.55, rgb(colour, 0.55));
  bg.addColorStop(1, rgb(colour, 0.18));
  g.fillStyle = bg;
  g.fillRect(0, 0, WIDTH, HEIGHT);

  let lo = 127;
  let hi = 0;
  for (const n of notes) {
    lo = Math.min(lo, n.pitch);
    hi = Math.max(hi, n.pitch);
  }
  const span = Math.max(6, hi - lo);
  const yOf = (p: number) => HEIGHT * 0.68 - ((p - lo) / span) * HEIGHT * 0.28;

  let now: SungNote | null = null;
  for (const n of notes) {
    const x0 = PLAYHEAD + (n.start - t) * PX_PER_SEC;
    const x1 = x0 + n.dur * PX_PER_SEC - 3;
    if (x1 < -10 || x0 > WIDTH + 10) continue;
    const sung = n.start <= t && t < n.start + n.dur;
    if (sung) now = n;
    g.fillStyle = sung ? 'rgba(255,255,255,0.95)' : `rgba(255,255,255,${n.start < t ? 0.28 : 0.5})`;
    g.beginPath();
    g.roundRect(x0, yOf(n.pitch) - 5, Math.max(4, x1 - x0), 10, 5);
    g.fill();
  }

  // The light follows the note being sung and glides through the rests.
  let y = yOf((lo + hi) / 2);
  if (now) y = yOf(now.pitch);
  else {
    const next = notes.find((n) => n.start > t);
    const prev = [...notes].reverse().find((n) => n.start + n.dur <= t);
    if (prev && next) {
      const k = (t - prev.start - prev.dur) / Math.max(0.05, next.start - prev.start - prev.dur);
      y = yOf(prev.pitch) + (yOf(next.pitch) - yOf(prev.pitch)) * Math.min(1, k);
    } else if (next) y = yOf(next.pitch);
    else if (prev) y = yOf(prev.pitch);
  }
  const r = 10 + 18 * loud;
  const glow = g.createRadialGradient(PLAYHEAD, y, 0, PLAYHEAD, y, r * 2.6);
  glow.addColorStop(0, 'rgba(255,255,255,0.9)');
  glow.addColorStop(0.35, rgb(colour, 1.3, 0.6));
  glow.addColorStop(1, rgb(colour, 1, 0));
  g.fillStyle = glow;
  g.beginPath();
  g.arc(PLAYHEAD, y, r * 2.6, 0, Math.PI * 2);
  g.fill();

  const family = fontFamily();
  g.fillStyle = 'rgba(255,255,255,0.96)';
  g.textAlign = 'center';
  g.font = `bold 34px ${family}`;
  g.fillText(look.name, WIDTH / 2, HEIGHT * 0.24);
  g.fillStyle = 'rgba(255,255,255,0.7)';
  g.font = `bold 17px ${family}`;
  g.fillText(look.title, WIDTH / 2, HEIGHT * 0.24 + 30);
}

/** A singer's face: a square in their colour with the first letter of their name, as a JPEG. */
export function renderFace(name: string, colour: [number, number, number], size = 160): Buffer {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const bg = g.createLinearGradient(0, 0, size * 0.4, size);
  bg.addColorStop(0, rgb(colour, 1.1));
  bg.addColorStop(1, rgb(colour, 0.5));
  g.fillStyle = bg;
  g.fillRect(0, 0, size, size);
  const glow = g.createRadialGradient(
    size * 0.3,
    size * 0.28,
    0,
    size * 0.3,
    size * 0.28,
    size * 0.6,
  );
  glow.addColorStop(0, 'rgba(255,255,255,0.45)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, size, size);
  g.fillStyle = 'rgba(255,255,255,0.96)';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = `bold ${Math.round(size * 0.42)}px ${fontFamily()}`;
  g.fillText([...name][0] ?? '?', size / 2, size * 0.53);
  return canvas.toBuffer('image/jpeg', 85);
}

/** Mono samples as MP3 frames, each one packet of the file's sound track. */
export function mp3Frames(samples: Float32Array): { frames: Uint8Array[]; perFrame: number } {
  const pcm = new Int16Array(Math.max(0, samples.length - MP3_DELAY));
  for (let i = 0; i < pcm.length; i++) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i + MP3_DELAY] * 32767)));
  }
  const enc = new Mp3Encoder(1, RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const b = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (b.length) parts.push(new Uint8Array(b));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const all = Buffer.concat(parts);
  // MPEG-2 layer III at 22,050 Hz: 576 samples a frame, 72 bytes per kbit/s per 22.05 kHz.
  const frames: Uint8Array[] = [];
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let off = 0;
  while (off + 4 <= all.length) {
    if (all[off] !== 0xff || (all[off + 1] & 0xf0) !== 0xf0) throw new Error('mp3: lost sync');
    const kbps = bitrates[all[off + 2] >> 4];
    const pad = (all[off + 2] >> 1) & 1;
    const len = Math.floor((72 * kbps * 1000) / RATE) + pad;
    frames.push(all.subarray(off, off + len));
    off += len;
  }
  return { frames, perFrame: 576 };
}

const isEncoderModule = (v: unknown): v is typeof import('h264-mp4-encoder') =>
  typeof v === 'object' &&
  v !== null &&
  'createH264MP4Encoder' in v &&
  typeof v.createH264MP4Encoder === 'function';

/** A vertical H.264 video of `look` with `samples` as its MP3 sound, and a picture from it. */
export async function renderVoice(
  samples: Float32Array,
  look: VideoLook,
): Promise<{ mp4: Uint8Array<ArrayBuffer>; photo: Buffer }> {
  const seconds = samples.length / RATE;
  const count = Math.ceil(seconds * FPS);
  const loud = loudness(samples);
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');

  // Loaded here, on the render threads only: the encoder installs process-wide handlers for
  // uncaught errors and rejections that abort, and they must never reach the service's thread.
  const mod = await import('h264-mp4-encoder');
  // a CommonJS module: its functions may come under `default` when imported from ESM
  const HME = 'default' in mod && isEncoderModule(mod.default) ? mod.default : mod;
  const enc = await HME.createH264MP4Encoder();
  enc.width = WIDTH;
  enc.height = HEIGHT;
  enc.frameRate = FPS;
  enc.speed = 10;
  enc.quantizationParameter = 30;
  // a key frame every second, so a seek to any second decodes at once
  enc.groupOfPictures = FPS;
  enc.outputFilename = `voice-${process.pid}-${Math.random().toString(36).slice(2)}.mp4`;
  enc.initialize();
  let photo: Buffer | null = null;
  const photoAt = Math.min(count - 1, Math.floor((look.notes[0]?.start ?? 0) * FPS + FPS * 2));
  for (let f = 0; f < count; f++) {
    drawFrame(g, look, f / FPS, loud[Math.min(loud.length - 1, f)] ?? 0);
    // the canvas's own pixels (RGBA, opaque), without the copy an ImageData makes
    enc.addFrameRgba(canvas.data());
    if (f === photoAt) photo = canvas.toBuffer('image/jpeg', 82);
  }
  enc.finalize();
  const picture = enc.FS.readFile(enc.outputFilename);
  enc.FS.unlink(enc.outputFilename);
  enc.delete();

  // The encoder writes pictures only; mediabunny puts them beside the sound in one file whose
  // index comes first, so playback starts before the whole file is in.
  const input = new Input({ source: new BufferSource(picture), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track?.getDecoderConfig();
  if (!track || !config) throw new Error('demo video: no picture track');
  const target = new BufferTarget();
  const out = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new EncodedVideoPacketSource('avc');
  const sound = new EncodedAudioPacketSource('mp3');
  out.addVideoTrack(video, { frameRate: FPS });
  out.addAudioTrack(sound);
  await out.start();
  let first = true;
  for await (const p of new EncodedPacketSink(track).packets()) {
    await video.add(p, first ? { decoderConfig: config } : undefined);
    first = false;
  }
  const { frames, perFrame } = mp3Frames(samples);
  for (const [i, data] of frames.entries()) {
    const p = new EncodedPacket(data, 'key', (i * perFrame) / RATE, perFrame / RATE);
    await sound.add(
      p,
      i === 0 ? { decoderConfig: { codec: 'mp3', sampleRate: RATE, numberOfChannels: 1 } } : {},
    );
  }
  await out.finalize();
  input.dispose();
  return { mp4: new Uint8Array(target.buffer!), photo: photo! };
}
