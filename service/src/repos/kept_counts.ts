import { sql, type Kysely, type Transaction } from 'kysely';
import { mapAt } from '../../../app/src/align/timeline';
import type { DB } from '../db/schema.js';
import { compiledStep } from './compiled.js';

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

// A heart's steps, compiled once (they run with every heart).
const heartSecUp = compiledStep(2, (db, [versionId, sec]) =>
  db
    .insertInto('heart_secs')
    .values({ version_id: versionId, sec: sql<number>`${sec}`, n: 1 })
    .onConflict((oc) =>
      oc.columns(['version_id', 'sec']).doUpdateSet({ n: sql`heart_secs.n + 1` }),
    ),
);
const heartSecDown = compiledStep(2, (db, [versionId, sec]) =>
  db
    .updateTable('heart_secs')
    .set({ n: sql`n - 1` })
    .where('version_id', '=', versionId)
    .where('sec', '=', sql<number>`${sec}`),
);
const heartSecGone = compiledStep(2, (db, [versionId, sec]) =>
  db
    .deleteFrom('heart_secs')
    .where('version_id', '=', versionId)
    .where('sec', '=', sql<number>`${sec}`)
    .where('n', '<=', 0),
);
// The map comes back from the row as written: on PostgreSQL the row is locked by then, so a
// map stored at the same time waits for this heart (and its song-wide rebuild sees it).
const heartsMoved = compiledStep(2, (db, [versionId, delta]) =>
  db
    .updateTable('versions')
    .set({ hearts: sql`hearts + ${delta}`, heart_peak: peakOf })
    .where('id', '=', versionId)
    .returning(['hearts', 'song_id', 'align_map', 'hidden']),
);

/**
 * A heart left (+1) or taken back (-1) at a second of a voice moves its counts and its peak;
 * gives the voice's count of hearts after it.
 */
export async function heartCounted(
  trx: Transaction<DB>,
  versionId: string,
  sec: number,
  delta: 1 | -1,
): Promise<number> {
  if (delta > 0) {
    await heartSecUp(trx, [versionId, sec]);
  } else {
    await heartSecDown(trx, [versionId, sec]);
    await heartSecGone(trx, [versionId, sec]);
  }
  const v = (await heartsMoved(trx, [versionId, delta])).rows[0];
  if (!v) return 0;
  const r = !v.hidden ? refSecOf(mapOf(v.align_map), sec) : null;
  if (r !== null) await songSecMoved(trx, v.song_id, r, delta);
  return Number(v.hearts);
}

/** A voice's stored map, or null when it has none (or it is unreadable). */
function mapOf(text: string | null): (number | null)[] | null {
  if (!text) return null;
  try {
    const m: unknown = JSON.parse(text);
    return Array.isArray(m) ? (m as (number | null)[]) : null;
  } catch {
    return null;
  }
}

/** The whole reference second that second `sec` of a voice sings through its map, or null. */
export function refSecOf(map: (number | null)[] | null, sec: number): number | null {
  if (!map) return null;
  const r = mapAt(map, sec);
  return r === null || !Number.isFinite(r) || r < 0 ? null : Math.floor(r);
}

async function songSecMoved(trx: Q, songId: string, sec: number, delta: 1 | -1) {
  if (delta > 0) {
    await trx
      .insertInto('song_heart_secs')
      .values({ song_id: songId, sec, n: 1 })
      .onConflict((oc) =>
        oc.columns(['song_id', 'sec']).doUpdateSet({ n: sql`song_heart_secs.n + 1` }),
      )
      .execute();
    return;
  }
  await trx
    .updateTable('song_heart_secs')
    .set({ n: sql`n - 1` })
    .where('song_id', '=', songId)
    .where('sec', '=', sec)
    .execute();
  await trx
    .deleteFrom('song_heart_secs')
    .where('song_id', '=', songId)
    .where('sec', '=', sec)
    .where('n', '<=', 0)
    .execute();
}

