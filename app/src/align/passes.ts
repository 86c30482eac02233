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
export function pruneLimit(
  fa: Float32Array,
  fb: Float32Array,
  R: number,
): (best: number) => number {
  const below = Math.max(0, longest(fa) * longest(fb) - 1) * 1.5 + 1e-6;
  return (best) => {
    if (!Number.isFinite(best)) return Infinity;
    const ulp = Math.max(Math.abs(best), 1) * 2 ** -23;
    return (best + R * (below + ulp)) * (1 + 1e-6) + 1e-6;
  };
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

/** b class by class (class m of column j at m·C + j), in doubles that hold its single-precision values. */
function byClass(fb: Float32Array, C: number): Float64Array {
  const bt = new Float64Array(12 * C);
  for (let j = 0; j < C; j++) for (let m = 0; m < 12; m++) bt[m * C + j] = fb[j * 12 + m];
  return bt;
}

/**
 * Row i of cost_k into out with exactly the roundings of `costRow`, four classes per sweep over
 * the columns: each sweep's sums are independent of one another, so the machine overlaps them
 * instead of waiting on one column's chain of twelve rounded additions.
 */
function costsInto(
  a: Float32Array,
  bt: Float64Array,
  i: number,
  k: number,
  out: Float64Array,
  C: number,
): void {
  const o = i * 12;
  for (let m = 0; m < 12; m += 4) {
    const x = a[o + ((k + m) % 12)];
    const y = a[o + ((k + m + 1) % 12)];
    const z = a[o + ((k + m + 2) % 12)];
    const w = a[o + ((k + m + 3) % 12)];
    const b0 = m * C;
    const b1 = b0 + C;
    const b2 = b1 + C;
    const b3 = b2 + C;
    if (m === 0) {
      for (let j = 0; j < C; j++) {
        let s = fround(fround(x * bt[j]) + fround(y * bt[b1 + j]));
        s = fround(s + fround(z * bt[b2 + j]));
        out[j] = fround(s + fround(w * bt[b3 + j]));
      }
    } else if (m === 4) {
      for (let j = 0; j < C; j++) {
        let s = fround(out[j] + fround(x * bt[b0 + j]));
        s = fround(s + fround(y * bt[b1 + j]));
        s = fround(s + fround(z * bt[b2 + j]));
        out[j] = fround(s + fround(w * bt[b3 + j]));
      }
    } else {
      for (let j = 0; j < C; j++) {
        let s = fround(out[j] + fround(x * bt[b0 + j]));
        s = fround(s + fround(y * bt[b1 + j]));
        s = fround(s + fround(z * bt[b2 + j]));
        out[j] = fround(1 - fround(s + fround(w * bt[b3 + j])));
      }
    }
  }
}

/** Two-entry scratch for choosing without a branch: `pick[+(y < x)]` after pick = [x, y]. */
const pick = new Float64Array(2);

/**
 * One programme row: cur from prev and the row's costs; gives the row's least total. Only the
 * values count here, so staying and skipping (both 1.5 × c) are taken together from the lesser
 * of their two totals, which rounds to the same value as the lesser of the two sums. Choices are
 * made by indexing, not by branches, which the data would make unpredictable.
 */
function dpRow(prev: Float64Array, cur: Float64Array, row: Float64Array, C: number): number {
  // p1, p2: the previous row at j − 1 and j − 2
  let p2 = Infinity;
  let p1 = Infinity;
  let least = Infinity;
  for (let j = 0; j < C; j++) {
    const c = row[j];
    const p0 = prev[j];
    pick[0] = p0;
    pick[1] = p2;
    const s = fround(pick[+(p2 < p0)] + fround(1.5 * c));
    const t = fround(p1 + c);
    pick[0] = s;
    pick[1] = t;
    const v = pick[+(t < s)];
    cur[j] = v;
    if (v < least) least = v;
    p2 = p1;
    p1 = p0;
  }
  return least;
}

/** A run of the programme: its last row's least total and where it is, and the sum of its costs. */
interface Run {
  total: number;
  end: number;
  costSum: number;
}

/**
 * The passes in plain JavaScript, used where WebAssembly SIMD is not available. Rows are kept
 * in doubles that hold single-precision values (every operation is rounded with fround), so
 * reading and writing them needs no conversion.
 *
 * The best-looking shift, tried first, records its steps as it goes: it wins most of the time,
 * and then no pass is run again for the steps.
 */
export const jsPasses: Passes = (fa, fb, R, C) => {
  const bt = byClass(fb, C);
  let prev = new Float64Array(C);
  let cur = new Float64Array(C);
  const row = new Float64Array(C);
  const SR = stepRow(C);
  const step = new Uint8Array(SR * (R - 1));
  const endOf = (last: Float64Array) => {
    let e = 0;
    for (let j = 1; j < C; j++) if (last[j] < last[e]) e = j;
    return e;
  };
  /** Every row for shift k with its steps into `step`. */
  const path = (k: number): Run => {
    let costSum = 0;
    costsInto(fa, bt, 0, k, prev, C);
    for (let j = 0; j < C; j++) costSum += prev[j];
    for (let i = 1; i < R; i++) {
      costsInto(fa, bt, i, k, row, C);
      let p2 = Infinity;
      let p1 = Infinity;
      const o = (i - 1) * SR;
      // the steps of four columns gather in one byte before it is written
      let bits = 0;
      for (let j = 0; j < C; j++) {
        const c = row[j];
        costSum += c;
        const p0 = prev[j];
        const h = fround(1.5 * c);
        // stay; moving on where strictly cheaper; skipping where strictly cheaper still
        pick[0] = fround(p0 + h);
        pick[1] = fround(p1 + c);
        const m1 = +(pick[1] < pick[0]);
        const u = pick[m1];
        pick[0] = u;
        pick[1] = fround(p2 + h);
        const m2 = +(pick[1] < u);
        cur[j] = pick[m2];
        const l = j & 3;
        bits |= ((m1 & (m2 ^ 1)) | (m2 << 4)) << l;
        if (l === 3) {
          step[o + (j >> 2)] = bits;
          bits = 0;
        }
        p2 = p1;
        p1 = p0;
      }
      if (C & 3) step[o + (C >> 2)] = bits;
      const t = prev;
      prev = cur;
      cur = t;
    }
    const end = endOf(prev);
    return { total: prev[end], end, costSum };
  };
  /** The last row's least total for shift k, or +∞ once a row's least exceeds the limit. */
  const score = (k: number, limit: number): number => {
    costsInto(fa, bt, 0, k, prev, C);
    let least = Infinity;
    for (let j = 0; j < C; j++) if (prev[j] < least) least = prev[j];
    for (let i = 1; i < R && least <= limit; i++) {
      costsInto(fa, bt, i, k, row, C);
      least = dpRow(prev, cur, row, C);
      const t = prev;
      prev = cur;
      cur = t;
    }
    return least > limit ? Infinity : prev[endOf(prev)];
  };
  const [first, ...others] = orderShifts(fa, fb, R, C);
  const kept = path(first);
  let shift = first;
  let best = kept.total / R;
  let total = kept.total;
  const limitFor = pruneLimit(fa, fb, R);
  for (const k of others) {
    const got = score(k, fround(limitFor(total)));
    if (got === Infinity) continue;
    const sc = got / R;
    if (sc < best || (sc === best && k < shift)) {
      best = sc;
      total = got;
      shift = k;
    }
  }
  const won = shift === first ? kept : path(shift);
  return { shift, score: won.total / R, end: won.end, step, costSum: won.costSum };
};
