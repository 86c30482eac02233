/**
 * chroma of 60 s of sound and align of 600 × 600 and 600 × 1800 frames, against the same
 * algorithm in NumPy on the same data, measured side by side in one run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { alignUsing, jsPasses } from '../app/src/align/align';
import { simdPasses } from '../app/src/align/align_simd';
import { chroma } from '../app/src/align/chroma';
import { benchDir, outDir, table, timed } from './common';

const RATE = 11025;
const REPEATS = Number(process.env.BENCH_REPEATS ?? 9);

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A sung-like melody: notes of a major scale with a few harmonics, vibrato and breath noise. */
function melody(seconds: number, { semitones = 0, tempo = 1, lead = 0, seed = 1 } = {}) {
  const r = rng(seed);
  const notes: [number, number][] = [];
  const scale = [0, 2, 4, 5, 7, 9, 11, 12];
  for (let t = 0; t < seconds * 1.2;) {
    const d = 0.25 + 0.25 * Math.floor(r() * 3);
    notes.push([57 + scale[Math.floor(r() * scale.length)], d]);
    t += d;
  }
  const x = new Float32Array(Math.round(seconds * RATE));
  const noise = rng(seed + 99);
  let phase = 0;
  let n = 0;
  let noteEnd = lead;
  for (let i = 0; i < x.length; i++) {
    const t = i / RATE;
    while (t >= noteEnd && n < notes.length) noteEnd += notes[n++][1] / tempo;
    const midi = t < lead ? 0 : notes[Math.max(0, n - 1)][0] + semitones;
    const f = 440 * 2 ** ((midi - 69) / 12) * (1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t));
    phase += (2 * Math.PI * f) / RATE;
    const s = midi
      ? 0.5 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase)
      : 0;
    x[i] = s + 0.03 * (noise() - 0.5);
  }
  return x;
}

const seconds = (frames: number) => ((frames - 1) * 1102 + 2048) / RATE;
const flat = (fs: Float32Array[]) => {
  const out = new Float32Array(fs.length * 12);
  fs.forEach((f, i) => out.set(f, i * 12));
  return out;
};

const sound = melody(60);
const a = chroma(melody(seconds(600), { seed: 3 })).slice(0, 600);
const b600 = chroma(melody(seconds(600), { seed: 3, semitones: 3, tempo: 0.95, lead: 2 })).slice(
  0,
  600,
);
const b1800 = chroma(
  melody(seconds(1800), { seed: 3, semitones: -2, tempo: 1.05, lead: 30 }),
).slice(0, 1800);
writeFileSync(join(outDir, 'sound.f32'), sound);
writeFileSync(join(outDir, 'a.f32'), flat(a));
writeFileSync(join(outDir, 'b600.f32'), flat(b600));
writeFileSync(join(outDir, 'b1800.f32'), flat(b1800));

const simd = simdPasses();
const jsChroma = timed(() => chroma(sound), REPEATS * 4);
const js600 = timed(() => alignUsing(simd ?? jsPasses, a, b600), REPEATS);
const js1800 = timed(() => alignUsing(simd ?? jsPasses, a, b1800), REPEATS);
const plain600 = timed(() => alignUsing(jsPasses, a, b600), Math.max(3, REPEATS >> 1), 1);

// Debian's NumPy and any other python3 on PATH with NumPy; each kernel is held against the faster.
const pythons = ['/usr/bin/python3', 'python3'].filter(
  (p) => (!p.startsWith('/') || existsSync(p)) && spawnSync(p, ['-c', 'import numpy']).status === 0,
);
if (!pythons.length) throw new Error('no python3 with numpy found');
type NumpyRun = {
  python: string;
  numpy: string;
  chroma: { ms: number; frames: number[][] };
  align600: { ms: number; map: number[]; score: number; shift: number };
  align1800: { ms: number; map: number[]; score: number; shift: number };
};
const runs: NumpyRun[] = pythons.map((python) => {
  const run = spawnSync(python, [join(benchDir, 'numpy_kernels.py'), outDir, String(REPEATS)], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(`numpy kernels failed: ${run.stderr}`);
  return { python, ...JSON.parse(run.stdout) };
});
const fastest = (key: 'chroma' | 'align600' | 'align1800') =>
  runs.reduce((x, y) => (y[key].ms < x[key].ms ? y : x));
const np = runs[0];

// Both sides must have computed the same thing before their times mean anything.
let chromaDiff = 0;
np.chroma.frames.forEach((f: number[], i: number) =>
  f.forEach((v, c) => (chromaDiff = Math.max(chromaDiff, Math.abs(v - jsChroma.result[i][c])))),
);
const agree = (
  ours: { map: number[]; score: number; shift: number } | null,
  theirs: typeof np.align600,
) => {
  if (!ours) return 'no alignment';
  const same = ours.map.filter((v, i) => v === theirs.map[i]).length;
  return `shift ${ours.shift}/${theirs.shift}, map ${same}/${ours.map.length} equal, score ${ours.score.toFixed(6)}/${theirs.score.toFixed(6)}`;
};

console.log(`kernels: node ${process.version}, median of ${REPEATS}+ runs`);
for (const r of runs) {
  console.log(
    `  NumPy ${r.numpy} (${r.python}): chroma ${r.chroma.ms.toFixed(1)} ms, align 600 × 600 ${r.align600.ms.toFixed(1)} ms, 600 × 1800 ${r.align1800.ms.toFixed(1)} ms`,
  );
}
console.log(
  `  chroma: ${jsChroma.result.length} frames, largest difference from NumPy's ${chromaDiff.toExponential(2)}`,
);
console.log(`  align 600 × 600: ${agree(js600.result, np.align600)}`);
console.log(`  align 600 × 1800: ${agree(js1800.result, np.align1800)}`);
const ok = table('ours against the faster NumPy (ratio above 1: ours is faster)', 'NumPy', [
  ['chroma, 60 s of sound', jsChroma.ms, fastest('chroma').chroma.ms, 1],
  [`align 600 × 600${simd ? ' (SIMD)' : ''}`, js600.ms, fastest('align600').align600.ms, 1],
  [`align 600 × 1800${simd ? ' (SIMD)' : ''}`, js1800.ms, fastest('align1800').align1800.ms, 1],
  ['align 600 × 600, plain JS fallback', plain600.ms, fastest('align600').align600.ms, null],
]);
if (!ok) process.exitCode = 1;
