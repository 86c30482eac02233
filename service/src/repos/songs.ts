import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Transaction } from 'kysely';
import { chromaFrames, secondsOfFrames } from '../align_store.js';
import type { Ctx } from '../context.js';
import { WEEK } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB, SongRow } from '../db/schema.js';
import { badInput, msg } from '../errors.js';
import { newId } from '../ids.js';
import { songKey } from '../songkey.js';
import { sharedList } from './shared.js';

type Q = Db | Transaction<DB>;
const gzipAsync = promisify(gzip);

/** The song of a typed title and artist: the known one with the same key, or a new one. */
export async function findOrMakeSong(
  db: Q,
  title: string,
  artist: string,
  now: number,
): Promise<SongRow> {
  const key = songKey(title, artist);
  if (key.split('|')[0] === '') throw badInput(msg.needSong);
  const found = await db
    .selectFrom('songs')
    .selectAll()
    .where('song_key', '=', key)
    .executeTakeFirst();
  if (found) return found;
  const song = {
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
  return { ...song, voice_count: 0, singers: 0, cover_key: null };
}

const monthPick = (month: string, id: string) => {
  let h = 0x811c9dc5;
  for (const c of month + id) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return h >>> 0;
};

/** "YYYY-MM" of a time, the month a challenge runs in. */
export const monthOf = (t: number) => new Date(t).toISOString().slice(0, 7);

export interface SongJson {
  id: string;
  title: string;
  artist: string;
  challenge: boolean;
  versionCount: number;
  weekNew: number;
  singers: number;
  photoUrl: string | null;
}

/** A month nobody chose a challenge for still has one: a sung song, picked by the month. */
function challengeOf(
  month: string,
  rows: { id: string; challenge_month: string | null; version_count: number }[],
): Set<string> {
  const chosen = new Set(rows.filter((r) => r.challenge_month === month).map((r) => r.id));
  if (chosen.size === 0) {
    const sung = rows.filter((r) => Number(r.version_count) > 0);
    const pick = sung.sort((a, b) => monthPick(month, a.id) - monthPick(month, b.id))[0];
    if (pick) chosen.add(pick.id);
  }
  return chosen;
}

/** Every song with its counts, most sung first (hidden voices do not count). */
async function makeSongList(ctx: Ctx) {
  const weekStart = ctx.now() - WEEK;
  const month = monthOf(ctx.now());
  const rows = await ctx.db
    .selectFrom('songs as s')
    .select([
      's.id',
      's.title',
      's.artist',
      's.challenge_month',
      's.voice_count as version_count',
      's.singers',
      's.cover_key as photo_key',
    ])
    .orderBy('s.voice_count', 'desc')
    .orderBy('s.created_at', 'asc')
    .execute();
  // This week's voices, counted per song, read from the week's part of the time index.
  const week = await ctx.db
    .selectFrom('versions')
    .select('song_id')
    .where('created_at', '>=', weekStart)
    .where('hidden', '=', 0)
    .execute();
  const weekNew = new Map<string, number>();
  for (const w of week) weekNew.set(w.song_id, (weekNew.get(w.song_id) ?? 0) + 1);
  const chosen = challengeOf(month, [...rows]);
  const list: SongJson[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    artist: r.artist,
    challenge: chosen.has(r.id),
    versionCount: Number(r.version_count),
    weekNew: weekNew.get(r.id) ?? 0,
    singers: Number(r.singers),
    photoUrl: r.photo_key ? ctx.media.url(r.photo_key) : null,
  }));
  const text = JSON.stringify(list);
  // Most clients take it compressed: the list of every song is the largest reply there is.
  const gzipped = await gzipAsync(text);
  return { list, text, gzipped, chosen, month };
}

/** The song list, kept for every reader and made again when voices change. */
const songListOf = (ctx: Ctx) => sharedList(ctx, 'songs', () => makeSongList(ctx), 10_000).get();

export async function songList(ctx: Ctx): Promise<SongJson[]> {
  return (await songListOf(ctx)).list;
}

/** The song list as JSON text, and the same text gzipped. */
export async function songListText(ctx: Ctx): Promise<{ text: string; gzipped: Buffer }> {
  const { text, gzipped } = await songListOf(ctx);
  return { text, gzipped };
}

/** One song with its counts, read by itself. */
export async function oneSong(ctx: Ctx, id: string): Promise<SongJson | undefined> {
  const s = await ctx.db
    .selectFrom('songs')
    .select(['id', 'title', 'artist', 'voice_count', 'singers', 'cover_key'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!s) return undefined;
  const week = await ctx.db
    .selectFrom('versions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('song_id', '=', id)
    .where('created_at', '>=', ctx.now() - WEEK)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  const { chosen, month } = await songListOf(ctx);
  // The list may be a month old by a few seconds; a chosen song is read from the row then.
  const challenge =
    month === monthOf(ctx.now()) ? chosen.has(id) : (await makeSongList(ctx)).chosen.has(id);
  return {
    id: s.id,
    title: s.title,
    artist: s.artist,
    challenge,
    versionCount: Number(s.voice_count),
    weekNew: Number(week.n),
    singers: Number(s.singers),
    photoUrl: s.cover_key ? ctx.media.url(s.cover_key) : null,
  };
}

/**
 * Hearts per second of a song's reference time line, from its kept counts; null for no song.
 * Without a mapped visible voice the bins are empty.
 */
export async function songMoments(ctx: Ctx, id: string) {
  const song = await ctx.db
    .selectFrom('songs')
    .select('ref_chroma')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!song) return null;
  let lengthSec = song.ref_chroma ? secondsOfFrames(chromaFrames(song.ref_chroma)) : 0;
  const mapped = await ctx.db
    .selectFrom('versions')
    .select('id')
    .where('song_id', '=', id)
    .where('hidden', '=', 0)
    .where('align_map', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  if (!mapped) return { lengthSec, bins: [] as number[], peakSec: null };
  const rows = await ctx.db
    .selectFrom('song_heart_secs')
    .select(['sec', 'n'])
    .where('song_id', '=', id)
    .execute();
  for (const r of rows) lengthSec = Math.max(lengthSec, Number(r.sec) + 1);
  const bins = new Array<number>(lengthSec).fill(0);
  for (const r of rows) bins[Number(r.sec)] = Number(r.n);
  let peakSec: number | null = null;
  bins.forEach((n, s) => {
    if (n > 0 && (peakSec === null || n > bins[peakSec])) peakSec = s;
  });
  return { lengthSec, bins, peakSec };
}
