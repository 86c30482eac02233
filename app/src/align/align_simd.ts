/**
 * The alignment's passes as WebAssembly SIMD kernels: four columns of `b` per instruction in
 * single precision, with exactly the arithmetic of the plain passes in `align.ts` (the same
 * order of sums, the same roundings, minimums that keep the earlier choice on ties).
 */
import { Code, F32, F64, I32, V128, assemble, type FuncDef } from './wasm';
import { orderShifts, pruneLimit, stepRow, type Passes } from './passes';

const QUAD = 192; // 12 classes × four f32 columns
const ROW = 192; // 12 classes of one frame of a, each splat over four lanes
/** Rows of the programme one sweep of the score kernel runs, keeping the rows between in registers. */
const BLOCK = 4;
/** Memory a shared instance may keep between jobs; a larger job gets an instance of its own. */
const KEEP = 8 << 20;

/** i8x16.shuffle lanes: [x3, y0, y1, y2] and [x2, x3, y0, y1] of vectors x (the quad before) and y. */
const BACK1 = [12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27];
const BACK2 = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];

/**
 * Leaves the four costs of the quad at local bp on the stack: 1 − Σ a_m × b_m, in order, with
 * a's row (its classes splat) at local ap + at.
 */
function cost(c: Code, bp: number, ap: number, one: number, at = 0, held?: number[]): void {
  c.get(one);
  for (let m = 0; m < 12; m++) {
    c.get(ap).op('v128.load', at + 16 * m);
    if (held) c.get(held[m]);
    else c.get(bp).op('v128.load', 16 * m);
    c.op('f32x4.mul');
    if (m > 0) c.op('f32x4.add');
  }
  c.op('f32x4.sub');
}

/** The least lane of the vector in local v, as an f32 on the stack. */
function leastLane(c: Code, v: number): void {
  c.get(v).get(v).get(v).shuffle([8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7]);
  c.op('f32x4.min').set(v);
  c.get(v).get(v).get(v).shuffle([4, 5, 6, 7, 0, 1, 2, 3, 12, 13, 14, 15, 8, 9, 10, 11]);
  c.op('f32x4.min').lane('f32x4.extract_lane', 0);
}

/**
 * score(R, quads, A, B, P, Q, limit): the programme's rows for one shift. Gives the address
 * of the last row (P or Q), or 0 once the least running total of a row exceeds `limit` (the
 * shift can no longer win). P and Q are preceded by four +∞.
 *
 * Rows go BLOCK at a time: each quad of b is read once for all of them, and the rows between
 * stay in registers (the quad before supplies columns j − 1 and j − 2); only the block's last
 * row is stored, and only its least total is looked at (which is enough: totals only grow).
 */
function scoreKernel(): FuncDef {
  const params: FuncDef['params'] = [I32, I32, I32, I32, I32, I32, F32];
  const [R, NQ, A, B, P, Q, limit] = [0, 1, 2, 3, 4, 5, 6];
  let n = params.length;
  const at = (count: number) => ((n += count), n - count);
  const [i, q, bp, pp, qp, ap, t] = Array.from({ length: 7 }, () => at(1));
  const [c, h, v, u, w, mn, one, half, inf] = Array.from({ length: 9 }, () => at(1));
  const before = Array.from({ length: BLOCK - 1 }, () => at(1));
  const held = Array.from({ length: 12 }, () => at(1));
  const k = new Code();
  k.f32(1).op('f32x4.splat').set(one).f32(1.5).op('f32x4.splat').set(half);
  k.f32(Infinity).op('f32x4.splat').set(inf);
  const next = (x: number, by: number) => k.get(x).i32(by).op('i32.add').set(x);
  const check = () => {
    leastLane(k, mn);
    k.get(limit).op('f32.gt').if().i32(0).op('return').end();
  };
  // Row 0: the costs themselves.
  k.get(A).set(ap).get(B).set(bp).get(P).set(qp).get(NQ).set(q).get(inf).set(mn);
  k.loop();
  k.get(qp);
  cost(k, bp, ap, one);
  k.tee(c).op('v128.store');
  k.get(c).get(mn).op('f32x4.pmin').set(mn);
  next(bp, QUAD);
  next(qp, 16);
  k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
  k.end();
  check();
  k.i32(1).set(i);
  /** Rows i .. i + rows − 1 from the row at P into Q; then P and Q trade places. */
  const sweep = (rows: number) => {
    k.get(A).get(i).i32(ROW).op('i32.mul').op('i32.add').set(ap);
    k.get(B).set(bp).get(P).i32(8).op('i32.sub').set(pp).get(Q).set(qp).get(NQ).set(q);
    k.get(inf).set(mn);
    for (let r = 0; r < rows - 1; r++) k.get(inf).set(before[r]);
    k.loop();
    if (rows > 1)
      for (let m = 0; m < 12; m++)
        k.get(bp)
          .op('v128.load', 16 * m)
          .set(held[m]);
    for (let r = 0; r < rows; r++) {
      cost(k, bp, ap, one, r * ROW, rows > 1 ? held : undefined);
      k.tee(c).get(half).op('f32x4.mul').set(h);
      // Only values count here: staying and skipping (both 1.5 × c) are taken together from the
      // lesser of their two totals, which rounds to the lesser of the two sums.
      if (r === 0) {
        k.get(pp).op('v128.load', 8).get(pp).op('v128.load', 0).op('f32x4.pmin');
        k.get(h).op('f32x4.add').set(v);
        k.get(pp).op('v128.load', 4).get(c).op('f32x4.add').set(u);
      } else {
        const b4 = before[r - 1];
        k.get(v).tee(w).get(b4).get(w).shuffle(BACK2).op('f32x4.pmin');
        k.get(h).op('f32x4.add').set(v);
        k.get(b4).get(w).shuffle(BACK1).get(c).op('f32x4.add').set(u);
        k.get(w).set(b4);
      }
      k.get(v).get(u).op('f32x4.pmin').set(v);
      // a store to a scratch slot, only so that the next row's loads are not scheduled first
      if (r < rows - 1) k.i32(0).get(v).op('v128.store');
    }
    k.get(qp).get(v).op('v128.store');
    k.get(mn).get(v).op('f32x4.pmin').set(mn);
    next(bp, QUAD);
    next(pp, 16);
    next(qp, 16);
    k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
    k.end();
    k.get(P).set(t).get(Q).set(P).get(t).set(Q);
    next(i, rows);
    check();
  };
  for (const rows of [BLOCK, 1]) {
    k.block().loop();
    k.get(i).i32(rows).op('i32.add').get(R).op('i32.gt_s').brIf(1);
    sweep(rows);
    k.br(0).end().end();
  }
  k.get(P);
  return {
    name: 'score',
    params,
    results: [I32],
    locals: [
      ...Array<typeof I32>(7).fill(I32),
      ...Array<typeof V128>(9 + BLOCK - 1 + 12).fill(V128),
    ],
    code: k,
  };
}