/**
 * Rebuilds the hearts per reference second of the given songs (all when none given) from the
 * hearts per second of their visible, mapped voices. Runs wherever a map, a reference or the
 * set of a song's visible voices changes.
 */
export async function keepMoments(db: Q, ids?: string[]): Promise<void> {
  await inChunks(ids, async (part) => {
    let del = db.deleteFrom('song_heart_secs');
    if (part) del = del.where('song_id', 'in', part);
    await del.execute();
    let vq = db
      .selectFrom('versions')
      .select(['id', 'song_id', 'align_map'])
      .where('hidden', '=', 0)
      .where('align_map', 'is not', null);
    if (part) vq = vq.where('song_id', 'in', part);
    const voices = await vq.execute();
    if (!voices.length) return;
    let hq = db
      .selectFrom('heart_secs as hs')
      .innerJoin('versions as v', 'v.id', 'hs.version_id')
      .select(['hs.version_id', 'hs.sec', 'hs.n'])
      .where('v.hidden', '=', 0)
      .where('v.align_map', 'is not', null);
    if (part) hq = hq.where('v.song_id', 'in', part);
    const hearts = await hq.execute();
    const byVoice = new Map(voices.map((v) => [v.id, v]));
    const maps = new Map<string, (number | null)[] | null>();
    const counts = new Map<string, number>();
    for (const h of hearts) {
      const v = byVoice.get(h.version_id);
      if (!v) continue;
      if (!maps.has(v.id)) maps.set(v.id, mapOf(v.align_map));
      const r = refSecOf(maps.get(v.id) ?? null, Number(h.sec));
      if (r === null) continue;
      const key = v.song_id + '|' + r;
      counts.set(key, (counts.get(key) ?? 0) + Number(h.n));
    }
    const rows = [...counts].map(([key, n]) => {
      const at = key.lastIndexOf('|');
      return { song_id: key.slice(0, at), sec: Number(key.slice(at + 1)), n };
    });
    for (let i = 0; i < rows.length; i += CHUNK)
      await db
        .insertInto('song_heart_secs')
        .values(rows.slice(i, i + CHUNK))
        .execute();
  });
}

/** A comment added (+1) or removed (-1) under a voice. */
export async function commentCounted(db: Q, versionId: string, delta: 1 | -1): Promise<void> {
  await db
    .updateTable('versions')
    .set({ comments: sql`comments + ${delta}` })
    .where('id', '=', versionId)
    .execute();
}

/** Nicknames are matched as SQL's LIKE does: letters A to Z in either case. */
export const foldCase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The letters and pairs of neighbouring letters of a nickname, as a search looks them up. */
export function gramsOf(nickname: string): string[] {
  const cs = [...foldCase(nickname)];
  const grams = new Set<string>();
  cs.forEach((c, i) => {
    grams.add(c);
    if (i + 1 < cs.length) grams.add(c + cs[i + 1]);
  });
  return [...grams];
}

/** Keeps the nickname index of the given people (everyone when none given) true to their names. */
export async function keepNicknames(
  db: Q,
  people?: { id: string; nickname: string }[],
): Promise<void> {
  const rows = people ?? (await db.selectFrom('users').select(['id', 'nickname']).execute());
  if (people) {
    for (let i = 0; i < people.length; i += CHUNK)
      await db
        .deleteFrom('nickname_grams')
        .where(
          'user_id',
          'in',
          people.slice(i, i + CHUNK).map((p) => p.id),
        )
        .execute();
  } else {
    await db.deleteFrom('nickname_grams').execute();
  }
  const grams = rows.flatMap((u) =>
    gramsOf(u.nickname).map((gram) => ({ gram, nickname: u.nickname, user_id: u.id })),
  );
  for (let i = 0; i < grams.length; i += 2000)
    await db
      .insertInto('nickname_grams')
      .values(grams.slice(i, i + 2000))
      .execute();
}
