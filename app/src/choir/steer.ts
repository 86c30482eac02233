/**
 * The steering rule of one voice of a choir: where its media element should be for a second of
 * song time, and how fast it should play to stay there. Pure; the choir runs it every tick.
 */
import { voiceAt } from '../align/timeline';

/** Seconds before a voice joins at which its element is placed and waits, paused. */
export const CUE_SEC = 1.5;
/** Errors beyond this many seconds are mended by a seek; below, by the playback rate. */
export const SEEK_SEC = 0.3;
/** Seconds over which a measured error is worked off by the rate. */
export const MEND_SEC = 0.6;
/** The most the rate may stray from the voice's own tempo to mend an error (a share). */
export const MEND_MAX = 0.12;
/** The rates a voice may play at at all (its tempo against the song's included). */
export const RATE_MIN = 0.5;
export const RATE_MAX = 2;
/**
 * Seconds ahead over which the map's local tempo is read: about two steering rounds, so that
 * the rate turns at a bend of the map as the element reaches it, not a round later.
 */
const AHEAD_SEC = 0.05;
/**
 * Seconds a new playback rate takes to be heard (the element has sound stretched ahead): the
 * tempo is read that much ahead, so that the rate turns at a bend of the map when the element
 * gets there.
 */
export const RATE_DELAY_SEC = 0;

/** Where a map sings on the song's time line: from its first to its last known pair. */
export interface Span {
  /** the voice's second where it joins, and the song's second it sings there */
  joinAt: number;
  joinRef: number;
  /** the song's second where it leaves */
  leaveRef: number;
}

/** The part of the song a voice's map covers, or null when it covers none. */
export function spanOf(map: readonly (number | null)[]): Span | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i + 1 < map.length; i++) {
    const p = map[i];
    const q = map[i + 1];
    if (p == null || q == null) continue;
    if (first < 0) first = i;
    last = i + 1;
  }
  if (first < 0) return null;
  return { joinAt: first, joinRef: map[first]!, leaveRef: map[last]! };
}

/** What one voice's element should do now. */
export type Steer =
  /** not its part of the song: paused and silent */
  | { kind: 'rest' }
  /** its part begins soon: paused at `at`, ready */
  | { kind: 'cue'; at: number }
  /** singing: play at `rate`; `error` is how far ahead (+) or behind (−) it is, in seconds */
  | { kind: 'play'; rate: number; error: number }
  /** singing, but too far off: jump to `to` and play on at `rate` */
  | { kind: 'seek'; to: number; rate: number }
  /** its part has ended */
  | { kind: 'done' };

export interface SteerIn {
  map: readonly (number | null)[];
  span: Span;
  /** the choir's clock: the song's second now */
  clock: number;
  /** the element's own second now */
  pos: number;
  /** seconds a seek takes before the element plays on (learned by the choir) */
  seekLead: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The voice's own tempo against the song's at song second r: voice seconds per song second. */
export function tempoAt(map: readonly (number | null)[], r: number, span: Span): number {
  const from = Math.min(r, span.leaveRef - AHEAD_SEC);
  const a = voiceAt(map, from);
  const b = voiceAt(map, from + AHEAD_SEC);
  if (a === null || b === null || b <= a) return 1;
  return clamp((b - a) / AHEAD_SEC, RATE_MIN, RATE_MAX);
}

/** The rule: the voice's place and rate for the clock's second. */
export function steer(s: SteerIn): Steer {
  const { map, span, clock, pos } = s;
  if (clock >= span.leaveRef) return { kind: 'done' };
  if (clock < span.joinRef) {
    return clock >= span.joinRef - CUE_SEC ? { kind: 'cue', at: span.joinAt } : { kind: 'rest' };
  }
  const target = voiceAt(map, clock);
  // a hole in the map: the voice waits for where it is known again
  if (target === null) return { kind: 'rest' };
  const tempo = tempoAt(map, clock + RATE_DELAY_SEC, span);
  const error = pos - target;
  if (Math.abs(error) > SEEK_SEC) {
    const ahead = voiceAt(map, Math.min(clock + s.seekLead, span.leaveRef));
    return { kind: 'seek', to: ahead ?? target, rate: tempo };
  }
  const mend = clamp(-error / MEND_SEC / tempo, -MEND_MAX, MEND_MAX);
  return { kind: 'play', rate: clamp(tempo * (1 + mend), RATE_MIN, RATE_MAX), error };
}
