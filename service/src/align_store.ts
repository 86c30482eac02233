/** Frames of a chroma text: 12 bytes per frame, Base64. */
export function chromaFrames(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor(((text.length / 4) * 3 - pad) / 12);
}

/** Whole seconds covered by a chroma sequence: one map entry per 10 frames, from frame 0. */
export const secondsOfFrames = (frames: number) => Math.ceil(frames / 10);

/** The reference's own map: every second sings itself. */
export const identityMap = (seconds: number): number[] =>
  Array.from({ length: seconds }, (_, i) => i);

/**
 * Turns a map from reference seconds to voice seconds (`refMap[k]` = the voice's second that
 * sings reference second k) into the voice's `alignMap`: for each of the voice's `seconds`, the
 * reference second it sings, interpolated inside rising segments, null outside the matched part.
 * Where the voice holds still while the reference moves on, the first reference second wins.
 */
export function invertRefMap(refMap: (number | null)[], seconds: number): (number | null)[] {
  const out: (number | null)[] = new Array(seconds).fill(null);
  for (let s = 0; s < seconds; s++) {
    for (let k = 0; k < refMap.length; k++) {
      const p = refMap[k];
      if (p === null) continue;
      if (p === s) {
        out[s] = k;
        break;
      }
      const q = k + 1 < refMap.length ? refMap[k + 1] : null;
      if (q !== null && s > p && s <= q && q > p) {
        out[s] = round3(k + (s - p) / (q - p));
        break;
      }
    }
  }
  return out;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** A posted map: a JSON array of non-negative numbers or nulls, of sane length; else null. */
export function parseMap(text: string | undefined): (number | null)[] | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0 || v.length > 20_000) return null;
  for (const x of v) {
    if (x === null) continue;
    if (typeof x !== 'number' || !Number.isFinite(x) || x < 0) return null;
  }
  return v as (number | null)[];
}
