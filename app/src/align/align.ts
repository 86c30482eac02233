/**
 * Alignment of two chroma sequences by dynamic programming over all 12 key shifts.
 *
 * Every frame of `a` is used once; per frame of `a` the path stays on the same frame of `b`
 * (weight 1.5), moves one frame on (weight 1) or skips one (weight 1.5), so singers may run
 * up to twice as fast as each other. The path may start and end anywhere in `b`.
 */
import { simdPasses } from './align_simd';
import { costRow, jsPasses, stepAt, type Passes } from './passes';

export { jsPasses, type Passes };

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

/** cost_k[i][j] = 1 − a[i] rotated by k classes · b[j], in single precision, row-major. */
export function costMatrix(a: Float32Array, b: Float32Array, k: number): Float32Array {
  const R = a.length / 12;
  const C = b.length / 12;
  const cost = new Float32Array(R * C);
  for (let i = 0; i < R; i++) costRow(a, b, i, k, cost.subarray(i * C, (i + 1) * C), C);
  return cost;
}

/**
 * The dynamic programme over one R × C cost matrix, written plainly, one byte per step, in
 * single precision like the passes. `align` runs fused passes; this is their yardstick.
 */
export function run(
  cost: Float32Array,
  R: number,
  C: number,
  { path = false }: { path?: boolean } = {},
): RunResult {
  let prev = new Float32Array(C);
  let cur = new Float32Array(C);
  const step = path ? new Uint8Array(R * C) : null;
  for (let j = 0; j < C; j++) prev[j] = cost[j];
  for (let i = 1; i < R; i++) {
    for (let j = 0; j < C; j++) {
      const c = cost[i * C + j];
      const h = Math.fround(1.5 * c);
      let v = Math.fround(prev[j] + h);
      let s = 0;
      if (j >= 1 && v > Math.fround(prev[j - 1] + c)) {
        v = Math.fround(prev[j - 1] + c);
        s = 1;
      }
      if (j >= 2 && v > Math.fround(prev[j - 2] + h)) {
        v = Math.fround(prev[j - 2] + h);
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

/**
 * Semitones (0…11) a voice sings above its reference, from the shift an alignment found:
 * `align(voice, ref)` rotates the voice's classes onto the reference's, so its shift is the
 * voice's own; `align(ref, voice)` rotates the reference, the other way round.
 */
export const keyShiftOf = (shift: number, voiceFirst: boolean): number =>
  (((voiceFirst ? shift : -shift) % 12) + 12) % 12;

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
    if (i > 0) col -= stepAt(step, C, i, col);
  }
  const map: number[] = [];
  for (let i = 0; i < R; i += 10) map.push(m[i] / 10);
  return { map, score: score / (costSum / (R * C)), shift };
}
