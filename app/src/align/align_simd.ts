/**
 * The alignment's 13 passes as WebAssembly SIMD kernels: two columns of `b` per instruction,
 * with exactly the arithmetic of the plain kernels (the same order of sums, the single-precision
 * rounding of each cost, and minimums that keep the earlier choice on ties).
 */
import { Code, F64, I32, V128, assemble, instantiate, type FuncDef } from './wasm';
import type { Passes } from './align';

const PAIR = 192; // 12 classes × two f64 columns
const ROW = 96; // 12 f64 classes of one frame of a

/** a_m splat into locals first..first+11, from the row at local ap. */
function loadRow(c: Code, ap: number, first: number): void {
  for (let m = 0; m < 12; m++)
    c.get(ap)
      .op('v128.load64_splat', 8 * m)
      .set(first + m);
}

/** Leaves the two costs of the pair at local bp on the stack: fround(1 − Σ a_m × b_m). */
function cost(c: Code, bp: number, a: number, one: number): void {
  c.get(one);
  for (let m = 0; m < 12; m++) {
    c.get(a + m)
      .get(bp)
      .op('v128.load', 16 * m)
      .op('f64x2.mul');
    if (m > 0) c.op('f64x2.add');
  }
  c.op('f64x2.sub').op('f32x4.demote_f64x2_zero').op('f64x2.promote_low_f32x4');
}

/**
 * score(R, pairs, A, B, P, Q): the programme's rows for one shift, ending in P or Q by the
 * parity of R. P and Q are preceded by two +∞ so that columns 0 and 1 need no special case.
 */
function scoreKernel(): FuncDef {
  const [R, NP, A, B, P, Q] = [0, 1, 2, 3, 4, 5];
  const [i, p, bp, pp, qp, ap, t] = [6, 7, 8, 9, 10, 11, 12];
  const a0 = 13;
  const [c, h, one, half] = [25, 26, 27, 28];
  const k = new Code();
  k.f64(1).op('f64x2.splat').set(one).f64(1.5).op('f64x2.splat').set(half);
  // Row 0: the costs themselves.
  k.get(A).set(ap);
  loadRow(k, ap, a0);
  k.get(B).set(bp).get(P).set(qp).get(NP).set(p);
  k.loop();
  k.get(qp);
  cost(k, bp, a0, one);
  k.op('v128.store');
  k.get(bp).i32(PAIR).op('i32.add').set(bp);
  k.get(qp).i32(16).op('i32.add').set(qp);
  k.get(p).i32(1).op('i32.sub').tee(p).brIf(0);
  k.end();
  k.i32(1).set(i);
  k.loop();
  k.get(A).get(i).i32(ROW).op('i32.mul').op('i32.add').set(ap);
  loadRow(k, ap, a0);
  k.get(B).set(bp).get(P).i32(16).op('i32.sub').set(pp).get(Q).set(qp).get(NP).set(p);
  k.loop();
  cost(k, bp, a0, one);
  k.tee(c).get(half).op('f64x2.mul').set(h);
  k.get(qp);
  k.get(pp).op('v128.load', 16).get(h).op('f64x2.add');
  k.get(pp).op('v128.load', 8).get(c).op('f64x2.add');
  k.op('f64x2.pmin');
  k.get(pp).op('v128.load', 0).get(h).op('f64x2.add');
  k.op('f64x2.pmin');
  k.op('v128.store');
  k.get(bp).i32(PAIR).op('i32.add').set(bp);
  k.get(pp).i32(16).op('i32.add').set(pp);
  k.get(qp).i32(16).op('i32.add').set(qp);
  k.get(p).i32(1).op('i32.sub').tee(p).brIf(0);
  k.end();
  k.get(P).set(t).get(Q).set(P).get(t).set(Q);
  k.get(i).i32(1).op('i32.add').tee(i).get(R).op('i32.lt_s').brIf(0);
  k.end();
  return {
    name: 'score',
    params: [I32, I32, I32, I32, I32, I32],
    results: [],
    locals: [...Array(7).fill(I32), ...Array(16).fill(V128)],
    code: k,
  };
}

/**
 * path(R, C, pairs, A, B, P, Q, S): the same for the winning shift, writing each cell's step
 * (0, 1 or 2) to S row by row and giving the sum of all costs in row order.
 */
