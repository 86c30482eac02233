import { align, keyShiftOf } from '../../../app/src/align/align';
import { chroma } from '../../../app/src/align/chroma';
import { chromaFrom, chromaText } from '../../../app/src/align/text';
import { isFlatPath } from '../../../app/src/align/timeline';
import { invertRefMap, secondsOfFrames } from '../align_store.js';

/** What a phone sends with a post, computed here from the voice's decoded sound. */
export interface Features {
  chroma: string;
  frames: number;
  /** The voice's map onto the reference, or null without a reference or a good enough match. */
  alignMap: (number | null)[] | null;
  /** Semitones the voice sings above the reference (0…11), with the map; else null. */
  keyShift: number | null;
}

/** A posted map must match at least this well (the phone's own rule). */
const MAX_SCORE = 0.5;
/** A match good enough to keep: well enough, and not standing still on one second. */
const good = (r: { score: number; map: number[] } | null): r is { score: number; map: number[] } =>
  r !== null && r.score <= MAX_SCORE && !isFlatPath(r.map);

/**
 * Chroma of mono sound at 11,025 samples a second and its map onto the reference's chroma
 * text, with the same code and the same choices as the phone: the shorter sequence goes
 * first, and a map aligned the other way round is turned into the voice's seconds.
 */
export function features(samples: Float32Array, refChroma: string | null): Features {
  const frames = chroma(samples);
  const text = chromaText(frames);
  let alignMap: (number | null)[] | null = null;
  let keyShift: number | null = null;
  if (refChroma) {
    const ref = chromaFrom(refChroma);
    const seconds = secondsOfFrames(frames.length);
    if (ref.length < frames.length) {
      const r = align(ref, frames);
      if (good(r)) {
        alignMap = invertRefMap(r.map, seconds);
        keyShift = keyShiftOf(r.shift, false);
      }
    } else {
      const r = align(frames, ref);
      if (good(r)) {
        alignMap = r.map.slice(0, Math.max(seconds, 1));
        keyShift = keyShiftOf(r.shift, true);
      }
    }
  }
  return { chroma: text, frames: frames.length, alignMap, keyShift };
}
