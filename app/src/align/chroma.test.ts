/*
 * Checks the chroma code against independent expectations: fixed tables, frame counts, pure tones,
 * and a slow double-precision transform written out here as a reference. Seeded noise and sine
 * waves supply the input, so each run sees the same samples. One test switches a module-wide flag
 * to compare the SIMD and plain kernels, and has to switch it on again for the tests after it. The
 * last group sends frames through their Base64 text form and back, including malformed text.
 */
import { describe, expect, it } from 'vitest';
import { useSimdChroma, chroma, frameCount } from './chroma';
import { HOP, binPitchClasses, hannWindow, roundHalfAway } from './tables';
import { chromaFrom, chromaText } from './text';

/** The frames computed the plain way: a full complex FFT of 2048 points per window. */
function plainChroma(x: Float32Array): number[][] {
  const w = hannWindow();
  const pc = binPitchClasses();
  const out: number[][] = [];
  // Only whole windows count, so a tail shorter than 2048 samples is dropped: 3149 samples give
  // one frame, while 3150 = 1102 + 2048 give two.
  for (let s = 0; s + 2048 <= x.length; s += HOP) {
    const re = new Float64Array(2048);
    const im = new Float64Array(2048);
    for (let j = 0; j < 2048; j++) re[j] = x[s + j] * w[j];
    // Puts the input in bit-reversed order; j steps through the reversed value of i, and i < j
    // makes sure a pair is swapped once, not swapped back.
    for (let i = 1, j = 0; i < 2048; i++) {
      let bit = 1024;
      for (; j & bit; bit >>= 1) j ^= bit;
      j ^= bit;
      if (i < j) {
        [re[i], re[j]] = [re[j], re[i]];
        [im[i], im[j]] = [im[j], im[i]];
      }
    }
    for (let size = 2; size <= 2048; size <<= 1) {
      const h = size / 2;
      for (let st = 0; st < 2048; st += size) {
        for (let k = 0; k < h; k++) {
          const a = (-2 * Math.PI * k) / size;
          const wr = Math.cos(a);
          const wi = Math.sin(a);
          const u = st + k;
          const l = u + h;
          const tr = wr * re[l] - wi * im[l];
          const ti = wr * im[l] + wi * re[l];
          // Index l is written first because it needs the old values at u, which the next two
          // lines overwrite.
          re[l] = re[u] - tr;
          im[l] = im[u] - ti;
          re[u] += tr;
          im[u] += ti;
        }
      }
    }
    const e = new Array<number>(12).fill(0);
    // Bins above 1024 mirror the lower ones for real input, so they are left out; a negative class
    // marks a bin outside the band.
    for (let j = 0; j <= 1024; j++) if (pc[j] >= 0) e[pc[j]] += re[j] ** 2 + im[j] ** 2;
    for (let c = 0; c < 12; c++) e[c] = Math.log(100 * e[c] + 1);
    const n = Math.sqrt(e.reduce((p, v) => p + v * v, 0));
    // The tiny addend keeps silence at 0 / 1e-9 = 0 instead of NaN.
    out.push(e.map((v) => Math.fround(v / (n + 1e-9))));
  }
  return out;
}

function noise(n: number, seed = 7): Float32Array {
  const x = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    x[i] = s / 2147483648 - 0.5;
  }
  return x;
}

function tone(hz: number, n: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / 11025));
}

describe('tables', () => {
  it('window is a symmetric Hann window over 2048 samples', () => {
    const w = hannWindow();
    expect(w.length).toBe(2048);
    expect(w[0]).toBe(0);
    expect(w[2047]).toBeCloseTo(0, 15);
    expect(w[1023]).toBeCloseTo(w[1024], 15);
    expect(w[1023]).toBeGreaterThan(0.999999);
  });

  it.each([
    [14, -1], // 75.4 Hz, below the band
    [15, 4], // 80.8 Hz, E2
    [41, 9], // 220.7 Hz, A3
    [190, 0], // 1022.8 Hz, 14.6 semitones over A4: rounds up to C6
    [371, 11], // 1997.2 Hz, B6
    [372, -1], // 2002.6 Hz, above the band
    [1024, -1],
  ])('bin %i has pitch class %i', (bin, pc) => {
    expect(binPitchClasses()[bin]).toBe(pc);
  });

  it('rounds halves away from zero', () => {
    // toEqual tells −0 from 0, so −0.4 has to keep its sign. Math.round would turn −2.5 into −2.
    expect([-2.5, -1.5, -0.4, 0.5, 2.5].map(roundHalfAway)).toEqual([-3, -2, -0, 1, 3]);
  });
});

