import type { Melody } from './melodies.js';

export type Timbre = 'voiceA' | 'voiceO' | 'flute' | 'pluck';

/** How one demo voice sings its melody. */
export interface Performance {
  /** Semitones up (or down) from the written key. */
  shift: number;
  /** Tempo as a factor of the written tempo (within ±10 %). */
  tempo: number;
  /** Seconds before the singing starts. */
  lead: number;
  timbre: Timbre;
  seed: number;
}

export const RATE = 22_050;

// Vowel formants (centre Hz, width Hz, gain) for the sung "a" and "o".
const FORMANTS: Record<'voiceA' | 'voiceO', [number, number, number][]> = {
  voiceA: [
    [800, 80, 1],
    [1150, 90, 0.5],
    [2900, 120, 0.25],
  ],
  voiceO: [
    [450, 70, 1],
    [800, 80, 0.45],
    [2830, 100, 0.15],
  ],
};

function formantGain(f: number, shape: [number, number, number][]): number {
  let g = 0.02;
  for (const [c, w, a] of shape) g += a / (1 + ((f - c) / w) ** 2);
  return g;
}

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** One sung note of a performance, in seconds from the start of its file and in MIDI pitch. */
export interface SungNote {
  start: number;
  dur: number;
  pitch: number;
}

/** When each note of a performance sounds: the lead-in, then the melody at its tempo and key. */
export function timeline(m: Melody, p: Performance): { notes: SungNote[]; total: number } {
  const beat = 60 / (m.bpm * p.tempo);
  const notes: SungNote[] = [];
  let t0 = p.lead;
  for (const [pitch, beats] of m.notes) {
    const dur = beats * beat;
    if (pitch > 0) notes.push({ start: t0, dur, pitch: pitch + p.shift });
    t0 += dur;
  }
  return { notes, total: p.lead + m.notes.reduce((s, n) => s + n[1], 0) * beat + 1.5 };
}

/** Synthesises one performance as mono samples at 22,050 per second, peak about 0.8. */
export function sing(m: Melody, p: Performance): Float32Array {
  const { notes, total } = timeline(m, p);
  const out = new Float32Array(Math.ceil(total * RATE));
  const rand = rng(p.seed);
  let phase = 0;
  let prevF = 0;
  let prevEnd = -1;
  for (const n of notes) {
    // a rest between two notes starts the next one without a glide
    if (Math.abs(n.start - prevEnd) > 1e-9) prevF = 0;
    const f0 = 440 * 2 ** ((n.pitch - 69) / 12);
    const start = Math.floor(n.start * RATE);
    const len = Math.floor(n.dur * RATE);
    if (p.timbre === 'pluck') pluck(out, start, len + Math.floor(0.3 * RATE), f0, rand);
    else phase = tone(out, start, len, f0, prevF, phase, p.timbre, rand);
    prevF = f0;
    prevEnd = n.start + n.dur;
  }
  let peak = 0;
  for (const x of out) peak = Math.max(peak, Math.abs(x));
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.8;
  return out;
}

function tone(
  out: Float32Array,
  start: number,
  len: number,
  f0: number,
  prevF: number,
  phase0: number,
  timbre: Timbre,
  rand: () => number,
): number {
  const harmonics = timbre === 'flute' ? [1, 0.35, 0.12, 0.05] : null;
  const shape = timbre === 'voiceA' || timbre === 'voiceO' ? FORMANTS[timbre] : null;
  const n = shape ? Math.min(24, Math.floor(4500 / f0)) : harmonics!.length;
  const gains = new Float32Array(n);
  for (let k = 1; k <= n; k++)
    gains[k - 1] = shape ? formantGain(k * f0, shape) / k ** 0.6 : harmonics![k - 1];
  const vibRate = 5 + rand();
  const glide = prevF > 0 ? Math.floor(0.05 * RATE) : 0;
  const attack = Math.floor(0.04 * RATE);
  const release = Math.floor(0.08 * RATE);
  let phase = phase0;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const t = i / RATE;
    const vib = t > 0.15 ? 0.007 * Math.sin(2 * Math.PI * vibRate * t) : 0;
    const f = (i < glide ? prevF + ((f0 - prevF) * i) / glide : f0) * (1 + vib);
    phase += (2 * Math.PI * f) / RATE;
    const env = Math.min(1, i / attack, (len - i) / release);
    let s = 0;
    for (let k = 0; k < n; k++) s += gains[k] * Math.sin((k + 1) * phase);
    out[start + i] += env * (s + (rand() - 0.5) * 0.01);
  }
  return phase % (2 * Math.PI);
}

/** A plucked string (Karplus–Strong): a burst of noise through a tuned, damped delay line. */
function pluck(out: Float32Array, start: number, len: number, f0: number, rand: () => number) {
  const period = Math.max(2, Math.round(RATE / f0));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = rand() * 2 - 1;
  let idx = 0;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const next = (idx + 1) % period;
    const v = 0.498 * (line[idx] + line[next]);
    out[start + i] += line[idx];
    line[idx] = v;
    idx = next;
  }
}

/** Halves the rate (22,050 to 11,025) with a short low-pass, for the chroma features. */
export function halfRate(x: Float32Array): Float32Array {
  const out = new Float32Array(Math.floor(x.length / 2));
  for (let i = 0; i < out.length; i++) {
    const j = 2 * i;
    out[i] = 0.25 * (x[j - 1] ?? 0) + 0.5 * x[j] + 0.25 * (x[j + 1] ?? 0);
  }
  return out;
}

/** 16-bit mono PCM in a WAV container. */
export function wav(samples: Float32Array, rate = RATE): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), 44 + i * 2);
  }
  return b;
}
