/*
 * Synthesizes sung takes of one tune, turns them into chroma frames and checks that aligning them
 * to a reference take recovers the key shift and the timing. The expected map is computed from the
 * same lead and tempo that built the take, so no recordings are needed. Two counterexamples,
 * random notes and pink noise, show what the score rejects and what only the flat-path check
 * catches. A last table pins down that check on small hand-written maps.
 */
import { describe, expect, it } from 'vitest';
import { align } from './align';
import { chroma } from './chroma';
import { RATE } from './tables';
import { isFlatPath } from './timeline';

/**
 * Linear congruential generator giving values in [0, 1). The same seed repeats the same sequence,
 * so the noise, and with it the thresholds below, stay reproducible from run to run.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

// A folk-like tune (MIDI note, beats); 0 is a rest.
const TUNE: [number, number][] = [
  [60, 1],
  [62, 1],
  [64, 1],
  [60, 1],
  [64, 1],
  [65, 1],
  [67, 2],
  [67, 0.5],
  [69, 0.5],
  [67, 0.5],
  [65, 0.5],
  [64, 1],
  [60, 1],
  [0, 1],
  [62, 1],
  [67, 1],
  [64, 2],
  [65, 1],
  [62, 1],
  [60, 2],
  [69, 1],
  [67, 1],
  [65, 1],
  [64, 1],
  [62, 1.5],
  [64, 0.5],
  [60, 2],
  [57, 1],
  [60, 1],
  [62, 1],
  [64, 1],
  [67, 2],
  [64, 1],
  [62, 1],
  [60, 3],
].map(([n, b]) => [n, b] as [number, number]);
const BPM = 96;

interface Take {
  shift?: number;
  tempo?: number;
  lead?: number;
  noise?: number;
  seed?: number;
}

/** A sung-like take of the tune: harmonics, vibrato, soft note edges, breath noise. */
function sing({ shift = 0, tempo = 1, lead = 0.5, noise = 0.01, seed = 1 }: Take): Float32Array {
  // A higher tempo shortens the beat: 0.625 s at tempo 1, so the tune's 40 beats last 25 s, and
  // with a lead of 0.5 and the 1 s tail the take is 26.5 s long.
  const beat = 60 / (BPM * tempo);
  const length = lead + TUNE.reduce((s, [, b]) => s + b, 0) * beat + 1;
  const x = new Float32Array(Math.ceil(length * RATE));
  const r = rng(seed);
  let t0 = lead;
  let phase = 0;
  for (const [note, beats] of TUNE) {
    const dur = beats * beat;
    if (note > 0) {
      const f0 = 440 * 2 ** ((note + shift - 69) / 12);
      const start = Math.floor(t0 * RATE);
      const n = Math.floor(dur * RATE);
      for (let i = 0; i < n && start + i < x.length; i++) {
        const t = i / RATE;
        const f = f0 * (1 + 0.005 * Math.sin(2 * Math.PI * 5.2 * t));
        // The phase is summed sample by sample and carried across notes, so neither the vibrato
        // nor a change of pitch makes the waveform jump.
        phase += (2 * Math.PI * f) / RATE;
        // Rises over 40 ms and falls over the last 60 ms, which also separates repeated notes such
        // as the two 67s in a row.
        const env = Math.min(1, t / 0.04, (dur - t) / 0.06);
        x[start + i] +=
          env * (0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase));
      }
    }
    // Rests advance the time too, leaving only noise in their place.
    t0 += dur;
  }
  for (let i = 0; i < x.length; i++) x[i] += noise * (r() - 0.5);
  return x;
}

const REF: Take = { lead: 0.5 };

