import { sql, type Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { WEEK } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB, SongTable } from '../db/schema.js';
import { badInput, msg } from '../errors.js';
import { newId } from '../ids.js';
import { songKey } from '../songkey.js';

type Q = Db | Transaction<DB>;

/** The song of a typed title and artist: the known one with the same key, or a new one. */
export async function findOrMakeSong(
  db: Q,
  title: string,
  artist: string,
  now: number,
): Promise<SongTable> {
  const key = songKey(title, artist);
  if (key.split('|')[0] === '') throw badInput(msg.needSong);
  const found = await db
    .selectFrom('songs')
    .selectAll()
    .where('song_key', '=', key)
    .executeTakeFirst();
  if (found) return found;
  const song: SongTable = {
    id: newId(10),
    title,
    artist,
    song_key: key,
    challenge_month: null,
    ref_version_id: null,
    ref_chroma: null,
    created_at: now,
  };
  await db.insertInto('songs').values(song).execute();
  return song;
}

const monthPick = (month: string, id: string) => {
  let h = 0x811c9dc5;
  for (const c of month + id) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return h >>> 0;
};

/** "YYYY-MM" of a time, the month a challenge runs in. */
export const monthOf = (t: number) => new Date(t).toISOString().slice(0, 7);

/** Every song with its counts, most sung first (hidden voices do not count). */
export async function songList(ctx: Ctx) {
  const weekStart = ctx.now() - WEEK;
  const month = monthOf(ctx.now());
  const rows = await ctx.db
    .selectFrom('songs as s')
    .select(['s.id', 's.title', 's.artist', 's.challenge_month'])
    .select([
      sql<number>`(select count(*) from versions v where v.song_id = s.id and v.hidden = 0)`.as(
        'version_count',
      ),
      sql<number>`(select count(*) from versions v where v.song_id = s.id and v.hidden = 0 and v.created_at >= ${weekStart})`.as(
        'week_new',
      ),
      sql<number>`(select count(distinct v.user_id) from versions v where v.song_id = s.id and v.hidden = 0)`.as(
        'singers',
      ),
      sql<
        string | null
      >`(select v.photo_key from versions v where v.song_id = s.id and v.hidden = 0 and v.photo_key is not null order by v.created_at limit 1)`.as(
        'photo_key',
      ),
    ])
    .orderBy('version_count', 'desc')
    .orderBy('s.created_at', 'asc')
    .execute();
  // A month nobody chose a challenge for still has one: a sung song, picked by the month.
  let chosen = new Set(rows.filter((r) => r.challenge_month === month).map((r) => r.id));
  if (chosen.size === 0) {
    const sung = rows.filter((r) => Number(r.version_count) > 0);
    const pick = sung.sort((a, b) => monthPick(month, a.id) - monthPick(month, b.id))[0];
    if (pick) chosen = new Set([pick.id]);
  }
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    artist: r.artist,
    challenge: chosen.has(r.id),
    versionCount: Number(r.version_count),
    weekNew: Number(r.week_new),
    singers: Number(r.singers),
    photoUrl: r.photo_key ? ctx.media.url(r.photo_key) : null,
  }));
}
