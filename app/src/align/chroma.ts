import { SAMPLES, chromaKernel, type ChromaKernel } from './chroma_simd';
import { HOP, WINDOW, binPitchClasses, hannWindow } from './tables';

/** One chroma frame: 12 pitch-class energies, index 0 = C … 11 = B, unit length. */
export type Frame = Float32Array;

const HALF = WINDOW / 2; // complex points of the packed real transform
const LOG2_HALF = 10;

const fround = Math.fround;

/** The transform's tables and work arrays, all in single precision like its arithmetic. */
interface Plan {
  /** Bit-reversed order of the packed points. */
  rev: Uint16Array;
  win: Float32Array;
  /** e^(−2πi·k/HALF) for k < HALF/2, as separate parts. */
  cos: Float32Array;
  sin: Float32Array;
  /** e^(−2πi·k/WINDOW) for the bins that are kept, to unpack the real transform. */
  unCos: Float32Array;
  unSin: Float32Array;
  /** First and last bin with a pitch class. */
  lo: number;
  hi: number;
  zr: Float32Array;
  zi: Float32Array;
}

let plan: Plan | null = null;

function makePlan(): Plan {
  const rev = new Uint16Array(HALF);
  for (let i = 0; i < HALF; i++) {
    let r = 0;
    for (let b = 0; b < LOG2_HALF; b++) r |= ((i >> b) & 1) << (LOG2_HALF - 1 - b);
    rev[i] = r;
  }
  const cos = new Float32Array(HALF / 2);
  const sin = new Float32Array(HALF / 2);
  for (let k = 0; k < HALF / 2; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / HALF);
    sin[k] = Math.sin((2 * Math.PI * k) / HALF);
  }
  const pc = binPitchClasses();
  let lo = -1;
  let hi = -2;
  for (let i = 0; i < pc.length; i++) {
    if (pc[i] < 0) continue;
    if (lo < 0) lo = i;
    hi = i;
  }
  const unCos = new Float32Array(HALF + 1);
  const unSin = new Float32Array(HALF + 1);
  for (let k = 0; k <= HALF; k++) {
    unCos[k] = Math.cos((2 * Math.PI * k) / WINDOW);
    unSin[k] = Math.sin((2 * Math.PI * k) / WINDOW);
  }
  return {
    rev,
    win: Float32Array.from(hannWindow()),
    cos,
    sin,
    unCos,
    unSin,
    lo,
    hi,
    zr: new Float32Array(HALF),
    zi: new Float32Array(HALF),
  };
}

/**
 * In-place forward FFT of HALF complex points already in bit-reversed order, each operation
 * rounded to single precision. The first two levels need no multiplications and run as one
 * radix-4 pass.
 */
function fft(zr: Float32Array, zi: Float32Array, cos: Float32Array, sin: Float32Array): void {
  for (let k = 0; k < HALF; k += 4) {
    const ar = fround(zr[k] + zr[k + 1]);
    const ai = fround(zi[k] + zi[k + 1]);
    const br = fround(zr[k] - zr[k + 1]);
    const bi = fround(zi[k] - zi[k + 1]);
    const cr = fround(zr[k + 2] + zr[k + 3]);
    const ci = fround(zi[k + 2] + zi[k + 3]);
    const dr = fround(zr[k + 2] - zr[k + 3]);
    const di = fround(zi[k + 2] - zi[k + 3]);
    zr[k] = ar + cr;
    zi[k] = ai + ci;
    zr[k + 2] = ar - cr;
    zi[k + 2] = ai - ci;
    // d × e^(−iπ/2) = d × (−i)
    zr[k + 1] = br + di;
    zi[k + 1] = bi - dr;
    zr[k + 3] = br - di;
    zi[k + 3] = bi + dr;
  }
  for (let size = 8; size <= HALF; size <<= 1) {
    const half = size >> 1;
    const step = HALF / size;
    for (let j = 0; j < half; j++) {
      const wr = cos[j * step];
      const wi = -sin[j * step];
      for (let k = j; k < HALF; k += size) {
        const l = k + half;
        const xr = zr[l];
        const xi = zi[l];
        const tr = fround(fround(wr * xr) - fround(wi * xi));
        const ti = fround(fround(wr * xi) + fround(wi * xr));
        const ur = zr[k];
        const ui = zi[k];
        zr[l] = ur - tr;
        zi[l] = ui - ti;
        zr[k] = ur + tr;
        zi[k] = ui + ti;
      }
    }
  }
}

/** Number of frames `chroma` gives for this many samples. */
export function frameCount(samples: number): number {
  return samples < WINDOW ? 0 : Math.floor((samples - WINDOW) / HOP) + 1;
}

const logs = new Float64Array(12);

