/**
 * The last home feed the service gave this phone, kept in the browser's cache storage. The
 * app's service worker puts it into the page it serves for the next start (with the first
 * voice's element already loading), so a phone that was here before plays before the service
 * has answered; the fresh feed follows.
 */
import { takePageJson } from './page_data.ts';

/** Where the entry lives; the service worker reads it from the same place. */
export const KEPT_FEED_CACHE = 'feed';
export const KEPT_FEED_KEY = '/kept-feed';
/** The id of the JSON block the service worker puts into the page. */
export const KEPT_FEED_ID = 'kept-feed';
/** How old a kept feed may be and still start the app. */
export const KEPT_FEED_MAX_MS = 3 * 86_400_000;

export interface KeptFeedEntry {
  /** when the service gave it (milliseconds since the epoch) */
  at: number;
  /** whose feed it is: the signed-in user's id, or "" signed out */
  user: string;
  night: boolean;
  /** the service's reply, as it came */
  reply: unknown;
}

/** Keeps `entry` for the next start; without cache storage nothing is kept. */
export function keepFeedEntry(entry: KeptFeedEntry): void {
  if (typeof caches === 'undefined') return;
  const body = JSON.stringify(entry);
  caches
    .open(KEPT_FEED_CACHE)
    .then((c) =>
      c.put(KEPT_FEED_KEY, new Response(body, { headers: { 'content-type': 'application/json' } })),
    )
    .catch(() => {
      // a full or refused store only means the next start waits for the service
    });
}

/** The kept feed the page came with, taken once; null without one or when it is malformed. */
export function takeKeptFeedEntry(): KeptFeedEntry | null {
  const j = takePageJson(KEPT_FEED_ID) as Partial<KeptFeedEntry> | null;
  if (!j || typeof j !== 'object') return null;
  if (typeof j.at !== 'number' || typeof j.user !== 'string' || typeof j.night !== 'boolean')
    return null;
  return { at: j.at, user: j.user, night: j.night, reply: j.reply };
}
