/**
 * chroma of 60 s of sound and align of 600 × 600 and 600 × 1800 frames, of a melody and of
 * random frames (where no shift can be given up early), against the same algorithm in C and in
 * NumPy on the same data, measured side by side in one run.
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

/**
 * A repeatable generator of numbers from 0 up to but not including 1. The product can pass 2^53
 * and lose low bits, but doubles round alike on each run, so a seed still gives one sequence.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A sung-like melody: notes of a major scale with a few harmonics, vibrato and breath noise. */
function melody(seconds: number, { semitones = 0, tempo = 1, lead = 0, seed = 1 } = {}) {
  // Used for the notes alone, so the list depends on the seed and its length only. Melodies with
  // one seed share their opening notes whatever the key, tempo or lead, which is what makes the
  // pairs below alignable.
  const r = rng(seed);
  const notes: [number, number][] = [];
  const scale = [0, 2, 4, 5, 7, 9, 11, 12];
  // Draws 20% more notes than the length needs, since a tempo above 1 uses them up faster. The
  // duration is drawn before the pitch; swapping the two would change each melody.
  for (let t = 0; t < seconds * 1.2;) {
    const d = 0.25 + 0.25 * Math.floor(r() * 3);
    notes.push([57 + scale[Math.floor(r() * scale.length)], d]);
    t += d;
  }
  const x = new Float32Array(Math.round(seconds * RATE));
  const noise = rng(seed + 99);
  let phase = 0;
  let n = 0;
  // The first note starts when the lead ends. From then on n counts the notes begun, so the one
  // sounding is n - 1; if the list runs out, the last note is held.
  let noteEnd = lead;
  for (let i = 0; i < x.length; i++) {
    const t = i / RATE;
    while (t >= noteEnd && n < notes.length) noteEnd += notes[n++][1] / tempo;
    // 0 marks the lead, where s stays 0 and only the noise is heard.
    const midi = t < lead ? 0 : notes[Math.max(0, n - 1)][0] + semitones;
    // MIDI to hertz with a 0.4% vibrato at 5.5 Hz: note 57 gives 440 × 2^(-12/12) = 220 Hz.
    const f = 440 * 2 ** ((midi - 69) / 12) * (1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t));
    // Adding up the phase keeps the wave continuous when the pitch changes; computing it from t
    // and f would jump at each note and click.
    phase += (2 * Math.PI * f) / RATE;
    const s = midi
      ? 0.5 * Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase)
      : 0;
    x[i] = s + 0.03 * (noise() - 0.5);
  }
  return x;
}

/**
 * The length that just holds this many frames of 2048 samples, 1102 apart: 600 frames need 599 ×
 * 1102 + 2048 = 662,146 samples, about 60.06 s.
 */
const seconds = (frames: number) => ((frames - 1) * 1102 + 2048) / RATE;
/**
 * Lays the frames end to end, 12 values each, so value k of frame i is at 12i + k.
 */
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
// Random frames: every shift matches about as well, so none is given up and all 12 run in full.
const randomFrames = (n: number, seed: number) => {
  const r = rng(seed);
  return Array.from({ length: n }, () => {
    const v = Float32Array.from({ length: 12 }, () => r());
    const len = Math.hypot(...v);
    return v.map((x) => x / len);
  });
};
const ra = randomFrames(600, 7);
const rb600 = randomFrames(600, 8);
const rb1800 = randomFrames(1800, 9);
writeFileSync(join(outDir, 'ra.f32'), flat(ra));
writeFileSync(join(outDir, 'rb600.f32'), flat(rb600));
writeFileSync(join(outDir, 'rb1800.f32'), flat(rb1800));
writeFileSync(join(outDir, 'sound.f32'), sound);
writeFileSync(join(outDir, 'a.f32'), flat(a));
writeFileSync(join(outDir, 'b600.f32'), flat(b600));
writeFileSync(join(outDir, 'b1800.f32'), flat(b1800));

const simd = simdPasses();
const ours = () => ({
  chroma: timed(() => chroma(sound), REPEATS * 4),
  align600: timed(() => alignUsing(simd ?? jsPasses, a, b600), REPEATS),
  align1800: timed(() => alignUsing(simd ?? jsPasses, a, b1800), REPEATS),
  random600: timed(() => alignUsing(simd ?? jsPasses, ra, rb600), REPEATS),
  random1800: timed(() => alignUsing(simd ?? jsPasses, ra, rb1800), REPEATS),
});
const ALIGNS = ['align600', 'align1800', 'random600', 'random1800'] as const;
const KEYS = ['chroma', ...ALIGNS] as const;

type Aligned = { map: number[]; score: number; shift: number };
type Side = {
  chroma: { ms: number; frames: number[][] };
  align600: { ms: number } & Aligned;
  align1800: { ms: number } & Aligned;
};
type CSide = Side & {
  fftw: string;
  random600: { ms: number } & Aligned;
  random1800: { ms: number } & Aligned;
};