/** Scales the 12 class sums in e (stride apart, from `at`) to one frame at `o` of out. */
function finish(e: Float32Array, at: number, stride: number, out: Float32Array, o: number): void {
  let norm = 0;
  for (let c = 0; c < 12; c++) {
    const v = Math.log(100 * e[at + c * stride] + 1);
    logs[c] = v;
    norm += v * v;
  }
  norm = Math.sqrt(norm) + 1e-9;
  for (let c = 0; c < 12; c++) out[o + c] = logs[c] / norm;
}

/** Frames whose samples are copied into the kernel's memory at a time (a little over 1 MiB). */
const BLOCK = 256;

/**
 * Class sums of every frame, four frames at a time on the SIMD kernel. The sound goes in
 * block by block, so the kernel's memory stays the same size however long the sound is.
 */
function simdFrames(kn: ChromaKernel, samples: Float32Array, n: number, out: Float32Array): void {
  const { lo, hi } = plan!;
  const span = (BLOCK - 1) * HOP + WINDOW;
  const need = SAMPLES + span * 4;
  const have = kn.mem.buffer.byteLength;
  if (need > have) kn.mem.grow(Math.ceil((need - have) / 65536));
  const into = new Float32Array(kn.mem.buffer, SAMPLES, span);
  const e = new Float32Array(kn.mem.buffer, 0, 48);
  for (let first = 0; first < n; first += BLOCK) {
    const count = Math.min(BLOCK, n - first);
    const from = first * HOP;
    into.set(samples.subarray(from, from + (count - 1) * HOP + WINDOW));
    // lanes past the last frame repeat it
    const start = (f: number) => SAMPLES + Math.min(f, count - 1) * HOP * 4;
    for (let f = 0; f < count; f += 4) {
      kn.quad(start(f), start(f + 1), start(f + 2), start(f + 3), lo, hi);
      for (let l = 0; l < 4 && f + l < count; l++) finish(e, l, 4, out, (first + f + l) * 12);
    }
  }
}

/** Class sums of every frame in plain JavaScript. */
function plainFrames(samples: ArrayLike<number>, n: number, out: Float32Array): void {
  const pcs = binPitchClasses();
  const { rev, win, cos, sin, unCos, unSin, lo, hi, zr, zi } = plan!;
  const e = new Float32Array(12);
  for (let f = 0; f < n; f++) {
    const s = f * HOP;
    // The real window packed as HALF complex points (even samples real, odd imaginary).
    for (let i = 0; i < HALF; i++) {
      const r = rev[i];
      zr[r] = fround(samples[s + 2 * i]) * win[2 * i];
      zi[r] = fround(samples[s + 2 * i + 1]) * win[2 * i + 1];
    }
    fft(zr, zi, cos, sin);
    e.fill(0);
    for (let k = lo; k <= hi; k++) {
      const c = pcs[k];
      if (c < 0) continue;
      const m = (HALF - k) & (HALF - 1);
      const ar = zr[k];
      const ai = zi[k];
      const br = zr[m];
      const bi = -zi[m];
      // Twice the even and odd halves; the factor 4 in the power is taken out exactly below.
      const er = fround(ar + br);
      const ei = fround(ai + bi);
      const dr = fround(ar - br);
      const di = fround(ai - bi);
      const wc = unCos[k];
      const ws = unSin[k];
      const xr = fround(fround(er + fround(wc * di)) - fround(ws * dr));
      const xi = fround(fround(ei - fround(wc * dr)) - fround(ws * di));
      e[c] += fround(fround(fround(xr * xr) + fround(xi * xi)) * 0.25);
    }
    finish(e, 0, 1, out, f * 12);
  }
}

let simd: ChromaKernel | null | undefined;
let useSimd = true;

/** Turns the SIMD kernel off or on again (tests hold the two kernels against each other). */
export function useSimdChroma(on: boolean): void {
  useSimd = on;
}

/**
 * Chroma frames of mono sound at 11,025 samples a second: one frame of 12 pitch-class
 * energies every 1102 samples, each frame scaled to unit length (silence stays all zero).
 * The frames are views into one buffer.
 */
export function chroma(samples: ArrayLike<number>): Frame[] {
  plan ??= makePlan();
  const n = frameCount(samples.length);
  const out = new Float32Array(n * 12);
  if (useSimd && samples instanceof Float32Array) {
    simd ??= chromaKernel({ ...plan, pc: binPitchClasses() });
  }
  if (useSimd && simd && samples instanceof Float32Array) simdFrames(simd, samples, n, out);
  else plainFrames(samples, n, out);
  const frames: Frame[] = new Array(n);
  for (let f = 0; f < n; f++) frames[f] = out.subarray(f * 12, f * 12 + 12);
  return frames;
}