/**
 * path(R, C, quads, A, B, P, Q, S): all rows for the winning shift, writing each cell's step
 * to S as two bit planes per quad (bits 0–3: moved on, bits 4–7: skipped), row 1 first, and
 * giving the sum of all costs in row order. The last row ends in P or Q by the parity of R.
 */
function pathKernel(): FuncDef {
  const params: FuncDef['params'] = [I32, I32, I32, I32, I32, I32, I32, I32];
  const [R, C, NQ, A, B, P, Q, S] = [0, 1, 2, 3, 4, 5, 6, 7];
  let n = params.length;
  const at = (count: number) => ((n += count), n - count);
  const [i, q, bp, pp, qp, ap, t, sp, j] = Array.from({ length: 9 }, () => at(1));
  const sum = at(1);
  const [c, h, v, u, one, half, m1] = Array.from({ length: 7 }, () => at(1));
  const k = new Code();
  k.f32(1).op('f32x4.splat').set(one).f32(1.5).op('f32x4.splat').set(half);
  k.f64(0).set(sum);
  const next = (x: number, by: number) => k.get(x).i32(by).op('i32.add').set(x);
  /** Adds the quad's costs (local c) to the sum in column order, lanes past C left out. */
  const addSum = () => {
    for (let l = 0; l < 4; l++) {
      k.get(sum).get(c).lane('f32x4.extract_lane', l).op('f64.promote_f32');
      if (l > 0) {
        k.f64(0);
        k.get(j).i32(l).op('i32.add').get(C).op('i32.lt_s').op('select');
      }
      k.op('f64.add').set(sum);
    }
    next(j, 4);
  };
  // Row 0: the costs themselves.
  k.get(A).set(ap);
  k.get(B).set(bp).get(P).set(qp).get(NQ).set(q).i32(0).set(j);
  k.loop();
  k.get(qp);
  cost(k, bp, ap, one);
  k.tee(c).op('v128.store');
  addSum();
  next(bp, QUAD);
  next(qp, 16);
  k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
  k.end();
  k.i32(1).set(i);
  k.get(S).set(sp);
  k.block();
  k.get(R).i32(1).op('i32.le_s').brIf(0);
  k.loop();
  k.get(A).get(i).i32(ROW).op('i32.mul').op('i32.add').set(ap);
  k.get(B).set(bp).get(P).i32(8).op('i32.sub').set(pp).get(Q).set(qp).get(NQ).set(q).i32(0).set(j);
  k.loop();
  cost(k, bp, ap, one);
  k.tee(c).get(half).op('f32x4.mul').set(h);
  addSum();
  // stay; moving on where strictly cheaper; skipping where strictly cheaper still
  k.get(pp).op('v128.load', 8).get(h).op('f32x4.add').set(v);
  k.get(pp).op('v128.load', 4).get(c).op('f32x4.add').set(u);
  k.get(u).get(v).op('f32x4.lt').set(m1);
  k.get(v).get(u).op('f32x4.pmin').set(v);
  k.get(pp).op('v128.load', 0).get(h).op('f32x4.add').set(u);
  // one byte: the skips' bits above, the move-ons that no skip overrides below
  k.get(sp);
  k.get(u).get(v).op('f32x4.lt').op('i32x4.bitmask').tee(t).i32(4).op('i32.shl');
  k.get(m1).op('i32x4.bitmask').get(t).i32(-1).op('i32.xor').op('i32.and');
  k.op('i32.or').op('i32.store8', 0);
  next(sp, 1);
  k.get(qp).get(v).get(u).op('f32x4.pmin').op('v128.store');
  next(bp, QUAD);
  next(pp, 16);
  next(qp, 16);
  k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
  k.end();
  k.get(P).set(t).get(Q).set(P).get(t).set(Q);
  k.get(i).i32(1).op('i32.add').tee(i).get(R).op('i32.lt_s').brIf(0);
  k.end();
  k.end();
  k.get(sum);
  return {
    name: 'path',
    params,
    results: [F64],
    locals: [...Array<typeof I32>(9).fill(I32), F64, ...Array<typeof V128>(7).fill(V128)],
    code: k,
  };
}

