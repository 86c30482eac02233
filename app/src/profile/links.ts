import type { ReactNode } from 'react';
import { nav } from '../kit/navigator';
import type { Version } from '../models';

export interface FeedStart {
  versions: Version[];
  startIndex: number;
  title: string;
}

/**
 * The pages the profile leads to that would import the profile back (the feed's cards open
 * profiles), installed by `wiring.tsx` from the app's root. Until then a voice opens the feed
 * through its route.
 */
export const profileLinks = {
  openFeed: (start: FeedStart): Promise<unknown> =>
    nav.pushNamed('/v/' + start.versions[start.startIndex].id),
  openSong: (_songId: string): void => {},
  listsPanel: (): ReactNode => null,
};
