/** Samples per analysis window and the sample rate the sound arrives at. */
export const WINDOW = 2048;
export const RATE = 11025;
/** Distance between the starts of two frames, in samples (about ten frames a second). */
export const HOP = 1102;

let win: Float64Array | null = null;
let pc: Int8Array | null = null;

/** Rounds half away from zero, the way pitch numbers are rounded here. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
}

/** The symmetric Hann window over one analysis frame. */
export function hannWindow(): Float64Array {
  if (win) return win;
  const w = new Float64Array(WINDOW);
  for (let i = 0; i < WINDOW; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1));
  win = w;
  return w;
}

/**
 * The pitch class (0 = C … 11 = B) of each spectrum bin 0..1024, or −1 for bins outside
 * 80–2000 Hz, which carry rumble or hiss rather than the sung melody.
 */
export function binPitchClasses(): Int8Array {
  if (pc) return pc;
  const t = new Int8Array(WINDOW / 2 + 1);
  for (let i = 0; i < t.length; i++) {
    const f = (i * RATE) / WINDOW;
    if (f < 80 || f > 2000) {
      t[i] = -1;
      continue;
    }
    const note = roundHalfAway((12 * Math.log(f / 440)) / Math.log(2)) + 69;
    t[i] = ((note % 12) + 12) % 12;
  }
  pc = t;
  return t;
}
