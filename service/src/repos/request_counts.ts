import { sql } from 'kysely';
import type { Db } from '../db/open.js';

/**
 * Counts of requests per key (an address, an account, a route) in fixed time windows, kept in the
 * database so that every instance of the service counts into the same window.
 */
export interface Hits {
  /** Requests counted in the current window, this one included. */
  count: number;
  /** When the current window ends (ms since the epoch). */
  resetAt: number;
}

// Windows that ended are cleared every so many counted requests.
const PRUNE_EVERY = 500;
let sincePrune = 0;

/** Counts one request under `key` in a window of `windowMs` that starts with its first request. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Hits> {
  if (++sincePrune >= PRUNE_EVERY) {
    sincePrune = 0;
    await db.deleteFrom('limit_hits').where('reset_at', '<=', now).execute();
  }
  // One statement, atomic on both databases: a window that ended starts again at 1.
  const row = await db
    .insertInto('limit_hits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when limit_hits.reset_at <= ${now} then 1 else limit_hits.count + 1 end`,
        reset_at: sql`case when limit_hits.reset_at <= ${now} then ${now + windowMs} else limit_hits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** The requests counted under `key` in its current window, without counting one. */
export async function peekHits(db: Db, key: string, now: number): Promise<Hits> {
  const row = await db
    .selectFrom('limit_hits')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row
    ? { count: Number(row.count), resetAt: Number(row.reset_at) }
    : { count: 0, resetAt: now };
}

/** Takes back one counted request (a request that turned out not to count). */
export async function refundHit(db: Db, key: string, now: number): Promise<void> {
  await db
    .updateTable('limit_hits')
    .set({ count: sql`count - 1` })
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .where('count', '>', 0)
    .execute();
}
