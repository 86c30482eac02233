/**
 * The chroma transform as a WebAssembly SIMD kernel that takes four frames at once, one per
 * single-precision lane, so every lane does exactly the arithmetic of the plain kernel in
 * `chroma.ts`.
 */
import { Code, I32, V128, assemble, instantiate, type FuncDef } from './wasm';

const HALF = 1024;
// Memory layout, in bytes.
const E = 0; // 12 pitch-class sums of the four frames, and one slot for bins without a class
const ZR = 256; // real parts, one f32 quad per point
const ZI = ZR + HALF * 16; // imaginary parts, at a constant distance from the real ones
const DZ = ZI - ZR;
const REV = ZI + HALF * 16; // bit-reversed point of each packed sample pair, as a byte offset
const WIN = REV + HALF * 4;
const COS = WIN + 2 * HALF * 4;
const NSIN = COS + (HALF / 2) * 4; // −sin, so the butterflies read the twiddle as it is used
const UNCOS = NSIN + (HALF / 2) * 4;
const UNSIN = UNCOS + (HALF + 8) * 4;
const PCOFF = UNSIN + (HALF + 8) * 4; // byte offset of each bin's sum in E
export const SAMPLES = PCOFF + (HALF + 8) * 4;

/** quad(s0, s1, s2, s3, lo, hi): the class sums in E of the frames starting at bytes s0…s3. */
function quadKernel(): FuncDef {
  const [s0, s1, s2, s3, lo, hi] = [0, 1, 2, 3, 4, 5];
  const [n, pk, pl, size, half, j, tw, stop] = [6, 7, 8, 9, 10, 11, 12, 13];
  const v = 14; // v128 temporaries from here
  const [wr, wi, xr, xi, tr, ti, ur, ui] = [v, v + 1, v + 2, v + 3, v + 4, v + 5, v + 6, v + 7];
  const [ar, ai, br, bi, cr, ci, dr, di] = [
    v + 8,
    v + 9,
    v + 10,
    v + 11,
    v + 12,
    v + 13,
    v + 14,
    v + 15,
  ];
  const k = new Code();
  const add = (x: number, c: number) => k.get(x).i32(c).op('i32.add').set(x);

  // Clear the sums.
  k.i32(E).set(pk);
  k.loop();
  k.get(pk).f32(0).op('f32x4.splat').op('v128.store');
  add(pk, 16);
  k.get(pk)
    .i32(E + 13 * 16)
    .op('i32.lt_s')
    .brIf(0);
  k.end();

  // Windowed samples, packed as complex points (even sample real, odd imaginary), reordered:
  // four samples of each frame (two points) at a time, turned into four samples × four frames.
  const frame = [s0, s1, s2, s3];
  const raw = [wr, wi, xr, xi];
  const shuffle = (x: number, y: number, lanes: number[], to: number) =>
    k
      .get(x)
      .get(y)
      .shuffle(lanes.flatMap((l) => [0, 1, 2, 3].map((b) => 4 * l + b)))
      .set(to);
  k.i32(0).set(n); // byte offset of the two points' samples in each frame
  k.loop();
  raw.forEach((r, l) => k.get(frame[l]).get(n).op('i32.add').op('v128.load').set(r));
  shuffle(wr, wi, [0, 4, 1, 5], tr);
  shuffle(wr, wi, [2, 6, 3, 7], ti);
  shuffle(xr, xi, [0, 4, 1, 5], ur);
  shuffle(xr, xi, [2, 6, 3, 7], ui);
  shuffle(tr, ur, [0, 1, 4, 5], wr); // sample 0 of the four frames
  shuffle(tr, ur, [2, 3, 6, 7], wi); // sample 1
  shuffle(ti, ui, [0, 1, 4, 5], xr); // sample 2
  shuffle(ti, ui, [2, 3, 6, 7], xi); // sample 3
  for (let t = 0; t < 4; t++) {
    // point 2p + (t >> 1), its real part for even t and imaginary for odd
    if (t % 2 === 0)
      k.get(n)
        .i32(1)
        .op('i32.shr_u')
        .op('i32.load', REV + 2 * t)
        .set(pk);
    k.get(pk);
    k.get(raw[t])
      .get(n)
      .op('v128.load32_splat', WIN + 4 * t)
      .op('f32x4.mul');
    k.op('v128.store', ZR + (t % 2) * DZ);
  }
  add(n, 16);
  k.get(n)
    .i32(HALF * 8)
    .op('i32.lt_s')
    .brIf(0);
  k.end();

  // The first two levels of butterflies need no multiplications.
  k.i32(ZR).set(pk);
  k.loop();
  const ld = (dst: number, off: number) => k.get(pk).op('v128.load', off).set(dst);
  ld(xr, 0);
  ld(xi, DZ);
  ld(tr, 16);
  ld(ti, DZ + 16);
  const bin = (dst: number, x: number, y: number, o: string) => k.get(x).get(y).op(o).set(dst);
  bin(ar, xr, tr, 'f32x4.add');
  bin(ai, xi, ti, 'f32x4.add');
  bin(br, xr, tr, 'f32x4.sub');
  bin(bi, xi, ti, 'f32x4.sub');
  ld(xr, 32);
  ld(xi, DZ + 32);
  ld(tr, 48);
  ld(ti, DZ + 48);
  bin(cr, xr, tr, 'f32x4.add');
  bin(ci, xi, ti, 'f32x4.add');
  bin(dr, xr, tr, 'f32x4.sub');
  bin(di, xi, ti, 'f32x4.sub');
  const st = (off: number, x: number, y: number, o: string) =>
    k.get(pk).get(x).get(y).op(o).op('v128.store', off);
  st(0, ar, cr, 'f32x4.add');
  st(DZ, ai, ci, 'f32x4.add');
  st(32, ar, cr, 'f32x4.sub');
  st(DZ + 32, ai, ci, 'f32x4.sub');
  st(16, br, di, 'f32x4.add');
  st(DZ + 16, bi, dr, 'f32x4.sub');
  st(48, br, di, 'f32x4.sub');
  st(DZ + 48, bi, dr, 'f32x4.add');
  add(pk, 64);
  k.get(pk)
    .i32(ZR + HALF * 16)
    .op('i32.lt_s')
    .brIf(0);
  k.end();

  // Levels of size 8 … 1024, two at a time: each group of four points k, k+h, k+2h, k+3h goes
  // through its four butterflies in registers, exactly as the two levels would do them one by
  // one. hb is h in bytes, tw the byte step of the first level's twiddles.
  const bfly = (w: [number, number], a: [number, number], b: [number, number]) => {
    k.get(w[0])
      .get(b[0])
      .op('f32x4.mul')
      .get(w[1])
      .get(b[1])
      .op('f32x4.mul')
      .op('f32x4.sub')
      .set(tr);
    k.get(w[0])
      .get(b[1])
      .op('f32x4.mul')
      .get(w[1])
      .get(b[0])
      .op('f32x4.mul')
      .op('f32x4.add')
      .set(ti);
    k.get(a[0]).get(tr).op('f32x4.sub').set(b[0]);
    k.get(a[1]).get(ti).op('f32x4.sub').set(b[1]);
    k.get(a[0]).get(tr).op('f32x4.add').set(a[0]);
    k.get(a[1]).get(ti).op('f32x4.add').set(a[1]);
  };
  const twiddle = (at: number, r: number, i: number) => {
    k.get(at).op('v128.load32_splat', COS).set(r);
    k.get(at).op('v128.load32_splat', NSIN).set(i);
  };
  const x0: [number, number] = [ar, ai];
  const x1: [number, number] = [br, bi];
  const x2: [number, number] = [cr, ci];
  const x3: [number, number] = [dr, di];
  const [pm, pn] = [stop, size]; // spare pointers
  k.i32(4 * 16)
    .set(half)
    .i32((HALF / 8) * 4)
    .set(tw);
  k.loop();
  k.i32(0).set(j);
  k.loop();
  k.get(j).get(tw).op('i32.mul').set(pk);
  twiddle(pk, wr, wi);
  k.get(j).get(tw).i32(1).op('i32.shr_u').op('i32.mul').set(pk);
  twiddle(pk, xr, xi);
  k.get(j)
    .get(half)
    .i32(4)
    .op('i32.shr_u')
    .op('i32.add')
    .get(tw)
    .i32(1)
    .op('i32.shr_u')
    .op('i32.mul')
    .set(pk);
  twiddle(pk, ur, ui);
  k.get(j).i32(4).op('i32.shl').i32(ZR).op('i32.add').set(pk);
  k.loop();
  k.get(pk)
    .get(half)
    .op('i32.add')
    .tee(pl)
    .get(half)
    .op('i32.add')
    .tee(pm)
    .get(half)
    .op('i32.add')
    .set(pn);
  for (const [[re, im], ptr] of [
    [x0, pk],
    [x1, pl],
    [x2, pm],
    [x3, pn],
  ] as [[number, number], number][]) {
    k.get(ptr).op('v128.load').set(re);
    k.get(ptr).op('v128.load', DZ).set(im);
  }
  bfly([wr, wi], x0, x1);
  bfly([wr, wi], x2, x3);
  bfly([xr, xi], x0, x2);
  bfly([ur, ui], x1, x3);
  for (const [[re, im], ptr] of [
    [x0, pk],
    [x1, pl],
    [x2, pm],
    [x3, pn],
  ] as [[number, number], number][]) {
    k.get(ptr).get(re).op('v128.store');
    k.get(ptr).get(im).op('v128.store', DZ);
  }
  k.get(pn)
    .get(half)
    .op('i32.add')
    .tee(pk)
    .i32(ZR + HALF * 16)
    .op('i32.lt_s')
    .brIf(0);
  k.end();
  add(j, 1);
  k.get(j).i32(16).op('i32.mul').get(half).op('i32.lt_s').brIf(0);
  k.end();
  k.get(tw).i32(2).op('i32.shr_u').set(tw);
  k.get(half)
    .i32(2)
    .op('i32.shl')
    .tee(half)
    .i32(HALF * 16)
    .op('i32.lt_s')
    .brIf(0);
  k.end();

  // Unpack the real transform at the kept bins and add their power to the class sums.
  k.get(lo).set(n).get(hi).i32(1).op('i32.add').set(stop);
  k.loop();
  k.get(n).i32(4).op('i32.shl').i32(ZR).op('i32.add').set(pk);
  k.i32(HALF)
    .get(n)
    .op('i32.sub')
    .i32(HALF - 1)
    .op('i32.and')
    .i32(4)
    .op('i32.shl')
    .i32(ZR)
    .op('i32.add')
    .set(pl);
  k.get(pk).op('v128.load').set(ar);
  k.get(pk).op('v128.load', DZ).set(ai);
  k.get(pl).op('v128.load').set(br);
  k.get(pl).op('v128.load', DZ).op('f32x4.neg').set(bi);
  bin(cr, ar, br, 'f32x4.add'); // twice the even half
  bin(ci, ai, bi, 'f32x4.add');
  bin(dr, ar, br, 'f32x4.sub'); // twice the odd half
  bin(di, ai, bi, 'f32x4.sub');
  k.get(n).i32(2).op('i32.shl').tee(pk).op('v128.load32_splat', UNCOS).set(wr);
  k.get(pk).op('v128.load32_splat', UNSIN).set(wi);
  // xr = er + wc·di − ws·dr, xi = ei − wc·dr − ws·di
  k.get(cr)
    .get(wr)
    .get(di)
    .op('f32x4.mul')
    .op('f32x4.add')
    .get(wi)
    .get(dr)
    .op('f32x4.mul')
    .op('f32x4.sub')
    .set(xr);
  k.get(ci)
    .get(wr)
    .get(dr)
    .op('f32x4.mul')
    .op('f32x4.sub')
    .get(wi)
    .get(di)
    .op('f32x4.mul')
    .op('f32x4.sub')
    .set(xi);
  k.get(n).i32(2).op('i32.shl').op('i32.load', PCOFF).tee(pl);
  k.get(pl).op('v128.load');
  k.get(xr).get(xr).op('f32x4.mul').get(xi).get(xi).op('f32x4.mul').op('f32x4.add');
  k.f32(0.25).op('f32x4.splat').op('f32x4.mul');
  k.op('f32x4.add').op('v128.store');
  add(n, 1);
  k.get(n).get(stop).op('i32.lt_s').brIf(0);
  k.end();
  return {
    name: 'quad',
    params: [I32, I32, I32, I32, I32, I32],
    results: [],
    locals: [...Array(8).fill(I32), ...Array(16).fill(V128)],
    code: k,
  };
}

