/**
 * Sample-rate conversion of one channel with a windowed-sinc low-pass, so that sound above the
 * new rate's Nyquist frequency (sibilants, cymbals) does not fold down onto the sung notes.
 */

/** Zero crossings of the sinc on each side of a tap, counted at the lower of the two rates. */
const ZEROS = 8;
/** Kernel table steps per zero crossing. */
const STEPS = 256;
/** Pass band as a share of the lower Nyquist frequency. */
const PASS = 0.92;

let table: Float32Array | null = null;

/** sinc(x) × Blackman window over |x| < ZEROS, sampled STEPS times per unit (plus a guard). */
function kernel(): Float32Array {
  if (table) return table;
  const n = ZEROS * STEPS;
  const t = new Float32Array(n + 2);
  for (let i = 0; i <= n; i++) {
    const x = i / STEPS;
    const sinc = i === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const w =
      0.42 + 0.5 * Math.cos((Math.PI * x) / ZEROS) + 0.08 * Math.cos((2 * Math.PI * x) / ZEROS);
    t[i] = sinc * w;
  }
  table = t;
  return t;
}

/** `input` at `from` samples a second, as `to` samples a second; the same array when equal. */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input;
  const k = kernel();
  const ratio = from / to;
  // Downsampling widens the kernel (in input samples) and lowers the cut-off with it.
  const stretch = Math.max(1, ratio) / PASS;
  const half = Math.ceil(ZEROS * stretch);
  const gain = 1 / stretch;
  const scale = STEPS / stretch;
  const out = new Float32Array(Math.floor((input.length * to) / from));
  const last = input.length - 1;
  for (let i = 0; i < out.length; i++) {
    const t = i * ratio;
    const center = Math.floor(t);
    const lo = Math.max(0, center - half + 1);
    const hi = Math.min(last, center + half);
    let sum = 0;
    for (let j = lo; j <= hi; j++) {
      const d = Math.abs(t - j) * scale;
      const at = d | 0;
      if (at >= ZEROS * STEPS) continue;
      const f = d - at;
      sum += input[j] * (k[at] + (k[at + 1] - k[at]) * f);
    }
    out[i] = sum * gain;
  }
  return out;
}
