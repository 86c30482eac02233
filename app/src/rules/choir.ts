/**
 * Which voices of a song sing together as one choir: the rules the service picks them by and
 * the app plays them by.
 */

/** Voices a choir holds unless asked for fewer or more. */
export const CHOIR_VOICES = 4;
/** The most a choir holds (media elements are a budget). */
export const CHOIR_MAX = 8;
/** Seconds of the song's time line the loved passage spans, the loved second in its middle. */
export const CHOIR_PASSAGE_SEC = 12;
/** A voice reported unplayable this often is left out. */
export const CHOIR_UNPLAYABLE = 3;

/** The loved passage's first second on the song's time line (0 without a loved second). */
export function choirStart(peakSec: number | null): number {
  return Math.max(0, (peakSec ?? 0) - CHOIR_PASSAGE_SEC / 2);
}
