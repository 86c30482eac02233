/** The fields of a voice that mapping seconds between voices reads. */
export interface TimedVoice {
  songId: string;
  source: string;
  startSec: number;
  durationSec: number | null;
  alignMap: (number | null)[] | null;
}

/** Seconds before the end of a voice where a mapped start is never placed. */
const END_MARGIN = 5;

/** A step of a map that moves the other time line on by less than this stands still. */
const STILL_STEP = 0.25;

/**
 * Whether a map stands still over most of its seconds: more than half of its steps move the
 * other time line on by less than a quarter second. Sound with no notes (noise, silence)
 * matches every second of a song about equally, and the cheapest path then maps the whole
 * voice onto one second; such a map would start every swipe there. A voice sung at half
 * speed still moves half a second a second.
 */
export function isFlatPath(map: readonly (number | null)[]): boolean {
  if (map.length < 2) return false;
  let still = 0;
  for (let i = 0; i + 1 < map.length; i++) {
    const p = map[i];
    const q = map[i + 1];
    if (p != null && q != null && Math.abs(q - p) < STILL_STEP) still++;
  }
  return still > (map.length - 1) / 2;
}

/** The per-second list `map` read at second x, interpolated between whole seconds; null when unknown. */
export function mapAt(map: readonly (number | null)[], x: number): number | null {
  const i = Math.floor(x);
  if (i < 0 || i >= map.length) return null;
  const p = map[i];
  if (p == null) return null;
  if (x === i) return p;
  if (i + 1 >= map.length) return null;
  const q = map[i + 1];
  if (q == null) return null;
  return p + (q - p) * (x - i);
}

/** The second of a voice (by its map) that sings reference second r: the first such; or null. */
export function voiceAt(map: readonly (number | null)[], r: number): number | null {
  for (let i = 0; i + 1 < map.length; i++) {
    const p = map[i];
    const q = map[i + 1];
    if (p == null || q == null) continue;
    if (p === r) return i;
    if (r > p && r <= q && q > p) return i + (r - p) / (q - p);
  }
  if (map.length > 0 && map[map.length - 1] === r) return map.length - 1;
  return null;
}

/** The second of `to` that sings what second x of `from` sings, or null. */
export function continueAt(from: TimedVoice, to: TimedVoice, x: number): number | null {
  if (from.songId !== to.songId) return null;
  const fromMap = from.alignMap;
  const toMap = to.alignMap;
  if (from.source !== 'youtube' && to.source !== 'youtube' && fromMap && toMap) {
    // Both voices are mapped onto the song's reference: go there and find the way back.
    const r = mapAt(fromMap, x);
    return r == null ? null : voiceAt(toMap, r);
  }
  const sF = from.startSec;
  const sT = to.startSec;
  const dF = from.durationSec;
  const dT = to.durationSec;
  const d = x - sF;
  if (d <= 0) return null;
  let answer =
    dF != null && dT != null && dF > sF && dT > sT ? sT + (d * (dT - sT)) / (dF - sF) : sT + d;
  if (dT != null) answer = Math.min(answer, dT - END_MARGIN);
  return answer;
}

/**
 * Where `to` should start when it takes over from `from`, which played up to second x; null
 * means: leave the position alone.
 */
export function pickUpAt(
  from: TimedVoice | null | undefined,
  to: TimedVoice,
  fresh: boolean,
  x: number,
): number | null {
  const r = from && from !== to ? continueAt(from, to, x) : null;
  if (r != null) return r;
  return fresh ? to.startSec : null;
}
