/**
 * Alignment of two chroma sequences by dynamic programming over all 12 key shifts.
 *
 * Every frame of `a` is used once; per frame of `a` the path stays on the same frame of `b`
 * (weight 1.5), moves one frame on (weight 1) or skips one (weight 1.5), so singers may run
 * up to twice as fast as each other. The path may start and end anywhere in `b`.
 */
import { simdPasses } from './align_simd';

/** Seconds of the second sequence for every tenth frame of the first, and a quality ratio. */
export interface Alignment {
  map: number[];
  /** The path's mean cost over the mean cost of all pairs: lower is better. */
  score: number;
  /** Classes by which `a` was rotated to match `b` (the key difference). */
  shift: number;
}

export interface RunResult {
  score: number;
  end: number;
  step: Uint8Array | null;
}

/** Frames flattened into one array of 12 single-precision values per frame. */
function flatten(frames: readonly ArrayLike<number>[]): Float32Array {
  const out = new Float32Array(frames.length * 12);
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i];
    for (let c = 0; c < 12; c++) out[i * 12 + c] = f[c];
  }
  return out;
}

/** Row i of cost_k into out: 1 − a[i] rotated by k classes · b[j], in single precision. */
function costRow(a: Float32Array, b: Float32Array, i: number, k: number, out: Float32Array): void {
  const o = i * 12;
  const a0 = a[o + (k % 12)];
  const a1 = a[o + ((k + 1) % 12)];
  const a2 = a[o + ((k + 2) % 12)];
  const a3 = a[o + ((k + 3) % 12)];
  const a4 = a[o + ((k + 4) % 12)];
  const a5 = a[o + ((k + 5) % 12)];
  const a6 = a[o + ((k + 6) % 12)];
  const a7 = a[o + ((k + 7) % 12)];
  const a8 = a[o + ((k + 8) % 12)];
  const a9 = a[o + ((k + 9) % 12)];
  const a10 = a[o + ((k + 10) % 12)];
  const a11 = a[o + ((k + 11) % 12)];
  const C = out.length;
  for (let j = 0, q = 0; j < C; j++, q += 12) {
    out[j] =
      1 -
      (a0 * b[q] +
        a1 * b[q + 1] +
        a2 * b[q + 2] +
        a3 * b[q + 3] +
        a4 * b[q + 4] +
        a5 * b[q + 5] +
        a6 * b[q + 6] +
        a7 * b[q + 7] +
        a8 * b[q + 8] +
        a9 * b[q + 9] +
        a10 * b[q + 10] +
        a11 * b[q + 11]);
  }
}

/** cost_k[i][j] = 1 − a[i] rotated by k classes · b[j], in single precision, row-major. */
export function costMatrix(a: Float32Array, b: Float32Array, k: number): Float32Array {
  const R = a.length / 12;
  const C = b.length / 12;
  const cost = new Float32Array(R * C);
  for (let i = 0; i < R; i++) costRow(a, b, i, k, cost.subarray(i * C, (i + 1) * C));
  return cost;
}

/**
 * The dynamic programme over one R × C cost matrix, written plainly. `align` runs a fused
 * version of it; this one is the yardstick the fused one is tested against.
 */
export function run(
  cost: Float32Array,
  R: number,
  C: number,
  { path = false }: { path?: boolean } = {},
): RunResult {
  let prev = new Float64Array(C);
  let cur = new Float64Array(C);
  const step = path ? new Uint8Array(R * C) : null;
  for (let j = 0; j < C; j++) prev[j] = cost[j];
  for (let i = 1; i < R; i++) {
    for (let j = 0; j < C; j++) {
      const c = cost[i * C + j];
      let v = prev[j] + 1.5 * c;
      let s = 0;
      if (j >= 1 && v > prev[j - 1] + c) {
        v = prev[j - 1] + c;
        s = 1;
      }
      if (j >= 2 && v > prev[j - 2] + 1.5 * c) {
        v = prev[j - 2] + 1.5 * c;
        s = 2;
      }
      cur[j] = v;
      if (step) step[i * C + j] = s;
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  let end = 0;
  for (let j = 1; j < C; j++) if (prev[j] < prev[end]) end = j;
  return { score: prev[end] / R, end, step };
}

/** Final values of the programme for shift k, computed row by row without storing costs. */
function shiftScore(
  a: Float32Array,
  b: Float32Array,
  R: number,
  C: number,
  k: number,
  scratch: { prev: Float64Array; cur: Float64Array; row: Float32Array },
): { score: number; end: number } {
  let { prev, cur } = scratch;
  const row = scratch.row;
  costRow(a, b, 0, k, row);
  for (let j = 0; j < C; j++) prev[j] = row[j];
  for (let i = 1; i < R; i++) {
    costRow(a, b, i, k, row);
    // p1, p2: the previous row at j − 1 and j − 2
    let p2 = Infinity;
    let p1 = Infinity;
    for (let j = 0; j < C; j++) {
      const c = row[j];
      const p0 = prev[j];
      const h = 1.5 * c;
      cur[j] = Math.min(Math.min(p0 + h, p1 + c), p2 + h);
      p2 = p1;
      p1 = p0;
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  let end = 0;
  for (let j = 1; j < C; j++) if (prev[j] < prev[end]) end = j;
  return { score: prev[end] / R, end };
}

/** The 13 passes over two flattened sequences: the winning shift and its recorded run. */
export type Passes = (
  fa: Float32Array,
  fb: Float32Array,
  R: number,
  C: number,
) => { shift: number; score: number; end: number; step: Uint8Array; costSum: number };

/** The passes in plain JavaScript, used where WebAssembly SIMD is not available. */
export const jsPasses: Passes = (fa, fb, R, C) => {
  const scratch = { prev: new Float64Array(C), cur: new Float64Array(C), row: new Float32Array(C) };
  let best = Infinity;
  let shift = 0;
  for (let k = 0; k < 12; k++) {
    const { score } = shiftScore(fa, fb, R, C, k, scratch);
    if (score < best) {
      best = score;
      shift = k;
    }
  }
  const cost = costMatrix(fa, fb, shift);
  let costSum = 0;
  for (let i = 0; i < cost.length; i++) costSum += cost[i];
  const r = run(cost, R, C, { path: true });
  return { shift, score: r.score, end: r.end, step: r.step!, costSum };
};

let passes: Passes | undefined;

/**
 * Aligns frame sequence `a` to `b`: entry k of `map` is the second of `b` that matches second k
 * (frame 10·k) of `a`. None when either sequence has fewer than 20 frames.
 */
export function align(
  a: readonly ArrayLike<number>[],
  b: readonly ArrayLike<number>[],
): Alignment | null {
  passes ??= simdPasses() ?? jsPasses;
  return alignUsing(passes, a, b);
}

/** `align` with the given passes (tests hold the SIMD and plain passes against each other). */
export function alignUsing(
  using: Passes,
  a: readonly ArrayLike<number>[],
  b: readonly ArrayLike<number>[],
): Alignment | null {
  const R = a.length;
  const C = b.length;
  if (R < 20 || C < 20) return null;
  // The steps may live in scratch memory of the passes: read them before anything else runs.
  const { shift, score, end, step, costSum } = using(flatten(a), flatten(b), R, C);
  const m = new Int32Array(R);
  let col = end;
  for (let i = R - 1; i >= 0; i--) {
    m[i] = col;
    if (i > 0) col -= step[i * C + col];
  }
  const map: number[] = [];
  for (let i = 0; i < R; i += 10) map.push(m[i] / 10);
  return { map, score: score / (costSum / (R * C)), shift };
}
