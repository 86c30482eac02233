import type { Frame } from './chroma';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
// Built on first use: a module that does nothing when loaded stays out of code that never calls it.
let enc: Uint8Array | undefined;
let dec: Int16Array | undefined;
function encTable(): Uint8Array {
  if (!enc) {
    enc = new Uint8Array(64);
    for (let i = 0; i < 64; i++) enc[i] = ALPHABET.charCodeAt(i);
  }
  return enc;
}
function decTable(): Int16Array {
  if (!dec) {
    dec = new Int16Array(128).fill(-1);
    for (let i = 0; i < 64; i++) dec[ALPHABET.charCodeAt(i)] = i;
  }
  return dec;
}

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  const ENC = encTable();
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    out[o++] = ENC[(v >> 6) & 63];
    out[o++] = ENC[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = ENC[v >> 18];
    out[o++] = ENC[(v >> 12) & 63];
    out[o++] = two ? ENC[(v >> 6) & 63] : PAD;
    out[o] = PAD;
  }
  let s = '';
  for (let k = 0; k < out.length; k += 0x8000) {
    s += String.fromCharCode.apply(null, out.subarray(k, k + 0x8000) as unknown as number[]);
  }
  return s;
}

/** Decodes standard Base64; padding may be left off. Anything else is an error. */
export function unbase64(text: string): Uint8Array {
  const DEC = decTable();
  let end = text.length;
  if (end % 4 === 0 && end > 0 && text.charCodeAt(end - 1) === PAD) {
    end--;
    if (text.charCodeAt(end - 1) === PAD) end--;
  }
  if (end % 4 === 1) throw new Error('chroma text is not Base64: bad length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const ch = text.charCodeAt(i);
    const d = ch < 128 ? DEC[ch] : -1;
    if (d < 0) throw new Error(`chroma text is not Base64: bad character at ${i}`);
    acc = ((acc << 6) | d) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/** The text form of frames: one byte round(v × 255) per value, clamped to 0..255, in Base64. */
export function chromaText(frames: readonly ArrayLike<number>[]): string {
  const bytes = new Uint8Array(frames.length * 12);
  let o = 0;
  for (const f of frames) {
    for (let c = 0; c < 12; c++) {
      const v = Math.round(f[c] * 255);
      // NaN counts as 0; Math.round equals half-away-from-zero on everything that survives the clamp
      bytes[o++] = v > 255 ? 255 : v > 0 ? v : 0;
    }
  }
  return base64(bytes);
}

/** Frames back from their text form; a trailing incomplete group of 12 bytes is dropped. */
export function chromaFrom(text: string): Frame[] {
  const bytes = unbase64(text);
  const n = Math.floor(bytes.length / 12);
  const out = new Float32Array(n * 12);
  for (let i = 0; i < n * 12; i++) out[i] = bytes[i] / 255;
  const frames: Frame[] = new Array(n);
  for (let f = 0; f < n; f++) frames[f] = out.subarray(f * 12, f * 12 + 12);
  return frames;
}