// The C reference: the same kernels in single precision, chroma on FFTW, built here when gcc
// and libfftw3-dev are present, twice: with -std=c17, which keeps every rounding (no fused
// multiply-adds), so that both sides compute the same bits and the same map; and as a plain
// build that may fuse them (-std=gnu17). Each kernel is held against the faster of the two.
// (BENCH_CC names another compiler, or one that is not there to see the NumPy-only run.)
const compiler = process.env.BENCH_CC ?? 'gcc';
const builds = [
  { name: 'exact', std: ['-std=c17'] },
  { name: 'fma', std: ['-std=gnu17', '-ffp-contract=fast'] },
].map(({ name, std }) => {
  const exe = join(outDir, `kernels_${name}`);
  const cc = spawnSync(
    compiler,
    [
      ...['-O3', '-march=native', ...std, '-fopenmp-simd'],
      join(benchDir, 'c', 'kernels.c'),
      ...['-o', exe, '-lfftw3f', '-lm'],
    ],
    { encoding: 'utf8' },
  );
  const missing = cc.error
    ? `no C compiler (${compiler}) found`
    : cc.status !== 0
      ? `the C reference did not build (is libfftw3-dev installed?): ${cc.stderr.trim().split('\n')[0]}`
      : null;
  return { name, exe, flags: std.join(' '), missing };
});
const cMissing = builds.find((b) => b.missing)?.missing ?? null;
const runC = (exe: string): CSide => {
  const run = spawnSync(exe, [outDir, String(REPEATS)], { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(`C kernels failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
};

// Ours and C in turn, twice, each side keeping its faster round, so both meet the same machine.
let mine = ours();
const cs: (CSide | null)[] = builds.map(() => null);
if (!cMissing) {
  for (let round = 0; round < 2; round++) {
    builds.forEach((b, n) => {
      const r = runC(b.exe);
      const c = cs[n];
      if (!c) cs[n] = r;
      else for (const key of KEYS) c[key].ms = Math.min(c[key].ms, r[key].ms);
    });
    const o = round ? ours() : mine;
    for (const key of KEYS) {
      if (o[key].ms < mine[key].ms) mine = { ...mine, [key]: o[key] };
    }
  }
}
const [c, cFma] = cs;
const cMs = (key: (typeof KEYS)[number]) => Math.min(c![key].ms, cFma![key].ms);
const plain600 = timed(() => alignUsing(jsPasses, a, b600), Math.max(3, REPEATS >> 1), 1);
const plainMap = plain600.result;

// Debian's NumPy and any other python3 on PATH with NumPy; each kernel is held against the faster.
const pythons = ['/usr/bin/python3', 'python3'].filter(
  (p) => (!p.startsWith('/') || existsSync(p)) && spawnSync(p, ['-c', 'import numpy']).status === 0,
);
// The C reference is optional, but NumPy is not: without it the bench stops here.
if (!pythons.length) throw new Error('no python3 with numpy found');
type NumpyRun = Side & { python: string; numpy: string };
const runs: NumpyRun[] = pythons.map((python) => {
  const run = spawnSync(python, [join(benchDir, 'numpy_kernels.py'), outDir, String(REPEATS)], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (run.status !== 0) throw new Error(`numpy kernels failed: ${run.stderr}`);
  return { python, ...JSON.parse(run.stdout) };
});
/**
 * The minimum is taken per kernel, so the times may come from different interpreters: 10 and 50 ms
 * against 12 and 40 ms give 10 and 40.
 */
const fastest = (key: 'chroma' | 'align600' | 'align1800') =>
  runs.reduce((x, y) => (y[key].ms < x[key].ms ? y : x))[key].ms;
/**
 * Results are compared with the first interpreter only; the others count for their times.
 */
const np = runs[0];

// Both sides must have computed the same thing before their times mean anything.
let same = true;
const chromaDiff = (theirs: number[][]) => {
  let d = 0;
  theirs.forEach((f, i) =>
    f.forEach((v, k) => (d = Math.max(d, Math.abs(v - mine.chroma.result[i][k])))),
  );
  // The loop visits only their frames, so frames missing on their side would otherwise go
  // unnoticed.
  if (theirs.length !== mine.chroma.result.length) d = Infinity;
  return d;
};
/**
 * Describes the match and clears same on a difference. The score must be identical for C, but may
 * be up to 1e-5 off for NumPy.
 */
const agree = (o: Aligned | null, theirs: Aligned, exact: boolean) => {
  if (!o) return 'no alignment';
  const equal = o.map.filter((v, i) => v === theirs.map[i]).length;
  const scoreOk = exact ? o.score === theirs.score : Math.abs(o.score - theirs.score) < 1e-5;
  // Equal entries are held against both lengths: 600 equal out of our 600 still fails when their
  // map has 601.
  if (o.shift !== theirs.shift || equal !== o.map.length || equal !== theirs.map.length || !scoreOk)
    same = false;
  return `shift ${o.shift}/${theirs.shift}, map ${equal}/${o.map.length} equal, score ${o.score.toFixed(6)}/${theirs.score.toFixed(6)}`;
};
const CHROMA_TOLERANCE = 1e-4;
const checkChroma = (who: string, theirs: number[][], tolerance: number) => {
  const d = chromaDiff(theirs);
  // Written as a negation so that NaN fails too; d > tolerance would let it through.
  if (!(d <= tolerance)) same = false;
  console.log(
    `  chroma: ${mine.chroma.result.length} frames, largest difference from ${who} ${d.toExponential(2)} (allowed ${tolerance})`,
  );
};

console.log(`kernels: node ${process.version}, median of ${REPEATS}+ runs`);
const NAMES = {
  align600: 'align 600 × 600',
  align1800: 'align 600 × 1800',
  random600: 'align 600 × 600, random frames',
  random1800: 'align 600 × 1800, random frames',
};
if (c && cFma) {
  builds.forEach((b, n) => {
    const r = cs[n]!;
    console.log(
      `  C reference (${b.name}): gcc -O3 -march=native ${b.flags}, ${r.fftw} (single precision)`,
    );
    console.log(
      `    chroma ${r.chroma.ms.toFixed(2)} ms, ${ALIGNS.map((k) => `${NAMES[k].slice(6)} ${r[k].ms.toFixed(2)} ms`).join(', ')}`,
    );
  });
  checkChroma('C', c.chroma.frames, CHROMA_TOLERANCE);
  for (const k of ALIGNS) {
    console.log(`  ${NAMES[k]} against C: ${agree(mine[k].result, c[k], true)}`);
  }
  // Fused multiply-adds round differently: the same shift and score, and a map that may part
  // from ours only where two paths tie within those roundings.
  for (const k of ALIGNS) {
    const o = mine[k].result!;
    const f = cFma[k];
    const equal = o.map.filter((v, i) => v === f.map[i]).length;
    if (o.shift !== f.shift || !(Math.abs(o.score - f.score) < 1e-5)) same = false;
    console.log(
      `  ${NAMES[k]} against C with FMA: shift ${o.shift}/${f.shift}, map ${equal}/${o.map.length} equal, score ${o.score.toFixed(6)}/${f.score.toFixed(6)}`,
    );
  }
} else {
  console.log(`  no C reference: ${cMissing}; comparing with NumPy only`);
}
for (const r of runs) {
  console.log(
    `  NumPy ${r.numpy} (${r.python}): chroma ${r.chroma.ms.toFixed(1)} ms, align 600 × 600 ${r.align600.ms.toFixed(1)} ms, 600 × 1800 ${r.align1800.ms.toFixed(1)} ms`,
  );
}
checkChroma('NumPy', np.chroma.frames, CHROMA_TOLERANCE);
console.log(`  align 600 × 600 against NumPy: ${agree(mine.align600.result, np.align600, false)}`);
console.log(
  `  align 600 × 1800 against NumPy: ${agree(mine.align1800.result, np.align1800, false)}`,
);
console.log(`  plain JS 600 × 600 against NumPy: ${agree(plainMap, np.align600, false)}`);
let ok = same;
if (!same) console.log('  RESULTS DIFFER: the times below compare different computations');
const sim = simd ? ' (SIMD)' : ' (no SIMD here)';
if (c && cFma) {
  ok &&= table('ours against the faster C build (ratio above 1: ours is faster)', 'C', [
    ['chroma, 60 s of sound (bar ≤ 1.5× C + FFTW)', mine.chroma.ms, cMs('chroma'), 1 / 1.5],
    [`align 600 × 600${sim} (bar ≤ 1.2× C)`, mine.align600.ms, cMs('align600'), 1 / 1.2],
    [`align 600 × 1800${sim} (bar ≤ 1.2× C)`, mine.align1800.ms, cMs('align1800'), 1 / 1.2],
    [`  random frames, 600 × 600 (bar ≤ 2× C)`, mine.random600.ms, cMs('random600'), 0.5],
    [`  random frames, 600 × 1800 (bar ≤ 2× C)`, mine.random1800.ms, cMs('random1800'), 0.5],
  ]);
}
ok &&= table('ours against the faster NumPy (ratio above 1: ours is faster)', 'NumPy', [
  ['chroma, 60 s of sound', mine.chroma.ms, fastest('chroma'), 1],
  [`align 600 × 600${sim}`, mine.align600.ms, fastest('align600'), 1],
  [`align 600 × 1800${sim}`, mine.align1800.ms, fastest('align1800'), 1],
  ['align 600 × 600, plain JS fallback', plain600.ms, fastest('align600'), 1],
]);
if (!ok) process.exitCode = 1;
