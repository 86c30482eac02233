import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { align } from '../../../app/src/align/align';
import { chroma } from '../../../app/src/align/chroma';
import { chromaText } from '../../../app/src/align/text';
import { gradientPng } from '../png.js';
import { MELODIES } from './melodies.js';
import { RATE, halfRate, sing, wav, type Performance, type Timbre } from './synth.js';

/** One demo voice's generated files and sound features. */
export interface VoiceAsset {
  song: number;
  voice: number;
  perf: Performance;
  audioFile: string;
  photoFile: string;
  chroma: string;
  frames: number;
  durationSec: number;
  /** What an upload of this voice would carry: a map one way or the other, or none. */
  alignMap: (number | null)[] | null;
  refMap: (number | null)[] | null;
  score: number | null;
}

const TIMBRES: Timbre[] = ['voiceA', 'voiceO', 'flute', 'pluck'];
const PALETTE: [number, number, number][] = [
  [247, 146, 46],
  [146, 168, 246],
  [231, 163, 243],
  [201, 212, 251],
  [60, 60, 90],
  [255, 214, 120],
];

/** The demo's performances: 3 to 5 per song, in other keys, tempi, lead-ins and timbres. */
export function recipe(): Performance[][] {
  return MELODIES.map((_, s) => {
    const count = 3 + (s % 3);
    return Array.from({ length: count }, (_, v) => ({
      shift: [0, 3, -2, 5, -4][(v + s) % 5],
      tempo: [1, 0.93, 1.07, 0.96, 1.09][(v * 2 + s) % 5],
      lead: [0.6, 2.4, 1.2, 3.6, 0.9][(v + 2 * s) % 5],
      // Each song's first voice, its reference, is sung; the others vary.
      timbre: v === 0 ? (s % 2 ? 'voiceO' : 'voiceA') : TIMBRES[(v + s) % TIMBRES.length],
      seed: 1000 * s + v + 1,
    }));
  });
}

const here = fileURLToPath(new URL('.', import.meta.url));
const alignDir = join(here, '../../../app/src/align');

/** Changes of the melodies, the synthesiser or the features make a new cache entry. */
function cacheKey(): string {
  const h = createHash('sha256');
  h.update(JSON.stringify({ v: 1, MELODIES, recipe: recipe(), RATE }));
  for (const f of ['synth.ts', 'melodies.ts', 'assets.ts']) h.update(readFileSync(join(here, f)));
  for (const f of [
    'align.ts',
    'passes.ts',
    'align_simd.ts',
    'chroma.ts',
    'chroma_simd.ts',
    'text.ts',
    'tables.ts',
    'wasm.ts',
  ]) {
    const p = join(alignDir, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex').slice(0, 16);
}

function build(dir: string): VoiceAsset[] {
  const out: VoiceAsset[] = [];
  recipe().forEach((perfs, s) => {
    let refFrames: Float32Array[] | null = null;
    perfs.forEach((perf, v) => {
      const samples = sing(MELODIES[s], perf);
      const frames = chroma(halfRate(samples));
      const audioFile = `s${s}v${v}.wav`;
      const photoFile = `s${s}v${v}.png`;
      writeFileSync(join(dir, audioFile), wav(samples));
      const a = PALETTE[(s + v) % PALETTE.length];
      const b = PALETTE[(s * 2 + v + 3) % PALETTE.length];
      writeFileSync(join(dir, photoFile), gradientPng(270, 480, a, b, perf.seed));
      let alignMap: (number | null)[] | null = null;
      let refMap: (number | null)[] | null = null;
      let score: number | null = null;
      if (!refFrames) {
        refFrames = frames;
      } else {
        // The same choice as a phone makes at upload: the shorter sequence goes first.
        const refShorter = refFrames.length < frames.length;
        const r = refShorter ? align(refFrames, frames) : align(frames, refFrames);
        if (r) {
          score = r.score;
          if (r.score <= 0.5) {
            if (refShorter) refMap = r.map;
            else alignMap = r.map;
          }
        }
      }
      out.push({
        song: s,
        voice: v,
        perf,
        audioFile,
        photoFile,
        chroma: chromaText(frames),
        frames: frames.length,
        durationSec: Math.round(samples.length / RATE),
        alignMap,
        refMap,
        score,
      });
    });
  });
  return out;
}

/**
 * The demo's files and features, made once per machine and kept under `cacheRoot` by a hash of
 * everything that shapes them, so that each fresh service seeds in a moment.
 */
export function demoAssets(cacheRoot: string): { dir: string; voices: VoiceAsset[] } {
  const dir = join(cacheRoot, cacheKey());
  const manifest = join(dir, 'manifest.json');
  if (existsSync(manifest)) {
    return { dir, voices: JSON.parse(readFileSync(manifest, 'utf8')) as VoiceAsset[] };
  }
  mkdirSync(cacheRoot, { recursive: true });
  const tmp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  mkdirSync(tmp, { recursive: true });
  const voices = build(tmp);
  writeFileSync(join(tmp, 'manifest.json'), JSON.stringify(voices));
  try {
    renameSync(tmp, dir);
  } catch {
    // Another process finished first: its copy is the same.
    rmSync(tmp, { recursive: true, force: true });
  }
  // Entries of earlier recipes are never read again.
  for (const old of readdirSync(cacheRoot)) {
    if (/^[0-9a-f]{16}$/.test(old) && join(cacheRoot, old) !== dir) {
      rmSync(join(cacheRoot, old), { recursive: true, force: true });
    }
  }
  return { dir, voices };
}
