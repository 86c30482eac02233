import type { Version } from '../models';
import { MORE, type MoreKey } from './texts';

/** Pictures larger than this are refused before anything is sent. */
export const PHOTO_LIMIT = 300_000;

export const photoTooBig = (bytes: Uint8Array): boolean => bytes.length > PHOTO_LIMIT;

export type Order = 'posts' | 'songs' | 'hearts';
export const ORDERS: readonly Order[] = ['posts', 'songs', 'hearts'];

export type Tab = 'mine' | 'lists' | 'hearts';
export const TABS: readonly Tab[] = ['mine', 'lists', 'hearts'];

const newestFirst = (a: Version, b: Version) => (b.createdAt ?? 0) - (a.createdAt ?? 0);

/** A sorted copy of the voices; the profile's own list keeps the service's order. */
export function sortVoices(versions: readonly Version[], order: Order): Version[] {
  const copy = [...versions];
  switch (order) {
    case 'posts':
      return copy.sort(newestFirst);
    case 'songs':
      return copy.sort((a, b) =>
        a.songTitle < b.songTitle ? -1 : a.songTitle > b.songTitle ? 1 : newestFirst(a, b),
      );
    case 'hearts':
      return copy.sort((a, b) => b.hearts - a.hearts);
  }
}

/**
 * One voice per song the user sang: the song's voice nearest the start of the list, the songs
 * in the order of where each song's last voice stands.
 */
export function songsStrip(versions: readonly Version[]): Version[] {
  const bySong = new Map<string, Version>();
  for (let i = versions.length - 1; i >= 0; i--) bySong.set(versions[i].songId, versions[i]);
  return [...bySong.values()].reverse();
}

/** The three tags used most, ties in the order the tags were first met. */
export function topTags(versions: readonly Version[]): string[] {
  const counts = new Map<string, number>();
  for (const v of versions) for (const t of v.tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  // the sort is stable, so equal counts keep their first-met order
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([t]) => t)
    .slice(0, 3);
}

/** The link as shown: without its scheme and a leading "www.". */
export function linkText(linkUrl: string): string {
  return linkUrl.replace(/^https?:\/\/(www\.)?/, '');
}

/**
 * The menu rows: account actions on one's own profile (led by the moderation desk for an
 * account with a desk role), blocking on someone else's.
 */
export function moreRows(own: boolean, desk = false): [MoreKey, string][] {
  const keys: MoreKey[] = own
    ? [
        ...(desk ? (['desk'] as const) : []),
        'blocks',
        'recovery',
        'notifications',
        'policy',
        'leave',
      ]
    : ['block', 'policy'];
  return keys.map((k) => [k, MORE[k]]);
}

/** The voices a tile tap hands the feed: the visible ones, and where the tapped one stands. */
export function feedStart(grid: readonly Version[], tapped: Version): [Version[], number] {
  const visible = grid.filter((v) => !v.hidden);
  return [visible, Math.max(0, visible.indexOf(tapped))];
}
