import { isFlatPath } from '../../../app/src/align/timeline';
import { chromaFrames, invertRefMap, parseMap, secondsOfFrames } from '../align_store.js';

/** The sound features of a post as they arrive, each already held to its size limit. */
export interface FeaturesIn {
  chroma: string | null;
  alignMap: string | null;
  refMap: string | null;
}

/** What the post keeps of them: the chroma when well-formed, and a map on the reference's time line. */
export interface FeaturesOut {
  chroma: string | null;
  frames: number;
  seconds: number;
  /** The posted forward map, or else the posted reference map turned around; null when neither. */
  alignMap: (number | null)[] | null;
}

const CHROMA = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Checks and turns the features of a post; runs in the worker pool, off the request thread
 * (a long chroma and a reference map of many seconds take a while).
 */
export default function features(input: FeaturesIn): FeaturesOut {
  const chroma = input.chroma && CHROMA.test(input.chroma) ? input.chroma : null;
  const frames = chroma ? chromaFrames(chroma) : 0;
  const seconds = secondsOfFrames(frames);
  let alignMap: (number | null)[] | null = null;
  if (chroma) {
    // a map standing still on one second over most of the voice is taken as none: the voice
    // then starts from its beginning, as an unmapped one does
    const forward = parseMap(input.alignMap ?? undefined);
    if (forward) alignMap = isFlatPath(forward) ? null : forward.slice(0, Math.max(seconds, 1));
    else {
      const backward = parseMap(input.refMap ?? undefined);
      if (backward && !isFlatPath(backward)) alignMap = invertRefMap(backward, seconds);
    }
  }
  return { chroma, frames, seconds, alignMap };
}
