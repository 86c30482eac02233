import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { align, keyShiftOf } from '../../../app/src/align/align';
import { chroma } from '../../../app/src/align/chroma';
import { chromaText } from '../../../app/src/align/text';
import { SINGERS, singerOf } from './cast.js';
import { MELODIES } from './melodies.js';
import { RATE, halfRate, sing, timeline, type Performance, type Timbre } from './synth.js';
import { renderFace } from './video.js';
import { RenderPool, type Rendered } from './video_pool.js';

/** The picture of singer `i` of the cast, beside the voices in the cache. */
export const faceFile = (i: number) => `face${i}.jpg`;

const map = Type.Union([Type.Array(Type.Union([Type.Number(), Type.Null()])), Type.Null()]);
const timbre = Type.Union([
  Type.Literal('voiceA'),
  Type.Literal('voiceO'),
  Type.Literal('flute'),
  Type.Literal('pluck'),
]);

/** One demo voice's generated files and sound features, as the cache's manifest lists them. */
const VoiceAssetSchema = Type.Object({
  song: Type.Number(),
  voice: Type.Number(),
  perf: Type.Object({
    shift: Type.Number(),
    tempo: Type.Number(),
    lead: Type.Number(),
    timbre,
    seed: Type.Number(),
  }),
  /** the vertical video with its sound, as an upload brings it */
  videoFile: Type.String(),
  photoFile: Type.String(),
  chroma: Type.String(),
  frames: Type.Number(),
  durationSec: Type.Number(),
  /** What an upload of this voice would carry: a map one way or the other, or none. */
  alignMap: map,
  refMap: map,
  /** Semitones the voice sings above its reference (0…11) when it has a map; else null. */
  keyShift: Type.Union([Type.Number(), Type.Null()]),
  score: Type.Union([Type.Number(), Type.Null()]),
});
const Manifest = Type.Array(VoiceAssetSchema);

export type VoiceAsset = Static<typeof VoiceAssetSchema>;

const TIMBRES: Timbre[] = ['voiceA', 'voiceO', 'flute', 'pluck'];

/**
 * Songs whose voices all sing in their reference's key, some an octave away (each song's
 * octaves stay inside the band the chroma reads), so that they can sing together as a choir.
 */
export const CHOIR_SONGS: Record<number, number[]> = {
  0: [0, 0, -12, 0, 12],
  1: [0, 0, -12, 0, -12],
};

