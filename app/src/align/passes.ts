/**
 * The alignment's passes over two flattened frame sequences: one programme per key shift to
 * find the winning shift, and one more over the winner that records its steps. Everything is
 * in single precision (costs, sums of products, running totals), in a fixed order of
 * operations, so that the plain passes here and the SIMD passes give the same bits.
 *
 * Shifts are tried best-looking first, and a shift whose least running total of a row
 * already exceeds the best final total (with a margin for rounding) is given up: totals only
 * grow down the rows, so it could not have won. Giving up never changes the result.
 */

const fround = Math.fround;

/** The winning shift, its run's score and end column, its steps and the sum of its costs. */
export interface PassResult {
  shift: number;
  score: number;
  end: number;
  /**
   * Steps of rows 1..R − 1, `stepRow(C)` bytes a row, one byte per four columns: bit l says
   * column 4q + l moved on, bit 4 + l that it skipped (see `stepAt`).
   */
  step: Uint8Array;
  costSum: number;
}

export type Passes = (fa: Float32Array, fb: Float32Array, R: number, C: number) => PassResult;

/** Bytes of steps for one row of C columns. */
export const stepRow = (C: number): number => (C + 3) >> 2;

/** The step (0 stay, 1 move on, 2 skip) recorded for row i ≥ 1 at column j. */
export function stepAt(step: Uint8Array, C: number, i: number, j: number): number {
  const byte = step[(i - 1) * stepRow(C) + (j >> 2)];
  const l = j & 3;
  return ((byte >> l) & 1) | (((byte >> (4 + l)) & 1) << 1);
}

/**
 * The order in which shifts are tried: by how well the mean frames match under each shift,
 * the best first (ties by the smaller shift). Only the speed depends on this order.
 */
export function orderShifts(fa: Float32Array, fb: Float32Array, R: number, C: number): number[] {
  const ma = new Float64Array(12);
  const mb = new Float64Array(12);
  for (let i = 0; i < R * 12; i++) ma[i % 12] += fa[i];
  for (let i = 0; i < C * 12; i++) mb[i % 12] += fb[i];
  const sim = Array.from({ length: 12 }, (_, k) => {
    let s = 0;
    for (let m = 0; m < 12; m++) s += ma[(k + m) % 12] * mb[m];
    return s;
  });
  return sim.map((_, k) => k).sort((x, y) => sim[y] - sim[x] || x - y);
}

/** The longest frame of a sequence (frames from text may be a little longer than 1). */
function longest(f: Float32Array): number {
  let most = 0;
  for (let i = 0; i < f.length; i += 12) {
    let s = 0;
    for (let m = 0; m < 12; m++) s += f[i + m] * f[i + m];
    most = Math.max(most, s);
  }
  return Math.sqrt(most);
}

/**
 * The row total above which a shift gives up, given the best final total so far. A cost is at
 * least 1 − |a||b| (slightly below 0 for frames a little longer than 1), and every later row
 * may round a total down by half a unit in its last place: both are allowed for on every row.
 */
export function pruneLimit(best: number, fa: Float32Array, fb: Float32Array, R: number): number {
  if (!Number.isFinite(best)) return Infinity;
  const below = Math.max(0, longest(fa) * longest(fb) - 1) * 1.5 + 1e-6;
  const ulp = Math.max(Math.abs(best), 1) * 2 ** -23;
  return (best + R * (below + ulp)) * (1 + 1e-6) + 1e-6;
}

/** Row i of cost_k: fround(1 − Σ a[i] rotated by k classes × b[j]), summed in class order. */
export function costRow(
  a: Float32Array,
  b: Float32Array,
  i: number,
  k: number,
  out: Float32Array,
  C: number,
): void {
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
  for (let j = 0, q = 0; j < C; j++, q += 12) {
    let s = fround(a0 * b[q]);
    s = fround(s + fround(a1 * b[q + 1]));
    s = fround(s + fround(a2 * b[q + 2]));
    s = fround(s + fround(a3 * b[q + 3]));
    s = fround(s + fround(a4 * b[q + 4]));
    s = fround(s + fround(a5 * b[q + 5]));
    s = fround(s + fround(a6 * b[q + 6]));
    s = fround(s + fround(a7 * b[q + 7]));
    s = fround(s + fround(a8 * b[q + 8]));
    s = fround(s + fround(a9 * b[q + 9]));
    s = fround(s + fround(a10 * b[q + 10]));
    s = fround(s + fround(a11 * b[q + 11]));
    out[j] = 1 - s;
  }
}

/** One programme row: cur from prev and the row's costs; gives the row's least total. */
function dpRow(prev: Float32Array, cur: Float32Array, row: Float32Array, C: number): number {
  // p1, p2: the previous row at j − 1 and j − 2
  let p2 = Infinity;
  let p1 = Infinity;
  let least = Infinity;
  for (let j = 0; j < C; j++) {
    const c = row[j];
    const p0 = prev[j];
    const h = fround(1.5 * c);
    let v = fround(p0 + h);
    const t1 = fround(p1 + c);
    if (t1 < v) v = t1;
    const t2 = fround(p2 + h);
    if (t2 < v) v = t2;
    cur[j] = v;
    if (v < least) least = v;
    p2 = p1;
    p1 = p0;
  }
  return least;
}

/** The passes in plain JavaScript, used where WebAssembly SIMD is not available. */
export const jsPasses: Passes = (fa, fb, R, C) => {
  let prev = new Float32Array(C);
  let cur = new Float32Array(C);
  const row = new Float32Array(C);
  const endOf = (last: Float32Array) => {
    let e = 0;
    for (let j = 1; j < C; j++) if (last[j] < last[e]) e = j;
    return e;
  };
  let best = Infinity;
  let total = Infinity;
  let shift = -1;
  for (const k of orderShifts(fa, fb, R, C)) {
    const limit = fround(pruneLimit(total, fa, fb, R));
    costRow(fa, fb, 0, k, prev, C);
    let least = Infinity;
    for (let j = 0; j < C; j++) if (prev[j] < least) least = prev[j];
    let i = 1;
    for (; i < R && least <= limit; i++) {
      costRow(fa, fb, i, k, row, C);
      least = dpRow(prev, cur, row, C);
      [prev, cur] = [cur, prev];
    }
    if (least > limit) continue;
    const e = endOf(prev);
    const score = prev[e] / R;
    if (score < best || (score === best && k < shift)) {
      best = score;
      total = prev[e];
      shift = k;
    }
  }
  const SR = stepRow(C);
  const step = new Uint8Array(SR * (R - 1));
  let costSum = 0;
  costRow(fa, fb, 0, shift, prev, C);
  for (let j = 0; j < C; j++) costSum += prev[j];
  for (let i = 1; i < R; i++) {
    costRow(fa, fb, i, shift, row, C);
    let p2 = Infinity;
    let p1 = Infinity;
    const o = (i - 1) * SR;
    for (let j = 0; j < C; j++) {
      const c = row[j];
      costSum += c;
      const p0 = prev[j];
      const h = fround(1.5 * c);
      let v = fround(p0 + h);
      const t1 = fround(p1 + c);
      let s = 0;
      if (t1 < v) {
        v = t1;
        s = 1 << (j & 3);
      }
      const t2 = fround(p2 + h);
      if (t2 < v) {
        v = t2;
        s = 16 << (j & 3);
      }
      cur[j] = v;
      step[o + (j >> 2)] |= s;
      p2 = p1;
      p1 = p0;
    }
    [prev, cur] = [cur, prev];
  }
  const end = endOf(prev);
  return { shift, score: prev[end] / R, end, step, costSum };
};
