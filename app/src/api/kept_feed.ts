import { mapAt, mapsAt, replyOf, Version, versionsOf } from '../models';
import {
  KEPT_FEED_MAX_MS,
  keepFeedEntry,
  takeKeptFeedEntry,
  type KeptFeedEntry,
} from '../platform/kept_feed';
import { online } from '../platform/network';
import { dropPreloadedVideos } from '../platform/page_data';

/** The feed's day voice (or null) and its items, in the service's order. */
export type FeedReply = [today: Version | null, items: Version[]];

export function feedOf(reply: unknown): FeedReply {
  const m = replyOf<'GET /api/feed'>(reply);
  const today = m['today'] == null ? null : Version.fromJson(mapAt(m, 'today'));
  return [today, versionsOf(mapsAt(m, 'items'))];
}

/** Where the kept feed is stored and read; the browser's by default, fakes in tests. */
export interface KeptFeedStore {
  keep(entry: KeptFeedEntry): void;
  /** the entry the page came with, once */
  take(): KeptFeedEntry | null;
  /** the page's first voice element is not going to be used */
  drop(): void;
  online(): boolean;
}

const browserStore: KeptFeedStore = {
  keep: keepFeedEntry,
  take: takeKeptFeedEntry,
  drop: dropPreloadedVideos,
  online,
};

/**
 * The home feed this phone got last time: kept after every recommended feed, and offered once
 * at the next start for the same listener and the same time of day (night or not), unless it
 * is too old or the phone is offline (then the app says so instead of playing old news).
 */
export class KeptFeed {
  #taken = false;

  constructor(
    private readonly store: KeptFeedStore = browserStore,
    private readonly now: () => number = Date.now,
  ) {}

  keep(user: string, night: boolean, reply: unknown): void {
    this.store.keep({ at: this.now(), user, night, reply });
  }

  take(user: string, following: boolean, night: boolean): FeedReply | null {
    if (this.#taken) return null;
    this.#taken = true;
    const kept = this.store.take();
    if (!kept) return null;
    const age = this.now() - kept.at;
    let out: FeedReply | null = null;
    if (
      !following &&
      this.store.online() &&
      kept.user === user &&
      kept.night === night &&
      age >= 0 &&
      age <= KEPT_FEED_MAX_MS
    ) {
      try {
        out = feedOf(kept.reply);
      } catch {
        // a reply of an older app that no longer decodes: the service is asked
      }
    }
    if (!out) this.store.drop();
    return out;
  }
}