interface Kernels {
  mem: WebAssembly.Memory;
  score: (
    R: number,
    nq: number,
    A: number,
    B: number,
    P: number,
    Q: number,
    limit: number,
  ) => number;
  path: (
    R: number,
    C: number,
    nq: number,
    A: number,
    B: number,
    P: number,
    Q: number,
    S: number,
  ) => number;
}

let module: WebAssembly.Module | null | undefined;
let shared: Kernels | undefined;

function compiled(): WebAssembly.Module | null {
  if (module !== undefined) return module;
  try {
    module =
      typeof WebAssembly === 'undefined'
        ? null
        : new WebAssembly.Module(assemble([scoreKernel(), pathKernel()], 1) as BufferSource);
  } catch {
    module = null;
  }
  return module;
}

function instance(m: WebAssembly.Module): Kernels {
  return new WebAssembly.Instance(m, {}).exports as unknown as Kernels;
}

/** The shared instance for jobs up to KEEP bytes, a fresh one (dropped after) for larger ones. */
function kernelsFor(m: WebAssembly.Module, need: number): Kernels {
  const kn = need > KEEP ? instance(m) : (shared ??= instance(m));
  const have = kn.mem.buffer.byteLength;
  if (need > have) kn.mem.grow(Math.ceil((need - have) / 65536));
  return kn;
}

/** Bytes of WebAssembly memory the shared instance holds now (none before its first job). */
export function sharedSimdBytes(): number {
  return shared ? shared.mem.buffer.byteLength : 0;
}

/** The SIMD passes, or null where WebAssembly SIMD is not available. */
export function simdPasses(): Passes | null {
  const m = compiled();
  if (!m) return null;
  return (fa, fb, R, C) => {
    const nq = (C + 3) >> 2;
    const P = 32;
    const Q = P + nq * 16 + 16;
    const A = Q + nq * 16;
    const B = A + R * ROW;
    const S = B + nq * QUAD;
    const kn = kernelsFor(m, S + stepRow(C) * R + 16);
    const buf = kn.mem.buffer;
    const f32 = new Float32Array(buf);
    f32.fill(Infinity, (P - 16) / 4, P / 4);
    f32.fill(Infinity, (Q - 16) / 4, Q / 4);
    // b in column quads, class by class; columns past C are silent
    const b0 = B / 4;
    f32.fill(0, b0, b0 + nq * 48);
    for (let j = 0; j < C; j++) {
      const o = b0 + (j >> 2) * 48 + (j & 3);
      for (let m = 0; m < 12; m++) f32[o + 4 * m] = fb[j * 12 + m];
    }
    // a rotated by k classes, each class splat over a vector
    const rotate = (k: number) => {
      for (let i = 0, o = A / 4; i < R; i++) {
        for (let m = 0; m < 12; m++, o += 4) {
          const x = fa[i * 12 + ((k + m) % 12)];
          f32[o] = f32[o + 1] = f32[o + 2] = f32[o + 3] = x;
        }
      }
    };
    const end = (last: number) => {
      let e = 0;
      for (let j = 1; j < C; j++) if (f32[last + j] < f32[last + e]) e = j;
      return e;
    };
    let best = Infinity;
    let total = Infinity;
    let shift = -1;
    const limitFor = pruneLimit(fa, fb, R);
    for (const k of orderShifts(fa, fb, R, C)) {
      rotate(k);
      const at = kn.score(R, nq, A, B, P, Q, limitFor(total));
      if (!at) continue;
      const last = at / 4;
      const e = end(last);
      const score = f32[last + e] / R;
      if (score < best || (score === best && k < shift)) {
        best = score;
        total = f32[last + e];
        shift = k;
      }
    }
    rotate(shift);
    const costSum = kn.path(R, C, nq, A, B, P, Q, S);
    const last = ((R - 1) % 2 === 0 ? P : Q) / 4;
    const e = end(last);
    return {
      shift,
      score: f32[last + e] / R,
      end: e,
      step: new Uint8Array(buf, S, stepRow(C) * (R - 1)),
      costSum,
    };
  };
}
