import type { ServiceConfig } from './config.js';
import type { Db } from './db/open.js';
import type { MediaStore } from './storage/media.js';
import type { Oembed } from './oembed.js';
import type { Changes } from './db/changes.js';
import type { WorkPool } from './workers/pool.js';

/** What every route and repository shares: the records, the media, the settings, the clock. */
export interface Ctx {
  db: Db;
  media: MediaStore;
  config: ServiceConfig;
  oembed: Oembed;
  /** Secret of this installation, for hashing recovery codes. */
  secret: string;
  now(): number;
  /**
   * Moved when writes through another instance may have changed anything (and by jobs that
   * change voices): caches of marks and sessions compare it. This instance's own writes drop
   * what they change by key instead.
   */
  gen: number;
  /** Worker threads for work too long for the request thread. */
  work: WorkPool;
  /** What writes changed, for the caches of this and every other instance (db/changes.ts). */
  changes: Changes;
}

export const DAY = 86_400_000;
export const WEEK = 7 * DAY;