describe('chroma', () => {
  it.each([
    [0, 0],
    [2047, 0],
    [2048, 1],
    [3149, 1],
    [3150, 2],
    [330750, 299],
  ])('%i samples give %i frames', (n, frames) => {
    expect(frameCount(n)).toBe(frames);
    expect(chroma(noise(n)).length).toBe(frames);
  });

  it('silence gives all-zero frames', () => {
    const frames = chroma(new Float32Array(4000));
    expect(frames.length).toBe(2);
    for (const f of frames) expect(Array.from(f)).toEqual(new Array(12).fill(0));
  });

  it.each([
    [440, 9],
    [261.63, 0],
    [659.26, 4],
    [98, 7],
    [1760, 9],
    [311.13, 3],
  ])('a tone of %f Hz lands on pitch class %i', (hz, pc) => {
    for (const f of chroma(tone(hz, 6000))) {
      const values = Array.from(f);
      expect(values.indexOf(Math.max(...values))).toBe(pc);
      expect(Math.hypot(...values)).toBeCloseTo(1, 6);
    }
  });

  it('matches a plain complex transform of every window', () => {
    const x = noise(30000, 3);
    // A steady sine over the noise makes some classes much stronger than others; the 1e-6
    // tolerance below leaves room for single-precision rounding.
    for (let i = 0; i < x.length; i++) x[i] += 0.4 * Math.sin(i * 0.21);
    const fast = chroma(x);
    const plain = plainChroma(x);
    expect(fast.length).toBe(plain.length);
    for (let f = 0; f < plain.length; f++) {
      for (let c = 0; c < 12; c++) expect(Math.abs(fast[f][c] - plain[f][c])).toBeLessThan(1e-6);
    }
  });

  // 300,000 samples are 271 frames: more than one block of the SIMD kernel's input
  it.each([2048, 3150, 5353, 40000, 300_000])(
    'gives the same frames on the SIMD and the plain kernel (%i samples)',
    (n) => {
      const x = noise(n, n);
      // The sine's pitch rises with i, from 0.05 to about 0.2 radians a sample at 300,000 samples,
      // so the frames differ from one another.
      for (let i = 0; i < n; i++) x[i] += 0.3 * Math.sin(i * (0.05 + i / 4e6));
      useSimdChroma(false);
      const plain = chroma(x);
      useSimdChroma(true);
      // Equality is exact here, so both kernels must round at the same steps in the same order.
      expect(chroma(x)).toEqual(plain);
    },
  );

  it('reads plain number lists as well as float arrays', () => {
    const x = noise(5000);
    // A plain array takes the plain kernel even with SIMD on, so this too needs identical results
    // from both paths.
    expect(chroma(Array.from(x))).toEqual(chroma(x));
  });
});

describe('chroma text', () => {
  it('round-trips every value within 1/510', () => {
    const frames = chroma(noise(20000, 11));
    const back = chromaFrom(chromaText(frames));
    expect(back.length).toBe(frames.length);
    for (let f = 0; f < frames.length; f++) {
      for (let c = 0; c < 12; c++) {
        // Bytes step by 1/255, so rounding is off by at most half a step; 1e-7 covers single
        // precision.
        expect(Math.abs(back[f][c] - frames[f][c])).toBeLessThanOrEqual(1 / 510 + 1e-7);
      }
    }
  });

  it('writes one byte per value, clamped, in padded standard Base64', () => {
    const frame = [0, 1, 0.5, 1 / 255, 1.7, -0.3, NaN, 0.999, 0.3, 0.7, 253.5 / 255, 0.2];
    const text = chromaText([frame]);
    expect(text).toBe(btoa(String.fromCharCode(0, 255, 128, 1, 255, 0, 0, 255, 77, 179, 254, 51)));
    // Frames are 12 bytes, a multiple of three, so whole frames never need padding.
    expect(chromaText([frame, frame.slice(0, 12)]).endsWith('=')).toBe(false);
    expect(chromaText([])).toBe('');
  });

  it.each([
    ['', 0],
    [btoa('x'.repeat(11)), 0],
    [btoa('x'.repeat(13)), 1],
    [btoa('x'.repeat(24)), 2],
    [btoa('x'.repeat(24)).replace(/=+$/, ''), 2],
  ])('%j decodes to %i frames', (text, n) => {
    const frames = chromaFrom(text);
    expect(frames.length).toBe(n);
    // The letter x is byte 120, and leftover bytes short of a frame are ignored: 13 bytes give one
    // frame.
    for (const f of frames) expect(f[0]).toBeCloseTo(120 / 255, 6);
  });

  // In order: a character outside the alphabet, a lone character holding only 6 bits, padding in
  // the middle, and a non-ASCII letter.
  it.each(['AAA*', 'A', 'AA=A', 'ü'])('rejects %j', (text) => {
    expect(() => chromaFrom(text)).toThrow(/Base64/);
  });
});
