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
  const out: (number | null)[] = new Array<number | null>(seconds).fill(null);
  // Each reference second k claims the voice's second it names exactly and the seconds inside
  // its rising segment up to the next named second; a voice's second takes the first k that
  // claims it. Walking k in order, only seconds still open are visited: `next[s]` leads from s
  // to the first open second at or after it (with the paths shortened as they are walked), so
  // that every second is filled once and every k costs little more than a lookup.
  const next = new Int32Array(seconds + 1);
  for (let s = 0; s <= seconds; s++) next[s] = s;
  const open = (s: number) => {
    let r = s;
    while (next[r] !== r) r = next[r];
    while (next[s] !== r) {
      const up = next[s];
      next[s] = r;
      s = up;
    }
    return r;
  };
  const fill = (s: number, v: number) => {
    out[s] = v;
    next[s] = s + 1;
  };
  for (let k = 0; k < refMap.length; k++) {
    const p = refMap[k];
    if (p === null) continue;
    if (Number.isInteger(p) && p >= 0 && p < seconds && next[p] === p) fill(p, k);
    const q = k + 1 < refMap.length ? refMap[k + 1] : null;
    if (q === null || !(q > p)) continue;
    // The whole seconds s with p < s <= q.
    const from = Math.max(0, Math.floor(p) + 1);
    const to = Math.min(seconds - 1, Math.floor(q));
    for (let s = from <= to ? open(from) : seconds; s <= to; s = open(s + 1))
      fill(s, round3(k + (s - p) / (q - p)));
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
  const map: (number | null)[] = [];
  for (const x of v) {
    if (x === null) map.push(null);
    else if (typeof x === 'number' && Number.isFinite(x) && x >= 0) map.push(x);
    else return null;
  }
  return map;
}

/** A posted key shift: a whole number of semitones 0…11, else null. */
export function parseKeyShift(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n <= 11 ? n : null;
}
