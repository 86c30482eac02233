import { Observable } from '../observable';
import type { Version } from '../models';

/** Which voice plays and a clock giving its current second; set by the card that plays. */
export interface NowPlaying {
  sec: () => number;
  v: Version;
}

export const nowPlaying = new Observable<NowPlaying | null>(null);
