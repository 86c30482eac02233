/*
 * Checks `align` from three sides: on sequences whose answer is known by construction, against the
 * slow `plainAlign`, and between the SIMD and plain passes. The last groups cover memory on long
 * pairs and the tie rules of `run`, which decide the path when totals are equal. Inputs come from
 * a seeded generator, so each run sees the same frames.
 */
import { describe, expect, it } from 'vitest';
import { align, alignUsing, costMatrix, jsPasses, run } from './align';
import { sharedSimdBytes, simdPasses } from './align_simd';
import { chromaFrom, chromaText } from './text';

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Distinct, non-silent unit frames. */
function frames(n: number, seed = 1): Float32Array[] {
  const r = rng(seed);
  return Array.from({ length: n }, () => {
    const v = Float32Array.from({ length: 12 }, () => r() ** 3);
    const len = Math.hypot(...v);
    return v.map((x) => x / len);
  });
}

const flat = (fs: Float32Array[]) => {
  const out = new Float32Array(fs.length * 12);
  fs.forEach((f, i) => out.set(f, i * 12));
  return out;
};

/** The whole procedure spelt out over stored cost matrices, as the yardstick. */
function plainAlign(a: Float32Array[], b: Float32Array[]) {
  const R = a.length;
  const C = b.length;
  let best = Infinity;
  let shift = 0;
  for (let k = 0; k < 12; k++) {
    const { score } = run(costMatrix(flat(a), flat(b), k), R, C);
    // The strict comparison keeps the lowest shift when several score the same.
    if (score < best) {
      best = score;
      shift = k;
    }
  }
  const cost = costMatrix(flat(a), flat(b), shift);
  const { score, end, step } = run(cost, R, C, { path: true });
  const m: number[] = [];
  // Walks the path back from its last column. A step of 0, 1 or 2 is how many columns earlier the
  // row above lies; row 0 has no row above, so its step is not read.
  let col = end;
  for (let i = R - 1; i >= 0; i--) {
    m[i] = col;
    if (i > 0) col -= step![i * C + col];
  }
  const mean = cost.reduce((s, c) => s + c, 0) / (R * C);
  // Ten frames make a second, so every tenth row is kept and its column divided by 10: row 20 at
  // column 35 becomes entry 2 with 3.5.
  return { map: m.filter((_, i) => i % 10 === 0).map((x) => x / 10), score: score / mean, shift };
}

/**
 * Adding 12 keeps the index from going negative: for `by` 2, class 0 reads from (0 - 2 + 12) % 12
 * = 10.
 */
const rotate = (fs: Float32Array[], by: number) =>
  fs.map((f) => f.map((_, m) => f[(m - by + 12) % 12]));

