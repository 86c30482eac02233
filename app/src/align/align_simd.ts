/**
 * The alignment's passes as WebAssembly SIMD kernels: four columns of `b` per instruction in
 * single precision, with exactly the arithmetic of the plain passes in `align.ts` (the same
 * order of sums, the same roundings, minimums that keep the earlier choice on ties).
 */
import { Code, F32, F64, I32, V128, assemble, type FuncDef } from './wasm';
import { orderShifts, pruneLimit, stepRow, type Passes } from './passes';

const QUAD = 192; // 12 classes × four f32 columns
const ROW = 48; // 12 f32 classes of one frame of a
/** Memory a shared instance may keep between jobs; a larger job gets an instance of its own. */
const KEEP = 8 << 20;

/**
 * Leaves the four costs of the quad at local bp on the stack: 1 − Σ a_m × b_m, in order, with
 * a's row at local ap (splat from memory as used: fewer registers held than twelve splats).
 */
function cost(c: Code, bp: number, ap: number, one: number): void {
  c.get(one);
  for (let m = 0; m < 12; m++) {
    c.get(ap)
      .op('v128.load32_splat', 4 * m)
      .get(bp)
      .op('v128.load', 16 * m)
      .op('f32x4.mul');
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
 * score(R, quads, A, B, P, Q, limit): the programme's rows for one shift, ending in P or Q by
 * the parity of R. Gives the number of rows done: fewer than R when the least running total
 * of a row exceeds `limit` (the shift can no longer win). P and Q are preceded by four +∞.
 *
 * path(R, C, quads, A, B, P, Q, S): all rows for the winning shift, writing each cell's step
 * to S as two bit planes per quad (bits 0–3: moved on, bits 4–7: skipped), row 1 first, and
 * giving the sum of all costs in row order.
 */
function passKernel(path: boolean): FuncDef {
  const params: FuncDef['params'] = path
    ? [I32, I32, I32, I32, I32, I32, I32, I32]
    : [I32, I32, I32, I32, I32, I32, F32];
  const [R, C, NQ, A, B, P, Q, S] = path ? [0, 1, 2, 3, 4, 5, 6, 7] : [0, -1, 1, 2, 3, 4, 5, -1];
  const limit = 6;
  let n = params.length;
  const at = (count: number) => ((n += count), n - count);
  const [i, q, bp, pp, qp, ap, t, sp, j] = Array.from({ length: 9 }, () => at(1));
  const sum = at(1);
  const [c, h, v, u, mn, one, half, m1] = Array.from({ length: 8 }, () => at(1));
  const k = new Code();
  k.f32(1).op('f32x4.splat').set(one).f32(1.5).op('f32x4.splat').set(half);
  if (path) k.f64(0).set(sum);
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
  const rowEnd = () => {
    if (path) return;
    leastLane(k, mn);
    k.get(limit).op('f32.gt').if().get(i).op('return').end();
  };
  // Row 0: the costs themselves.
  k.get(A).set(ap);
  k.get(B).set(bp).get(P).set(qp).get(NQ).set(q).i32(0).set(j);
  k.f32(Infinity).op('f32x4.splat').set(mn);
  k.loop();
  k.get(qp);
  cost(k, bp, ap, one);
  k.tee(c).op('v128.store');
  if (path) addSum();
  else k.get(mn).get(c).op('f32x4.min').set(mn);
  next(bp, QUAD);
  next(qp, 16);
  k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
  k.end();
  k.i32(0).set(i);
  rowEnd();
  k.i32(1).set(i);
  if (path) k.get(S).set(sp);
  k.block();
  k.get(R).i32(1).op('i32.le_s').brIf(0);
  k.loop();
  k.get(A).get(i).i32(ROW).op('i32.mul').op('i32.add').set(ap);
  k.get(B).set(bp).get(P).i32(8).op('i32.sub').set(pp).get(Q).set(qp).get(NQ).set(q).i32(0).set(j);
  k.f32(Infinity).op('f32x4.splat').set(mn);
  k.loop();
  cost(k, bp, ap, one);
  k.tee(c).get(half).op('f32x4.mul').set(h);
  if (path) addSum();
  // stay; moving on where strictly cheaper; skipping where strictly cheaper still
  k.get(pp).op('v128.load', 8).get(h).op('f32x4.add').set(v);
  k.get(pp).op('v128.load', 4).get(c).op('f32x4.add').set(u);
  if (path) k.get(u).get(v).op('f32x4.lt').set(m1);
  k.get(v).get(u).op('f32x4.pmin').set(v);
  k.get(pp).op('v128.load', 0).get(h).op('f32x4.add').set(u);
  if (path) {
    // one byte: the skips' bits above, the move-ons that no skip overrides below
    k.get(sp);
    k.get(u).get(v).op('f32x4.lt').op('i32x4.bitmask').tee(t).i32(4).op('i32.shl');
    k.get(m1).op('i32x4.bitmask').get(t).i32(-1).op('i32.xor').op('i32.and');
    k.op('i32.or').op('i32.store8', 0);
    next(sp, 1);
  }
  k.get(qp).get(v).get(u).op('f32x4.pmin').tee(v).op('v128.store');
  if (!path) k.get(mn).get(v).op('f32x4.min').set(mn);
  next(bp, QUAD);
  next(pp, 16);
  next(qp, 16);
  k.get(q).i32(1).op('i32.sub').tee(q).brIf(0);
  k.end();
  k.get(P).set(t).get(Q).set(P).get(t).set(Q);
  rowEnd();
  k.get(i).i32(1).op('i32.add').tee(i).get(R).op('i32.lt_s').brIf(0);
  k.end();
  k.end();
  k.get(path ? sum : R);
  const locals: FuncDef['locals'] = [
    ...Array<typeof I32>(9).fill(I32),
    path ? F64 : I32,
    ...Array<typeof V128>(8).fill(V128),
  ];
  return {
    name: path ? 'path' : 'score',
    params,
    results: [path ? F64 : I32],
    locals,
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
        : new WebAssembly.Module(
            assemble([passKernel(false), passKernel(true)], 1) as BufferSource,
          );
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
    const rotate = (k: number) => {
      const a0 = A / 4;
      for (let i = 0; i < R; i++) {
        for (let m = 0; m < 12; m++) f32[a0 + i * 12 + m] = fa[i * 12 + ((k + m) % 12)];
      }
    };
    const last = ((R - 1) % 2 === 0 ? P : Q) / 4;
    const end = () => {
      let e = 0;
      for (let j = 1; j < C; j++) if (f32[last + j] < f32[last + e]) e = j;
      return e;
    };
    let best = Infinity;
    let total = Infinity;
    let shift = -1;
    for (const k of orderShifts(fa, fb, R, C)) {
      rotate(k);
      if (kn.score(R, nq, A, B, P, Q, pruneLimit(total, fa, fb, R)) < R) continue;
      const e = end();
      const score = f32[last + e] / R;
      if (score < best || (score === best && k < shift)) {
        best = score;
        total = f32[last + e];
        shift = k;
      }
    }
    rotate(shift);
    const costSum = kn.path(R, C, nq, A, B, P, Q, S);
    const e = end();
    return {
      shift,
      score: f32[last + e] / R,
      end: e,
      step: new Uint8Array(buf, S, stepRow(C) * (R - 1)),
      costSum,
    };
  };
}