export interface ChromaKernel {
  mem: WebAssembly.Memory;
  quad: (s0: number, s1: number, s2: number, s3: number, lo: number, hi: number) => void;
}

let kernel: ChromaKernel | null | undefined;

/** The kernel with its tables filled in, or null where WebAssembly SIMD is not available. */
export function chromaKernel(tables: {
  rev: Uint16Array;
  win: Float32Array;
  cos: Float32Array;
  sin: Float32Array;
  unCos: Float32Array;
  unSin: Float32Array;
  pc: Int8Array;
}): ChromaKernel | null {
  if (kernel !== undefined) return kernel;
  const e = instantiate(assemble([quadKernel()], Math.ceil(SAMPLES / 65536)));
  kernel = e ? (e as unknown as ChromaKernel) : null;
  if (!kernel) return null;
  const buf = kernel.mem.buffer;
  new Int32Array(buf, REV, HALF).set(Array.from(tables.rev, (r) => r * 16));
  // (each point's byte offset in ZR, so point i is read at REV + 4i)
  new Float32Array(buf, WIN, 2 * HALF).set(tables.win);
  new Float32Array(buf, COS, HALF / 2).set(tables.cos);
  new Float32Array(buf, NSIN, HALF / 2).set(tables.sin.map((x) => -x));
  new Float32Array(buf, UNCOS, HALF + 1).set(tables.unCos);
  new Float32Array(buf, UNSIN, HALF + 1).set(tables.unSin);
  new Int32Array(buf, PCOFF, HALF + 1).set(Array.from(tables.pc, (c) => (c < 0 ? 12 : c) * 16));
  return kernel;
}
