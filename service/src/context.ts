import type { ServiceConfig } from './config.js';
import type { Db } from './db/open.js';
import type { MediaStore } from './storage/media.js';
import type { Oembed } from './oembed.js';
import type { Changes } from './repos/changes.js';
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
  /** Bumped by every write that changes what lists of voices show; caches compare it. */
  gen: number;
  /** Worker threads for work too long for the request thread. */
  work: WorkPool;
  /** What writes changed, for the caches of this and every other instance (repos/changes.ts). */
  changes: Changes;
}

export const DAY = 86_400_000;
export const WEEK = 7 * DAY;