function pathKernel(): FuncDef {
  const [R, C, NP, A, B, P, Q, S] = [0, 1, 2, 3, 4, 5, 6, 7];
  const [i, p, bp, pp, qp, ap, t, sp, j] = [8, 9, 10, 11, 12, 13, 14, 15, 16];
  const sum = 17;
  const a0 = 18;
  const [c, h, one, half, v, t1, m1, st, ones, twos] = [30, 31, 32, 33, 34, 35, 36, 37, 38, 39];
  const k = new Code();
  k.f64(1).op('f64x2.splat').set(one).f64(1.5).op('f64x2.splat').set(half);
  k.i32(1).op('i64.extend_i32_s').op('i64x2.splat').set(ones);
  k.i32(2).op('i64.extend_i32_s').op('i64x2.splat').set(twos);
  k.f64(0).set(sum);
  /** Adds the pair's costs (local c) to the sum in column order, the second only inside C. */
  const addSum = () => {
    k.get(sum).get(c).lane('f64x2.extract_lane', 0).op('f64.add');
    k.get(c).lane('f64x2.extract_lane', 1).f64(0);
    k.get(j).i32(1).op('i32.add').get(C).op('i32.lt_s').op('select');
    k.op('f64.add').set(sum);
    k.get(j).i32(2).op('i32.add').set(j);
  };
  k.get(A).set(ap);
  loadRow(k, ap, a0);
  k.get(B).set(bp).get(P).set(qp).get(NP).set(p).i32(0).set(j);
  k.loop();
  k.get(qp);
  cost(k, bp, a0, one);
  k.tee(c).op('v128.store');
  addSum();
  k.get(bp).i32(PAIR).op('i32.add').set(bp);
  k.get(qp).i32(16).op('i32.add').set(qp);
  k.get(p).i32(1).op('i32.sub').tee(p).brIf(0);
  k.end();
  k.i32(1).set(i);
  k.loop();
  k.get(A).get(i).i32(ROW).op('i32.mul').op('i32.add').set(ap);
  loadRow(k, ap, a0);
  k.get(B).set(bp).get(P).i32(16).op('i32.sub').set(pp).get(Q).set(qp).get(NP).set(p);
  k.get(S).get(i).get(C).op('i32.mul').op('i32.add').set(sp).i32(0).set(j);
  k.loop();
  cost(k, bp, a0, one);
  k.tee(c).get(half).op('f64x2.mul').set(h);
  addSum();
  // stay, then moving on where strictly cheaper, then skipping where strictly cheaper still
  k.get(pp).op('v128.load', 16).get(h).op('f64x2.add').set(v);
  k.get(pp).op('v128.load', 8).get(c).op('f64x2.add').set(t1);
  k.get(t1).get(v).op('f64x2.lt').set(m1);
  k.get(v).get(t1).op('f64x2.pmin').set(v);
  k.get(pp).op('v128.load', 0).get(h).op('f64x2.add').set(t1);
  k.get(twos).get(m1).get(ones).op('v128.and');
  k.get(t1).get(v).op('f64x2.lt').op('v128.bitselect').set(st);
  k.get(qp).get(v).get(t1).op('f64x2.pmin').op('v128.store');
  k.get(sp).get(st).lane('i64x2.extract_lane', 0).op('i32.wrap_i64').op('i32.store8', 0);
  k.get(sp).get(st).lane('i64x2.extract_lane', 1).op('i32.wrap_i64').op('i32.store8', 1);
  k.get(sp).i32(2).op('i32.add').set(sp);
  k.get(bp).i32(PAIR).op('i32.add').set(bp);
  k.get(pp).i32(16).op('i32.add').set(pp);
  k.get(qp).i32(16).op('i32.add').set(qp);
  k.get(p).i32(1).op('i32.sub').tee(p).brIf(0);
  k.end();
  k.get(P).set(t).get(Q).set(P).get(t).set(Q);
  k.get(i).i32(1).op('i32.add').tee(i).get(R).op('i32.lt_s').brIf(0);
  k.end();
  k.get(sum);
  return {
    name: 'path',
    params: Array(8).fill(I32),
    results: [F64],
    locals: [...Array(9).fill(I32), F64, ...Array(22).fill(V128)],
    code: k,
  };
}

interface Kernels {
  mem: WebAssembly.Memory;
  score: (R: number, np: number, A: number, B: number, P: number, Q: number) => void;
  path: (
    R: number,
    C: number,
    np: number,
    A: number,
    B: number,
    P: number,
    Q: number,
    S: number,
  ) => number;
}

let kernels: Kernels | null | undefined;

function load(): Kernels | null {
  if (kernels !== undefined) return kernels;
  const e = instantiate(assemble([scoreKernel(), pathKernel()], 2));
  kernels = e ? (e as unknown as Kernels) : null;
  return kernels;
}

/** The SIMD passes, or null where WebAssembly SIMD is not available. */
export function simdPasses(): Passes | null {
  const kn = load();
  if (!kn) return null;
  return (fa, fb, R, C) => {
    const np = (C + 1) >> 1;
    const rowBytes = (2 * np + 2) * 8;
    const P = 16 + 16;
    const Q = P + rowBytes;
    const A = Q - 16 + rowBytes + 16;
    const B = A + R * ROW;
    const S = B + np * PAIR;
    const need = S + R * C + 16;
    const have = kn.mem.buffer.byteLength;
    if (need > have) kn.mem.grow(Math.ceil((need - have) / 65536));
    const buf = kn.mem.buffer;
    const f64 = new Float64Array(buf);
    f64[(P - 16) / 8] = f64[(P - 8) / 8] = Infinity;
    f64[(Q - 16) / 8] = f64[(Q - 8) / 8] = Infinity;
    // b in column pairs, class by class; an odd last column is paired with a silent one
    const b0 = B / 8;
    for (let q = 0; q < np; q++) {
      for (let m = 0; m < 12; m++) {
        const o = b0 + q * 24 + m * 2;
        f64[o] = fb[2 * q * 12 + m];
        f64[o + 1] = 2 * q + 1 < C ? fb[(2 * q + 1) * 12 + m] : 0;
      }
    }
    const rotate = (k: number) => {
      const a0 = A / 8;
      for (let i = 0; i < R; i++) {
        for (let m = 0; m < 12; m++) f64[a0 + i * 12 + m] = fa[i * 12 + ((k + m) % 12)];
      }
    };
    const last = (R - 1) % 2 === 0 ? P / 8 : Q / 8;
    const end = () => {
      let e = 0;
      for (let j = 1; j < C; j++) if (f64[last + j] < f64[last + e]) e = j;
      return e;
    };
    let best = Infinity;
    let shift = 0;
    for (let k = 0; k < 12; k++) {
      rotate(k);
      kn.score(R, np, A, B, P, Q);
      const score = f64[last + end()] / R;
      if (score < best) {
        best = score;
        shift = k;
      }
    }
    rotate(shift);
    const costSum = kn.path(R, C, np, A, B, P, Q, S);
    const e = end();
    return {
      shift,
      score: f64[last + e] / R,
      end: e,
      step: new Uint8Array(buf, S, R * C),
      costSum,
    };
  };
}