describe('align', () => {
  it.each([
    [19, 100],
    [100, 19],
    [0, 50],
  ])('gives none for %i × %i frames', (r, c) => {
    expect(align(frames(r), frames(c, 2))).toBeNull();
  });

  it('maps a sequence onto itself second by second, with no key shift', () => {
    const a = frames(95);
    const r = align(a, a)!;
    expect(r.map).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(r.shift).toBe(0);
    expect(r.score).toBeCloseTo(0, 6);
  });

  it('finds the key of a copy sung two classes higher', () => {
    const a = frames(60);
    const r = align(a, rotate(a, 2))!;
    // The shift is what undoes the rotation: 2 classes up and 10 more make a full 12.
    expect(r.shift).toBe(10);
    expect(r.map).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('follows a copy that starts later and runs at half speed', () => {
    const a = frames(80, 5);
    const lead = frames(30, 6);
    const slow = a.flatMap((f) => [f, f]);
    const r = align(a, [...lead, ...slow])!;
    // The lead of 30 frames takes 3 seconds and each frame is doubled, so second k belongs at 3 +
    // 2k. One frame of slack is allowed, plus a little for rounding.
    r.map.forEach((sec, k) => expect(Math.abs(sec - (3 + 2 * k))).toBeLessThanOrEqual(0.1 + 1e-9));
    expect(r.score).toBeLessThan(0.2);
  });

  it.each([
    [20, 20, 1],
    [37, 90, 2],
    [90, 37, 3],
    [61, 61, 4],
  ])('matches the plain procedure exactly on %i × %i frames', (R, C, seed) => {
    const a = frames(R, seed);
    const b = frames(C, seed + 100);
    expect(align(a, b)).toEqual(plainAlign(a, b));
  });

  it.each([
    [20, 20],
    [21, 57],
    [57, 21],
    [130, 131],
  ])('gives the same on the SIMD and the plain passes on %i × %i frames', (R, C) => {
    const simd = simdPasses();
    expect(simd).not.toBeNull();
    const a = frames(R, R);
    const b = frames(C, C + 1);
    expect(alignUsing(simd!, a, b)).toEqual(alignUsing(jsPasses, a, b));
  });

  it('matches the plain procedure where quantised frames make many ties', () => {
    // The text form rounds to bytes, so equal costs and equal path totals are common.
    const coarse = (fs: Float32Array[]) =>
      chromaFrom(chromaText(fs.map((f) => f.map((x) => Math.round(x * 2) / 2))));
    const a = coarse(frames(45, 8));
    const b = coarse(frames(70, 9));
    expect(align(a, b)).toEqual(plainAlign(a, b));
  });
});

describe('align of long pairs', () => {
  it('keeps two bits of steps a cell, on an instance of its own that the shared one never grows to', () => {
    // 10 minutes against 10 minutes: 36 million cells, 9 MB of steps
    const a = frames(6000, 11);
    const lead = frames(40, 12);
    // A small pair first, so that the shared instance has its size before it is measured.
    align(frames(30), frames(30, 2));
    const small = sharedSimdBytes();
    const got = align(a, [...lead, ...a.slice(0, 5960)])!;
    // The lead puts a 40 frames later in b, hence 4 + k.
    expect(got.shift).toBe(0);
    // every second of a that b holds well before its end (a runs 4 seconds past it)
    expect(got.map.slice(0, 590)).toEqual(got.map.slice(0, 590).map((_, k) => 4 + k));
    expect(sharedSimdBytes()).toBe(small);
    expect(small).toBeLessThan(1 << 20);
  });
});

describe('run', () => {
  it('prefers staying on a tie with moving on, and the choice so far on a tie with a skip', () => {
    // Zero costs: staying and moving on both add 0. Second case, row 1 at column 2: staying
    // 5 + 1.5, moving on 0.5 + 1 and skipping 0 + 1.5, so moving on keeps the tie.
    const zero = run(new Float32Array(9), 3, 3, { path: true });
    expect(Array.from(zero.step!.subarray(3))).toEqual([0, 0, 0, 0, 0, 0]);
    const tie = run(Float32Array.from([0, 0.5, 5, 1, 1, 1]), 2, 3, { path: true });
    expect(Array.from(tie.step!.subarray(3))).toEqual([0, 1, 1]);
  });

  it('takes a skip that is strictly cheaper and ends on the first lowest column', () => {
    // Row 1 at column 2: staying 5 + 1.5, moving on 5 + 1, skipping 0 + 1.5.
    const cost = Float32Array.from([0, 5, 5, 1, 1, 1]);
    const r = run(cost, 2, 3, { path: true });
    expect(Array.from(r.step!.subarray(3))).toEqual([0, 1, 2]);
    // The totals of row 1 are 1.5, 1 and 1.5, so column 1 wins, and the score is its total of 1
    // over the 2 rows.
    expect(r.end).toBe(1);
    expect(r.score).toBe(0.5);
    const flat = run(new Float32Array(8).fill(1), 2, 4);
    // Column 0 can be reached just by staying, 1 + 1.5, while columns 1 to 3 all total 2 by moving
    // on; the first of them is taken.
    expect(flat.end).toBe(1);
    expect(run(new Float32Array(8).fill(1), 2, 4, { path: false }).step).toBeNull();
  });
});