describe('alignment quality on sung takes of one tune', () => {
  const ref = chroma(sing(REF));

  it.each<[string, Take]>([
    ['the same take', {}],
    ['10 % faster', { tempo: 1.1 }],
    ['10 % slower', { tempo: 0.9 }],
    ['three semitones up', { shift: 3 }],
    ['five semitones down, 5 % slower', { shift: -5, tempo: 0.95 }],
    ['a 4-second lead-in', { lead: 4 }],
    ['a lead-in of room noise, 7 % faster', { lead: 3, tempo: 1.07, noise: 0.1 }],
    ['room noise throughout, two up, 10 % slower', { shift: 2, tempo: 0.9, noise: 0.1 }],
    [
      'noise, a fourth up, a long lead-in, 6 % faster',
      { shift: 5, lead: 6, tempo: 1.06, noise: 0.08 },
    ],
    ['no lead-in, 8 % faster, a tone down', { lead: 0, tempo: 1.08, shift: -1 }],
  ])('%s: the map follows the true timing and the key', (_, take) => {
    // Seed 7 gives the take different noise from the reference, which uses seed 1, so even the
    // "same take" is not sample for sample identical.
    const t = { ...REF, seed: 7, ...take };
    const r = align(chroma(sing(t)), ref)!;
    expect(r).not.toBeNull();
    // Shifts are compared modulo 12, brought into 0 to 11: −5 becomes 7.
    expect(r.shift).toBe((((t.shift ?? 0) % 12) + 12) % 12);
    expect(r.score).toBeLessThan(0.5);
    expect(isFlatPath(r.map)).toBe(false);
    // second k of the take sings the tune at (k − lead) × tempo beats-time, which the
    // reference sings at its own lead plus that
    const sung = (TUNE.reduce((s, [, b]) => s + b, 0) * 60) / (BPM * (t.tempo ?? 1));
    const errors: number[] = [];
    r.map.forEach((sec, k) => {
      if (k < (t.lead ?? 0) + 0.5 || k > (t.lead ?? 0) + sung - 0.5) return;
      // At tempo 1.1 with both leads 0.5, second 10 of the take should map to 0.5 + 9.5 × 1.1 =
      // 10.95.
      errors.push(Math.abs(sec - (REF.lead! + (k - t.lead!) * (t.tempo ?? 1))));
    });
    errors.sort((x, y) => x - y);
    expect(errors.length).toBeGreaterThan(15);
    // Median and 90th percentile are bounded, so up to a tenth of the seconds may stray further.
    expect(errors[errors.length >> 1]).toBeLessThanOrEqual(0.1);
    expect(errors[Math.floor(errors.length * 0.9)]).toBeLessThanOrEqual(0.35);
  });

  it('random notes of no tune score above the 0.5 that a posted map must meet', () => {
    const r = rng(1);
    const x = new Float32Array(ref.length * 1102 + 2048);
    let phase = 0;
    let f = 0;
    for (let i = 0; i < x.length; i++) {
      if (i % 4000 === 0) f = 440 * 2 ** ((48 + Math.floor(r() * 30) - 69) / 12);
      phase += (2 * Math.PI * f) / RATE;
      x[i] = 0.5 * Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.02 * (r() - 0.5);
    }
    expect(align(chroma(x), ref)!.score).toBeGreaterThan(0.5);
  });

  it('pink noise matches the tune "well" by score, but on a path standing on one second', () => {
    // Voss–McCartney-like pink noise from a few filtered white ones
    const r = rng(3);
    const x = new Float32Array(Math.floor(ref.length * 0.8 * 1102));
    const b = [0, 0, 0, 0, 0];
    const poles = [0.99886, 0.99332, 0.969, 0.8665, 0.55];
    const gains = [0.0555179, 0.0750759, 0.153852, 0.3104856, 0.5329522];
    for (let i = 0; i < x.length; i++) {
      const w = r() * 2 - 1;
      let sum = w * 0.5362;
      // Each b[k] is a one-pole filter whose state carries over to the next sample; the closer its
      // pole is to 1, the lower the frequencies it favours.
      for (let k = 0; k < 5; k++) sum += b[k] = poles[k] * b[k] + w * gains[k];
      x[i] = sum * 0.11;
    }
    const m = align(chroma(x), ref)!;
    expect(m.score).toBeLessThan(0.5);
    expect(isFlatPath(m.map)).toBe(true);
  });

  it.each<[string, (number | null)[], boolean]>([
    ['every second on one', [9, 9, 9, 9, 9], true],
    ['half speed still moves', [0, 0.5, 1, 1.5, 2, 2.5], false],
    ['a held lead-in, then the song', [3, 3, 3, 4, 5, 6, 7, 8], false],
    ['mostly still, a little at the end', [3, 3, 3, 3, 3.1, 4, 5], true],
    ['gaps do not count as still', [null, null, null, 1, 2, 3], false],
    ['one second', [4], false],
  ])('%s: flat %s', (_, map, flat) => {
    expect(isFlatPath(map)).toBe(flat);
  });
});
