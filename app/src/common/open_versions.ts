import { nav } from '../kit/navigator';
import type { Version } from '../models';

/** Plays the given voices in a pushed feed, starting at `index`. */
export function openVersions(voices: Version[], index: number, title: string): Promise<unknown> {
  return nav.push('feed', { versions: voices, startIndex: index, title });
}