/** The demo's performances: 3 to 5 per song, in other keys, tempi, lead-ins and timbres. */
export function recipe(): Performance[][] {
  return MELODIES.map((_, s) => {
    const choir = CHOIR_SONGS[s];
    const count = choir ? choir.length : 3 + (s % 3);
    return Array.from({ length: count }, (_, v) => ({
      shift: choir ? [0, 3, -2, 5, -4][s % 5] + choir[v] : [0, 3, -2, 5, -4][(v + s) % 5],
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
  h.update(JSON.stringify({ v: 4, MELODIES, recipe: recipe(), RATE, SINGERS }));
  for (const f of ['synth.ts', 'melodies.ts', 'assets.ts', 'cast.ts', 'video.ts'])
    h.update(readFileSync(join(here, f)));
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

async function build(dir: string): Promise<VoiceAsset[]> {
  const out: VoiceAsset[] = [];
  const videos: Promise<Rendered>[] = [];
  const pool = new RenderPool();
  try {
    for (const [s, perfs] of recipe().entries()) {
      let refFrames: Float32Array[] | null = null;
      for (const [v, perf] of perfs.entries()) {
        const samples = sing(MELODIES[s], perf);
        const singer = SINGERS[singerOf(s, v)];
        const video = pool.render({
          samples,
          look: {
            name: singer.nickname,
            title: MELODIES[s].title,
            colour: singer.colour,
            notes: timeline(MELODIES[s], perf).notes,
          },
        });
        // a failure is answered below, once every job is handed out
        video.catch(() => {});
        videos.push(video);
        const frames = chroma(halfRate(samples));
        let alignMap: (number | null)[] | null = null;
        let refMap: (number | null)[] | null = null;
        let keyShift: number | null = null;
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
              keyShift = keyShiftOf(r.shift, !refShorter);
            }
          }
        }
        out.push({
          song: s,
          voice: v,
          perf,
          videoFile: `s${s}v${v}.mp4`,
          photoFile: `s${s}v${v}.jpg`,
          chroma: chromaText(frames),
          frames: frames.length,
          durationSec: Math.round(samples.length / RATE),
          alignMap,
          refMap,
          keyShift,
          score,
        });
        // the threads take each job as it comes
        await new Promise((r) => setImmediate(r));
      }
    }
    const rendered = await Promise.all(videos);
    for (const [i, a] of out.entries()) {
      writeFileSync(join(dir, a.videoFile), rendered[i].mp4);
      writeFileSync(join(dir, a.photoFile), rendered[i].photo);
    }
  } finally {
    await pool.close();
  }
  for (const [i, singer] of SINGERS.entries()) {
    writeFileSync(join(dir, faceFile(i)), renderFace(singer.nickname, singer.colour));
  }
  return out;
}

/**
 * The demo's files and features, made once per machine and kept under `cacheRoot` by a hash of
 * everything that shapes them, so that each fresh service seeds in a moment.
 */
export async function demoAssets(
  cacheRoot: string,
  say: (line: string) => void = () => {},
): Promise<{ dir: string; voices: VoiceAsset[] }> {
  const dir = join(cacheRoot, cacheKey());
  const manifest = join(dir, 'manifest.json');
  if (existsSync(manifest)) return { dir, voices: readManifest(manifest) };
  mkdirSync(cacheRoot, { recursive: true });
  // One process makes the files while others starting at the same time wait for them: the
  // videos take every core for a while, and making them twice at once only doubles the wait.
  const lock = `${dir}.lock`;
  let waiting = false;
  while (!takeLock(lock)) {
    if (existsSync(manifest)) return { dir, voices: readManifest(manifest) };
    if (!waiting) say(SAY_WAITING);
    waiting = true;
    await new Promise((r) => setTimeout(r, 200));
  }
  // The lock's time shows its maker is alive; a lock left by a process that died goes stale.
  const alive = setInterval(() => touch(lock), LOCK_STALE_MS / 4);
  const started = Date.now();
  try {
    if (!existsSync(manifest)) say(sayMaking(cacheRoot));
    const made = await make(cacheRoot, dir, manifest);
    say(sayMade(Date.now() - started));
    return made;
  } finally {
    clearInterval(alive);
    rmSync(lock, { recursive: true, force: true });
  }
}

// What a first start prints while it makes the demo (it takes a while and would look stuck).
export const SAY_WAITING = 'SOLMIA: another start is making the demo voices; waiting for it…';
export const sayMaking = (cacheRoot: string) =>
  `SOLMIA: making the demo voices (synthesized videos, once per machine, kept in ${cacheRoot}); this takes a little while…`;
export const sayMade = (ms: number) => `SOLMIA: demo voices made in ${(ms / 1000).toFixed(1)} s`;

/** The voices a manifest lists; a file that does not list them is named, not half read. */
function readManifest(file: string): VoiceAsset[] {
  const voices: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Value.Check(Manifest, voices)) {
    throw new Error(`${file} does not list demo voices: remove its folder to make them again`);
  }
  return voices;
}

/** A lock is a folder (made or not, atomically). */
function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    return true;
  } catch {
    try {
      if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS) {
        rmSync(lock, { recursive: true, force: true });
        mkdirSync(lock);
        return true;
      }
    } catch {
      // taken again meanwhile
    }
    return false;
  }
}

function touch(lock: string) {
  try {
    const now = new Date();
    utimesSync(lock, now, now);
  } catch {
    // gone: nothing to keep alive
  }
}

const LOCK_STALE_MS = 60_000;

async function make(
  cacheRoot: string,
  dir: string,
  manifest: string,
): Promise<{ dir: string; voices: VoiceAsset[] }> {
  if (existsSync(manifest)) return { dir, voices: readManifest(manifest) };
  const tmp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  mkdirSync(tmp, { recursive: true });
  const voices = await build(tmp);
  writeFileSync(join(tmp, 'manifest.json'), JSON.stringify(voices));
  try {
    renameSync(tmp, dir);
  } catch {
    // Another process finished first: its copy is the same.
    rmSync(tmp, { recursive: true, force: true });
  }
  // Entries of earlier recipes are never read again.
  for (const old of readdirSync(cacheRoot)) {
    if (/^[0-9a-f]{16}(\.tmp-.*)?$/.test(old) && !join(cacheRoot, old).startsWith(dir)) {
      rmSync(join(cacheRoot, old), { recursive: true, force: true });
    }
  }
  return { dir, voices };
}
