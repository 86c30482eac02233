import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Counts that reads need are kept on the rows they describe and moved by the writes, in the
 * same transaction, so that no read counts a large table. `recount*` rebuilds them from the
 * rows themselves (after a bulk load, or to repair).
 */
type Q = Kysely<DB> | Transaction<DB>;

const CHUNK = 500;
async function inChunks(ids: string[] | undefined, fn: (part: string[] | null) => Promise<void>) {
  if (!ids) return fn(null);
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += CHUNK) await fn(unique.slice(i, i + CHUNK));
}

/** The second most hearts of a voice fall on (the earliest of equals), or null. */
const peakOf = sql<
  number | null
>`(select hs.sec from heart_secs hs where hs.version_id = versions.id order by hs.n desc, hs.sec asc limit 1)`;

/** Recounts hearts, comments, listeners and the heart peak of the given voices (all when none given). */
export async function recountVoices(db: Q, ids?: string[]): Promise<void> {
  await inChunks(ids, async (part) => {
    let del = db.deleteFrom('heart_secs');
    if (part) del = del.where('version_id', 'in', part);
    await del.execute();
    let per = db
      .selectFrom('hearts')
      .select(['version_id', 'sec', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['version_id', 'sec']);
    if (part) per = per.where('version_id', 'in', part);
    await db.insertInto('heart_secs').columns(['version_id', 'sec', 'n']).expression(per).execute();
    let up = db.updateTable('versions').set({
      hearts: sql`(select count(*) from hearts h where h.version_id = versions.id)`,
      comments: sql`(select count(*) from comments c where c.version_id = versions.id)`,
      listeners: sql`(select count(*) from plays p where p.version_id = versions.id)`,
      heart_peak: peakOf,
    });
    if (part) up = up.where('id', 'in', part);
    await up.execute();
  });
}

/** Recounts the likes of the given comments (all when none given). */
export async function recountComments(db: Q, ids?: string[]): Promise<void> {
  await inChunks(ids, async (part) => {
    let up = db.updateTable('comments').set({
      likes: sql`(select count(*) from comment_likes l where l.comment_id = comments.id)`,
    });
    if (part) up = up.where('id', 'in', part);
    await up.execute();
  });
}

/**
 * Recounts what a song shows of its voices (all songs when none given): the visible voices,
 * their distinct singers and the picture of the first one that has a picture.
 */
export async function keepSongs(db: Q, ids?: string[]): Promise<void> {
  await inChunks(ids, async (part) => {
    let up = db.updateTable('songs').set({
      voice_count: sql`(select count(*) from versions v where v.song_id = songs.id and v.hidden = 0)`,
      singers: sql`(select count(distinct v.user_id) from versions v where v.song_id = songs.id and v.hidden = 0)`,
      cover_key: sql`(select v.photo_key from versions v where v.song_id = songs.id and v.hidden = 0 and v.photo_key is not null order by v.created_at limit 1)`,
    });
    if (part) up = up.where('id', 'in', part);
    await up.execute();
  });
}

export async function recountAll(db: Q): Promise<void> {
  await recountVoices(db);
  await recountComments(db);
  await keepSongs(db);
}

/** A heart left (+1) or taken back (-1) at a second of a voice moves its counts and its peak. */
export async function heartCounted(
  trx: Transaction<DB>,
  versionId: string,
  sec: number,
  delta: 1 | -1,
): Promise<void> {
  if (delta > 0) {
    await trx
      .insertInto('heart_secs')
      .values({ version_id: versionId, sec, n: 1 })
      .onConflict((oc) =>
        oc.columns(['version_id', 'sec']).doUpdateSet({ n: sql`heart_secs.n + 1` }),
      )
      .execute();
  } else {
    await trx
      .updateTable('heart_secs')
      .set({ n: sql`n - 1` })
      .where('version_id', '=', versionId)
      .where('sec', '=', sec)
      .execute();
    await trx
      .deleteFrom('heart_secs')
      .where('version_id', '=', versionId)
      .where('sec', '=', sec)
      .where('n', '<=', 0)
      .execute();
  }
  await trx
    .updateTable('versions')
    .set({ hearts: sql`hearts + ${delta}`, heart_peak: peakOf })
    .where('id', '=', versionId)
    .execute();
}

/** A comment added (+1) or removed (-1) under a voice. */
export async function commentCounted(db: Q, versionId: string, delta: 1 | -1): Promise<void> {
  await db
    .updateTable('versions')
    .set({ comments: sql`comments + ${delta}` })
    .where('id', '=', versionId)
    .execute();
}
