import { sql, type Transaction } from 'kysely';
import { chromaFrames, secondsOfFrames } from '../align_store.js';
import type { Ctx } from '../context.js';
import { WEEK } from '../context.js';
import type { Db } from '../db/open.js';
import type { DB, SongRow } from '../db/schema.js';
import { badInput, msg } from '../errors.js';
import { newId } from '../ids.js';
import { songKey } from '../../../app/src/rules/song_key.js';
import { keepOrder, keptOrder, orderCursor, parseOrderCursor } from './pages.js';
import { keyedOf, type Keyed } from './keyed.js';
import { sharedList } from './kept_voices.js';

type Q = Db | Transaction<DB>;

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
async function makeSongList(ctx: Ctx): Promise<SongList> {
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
  return {
    list,
    texts: list.map((x) => JSON.stringify(x)),
    chosen,
    month,
    orders: new Map(),
    firsts: new Map(),
  };
}

/** The song list, kept for every reader and made again when voices change. */
const songListOf = (ctx: Ctx) =>
  sharedList<SongList>(ctx, 'songs', () => makeSongList(ctx), 10_000).get();

interface SongList {
  list: SongJson[];
  /** Each song's JSON text, in list order. */
  texts: string[];
  chosen: Set<string>;
  month: string;
  /** The kept order each page size cuts its pages from (see `songsPage`), by page size. */
  orders: Map<number, Promise<{ name: string; at: number[] }>>;
  /** The first page of each size as it went out, the same for every asker. */
  firsts: Map<number, { text: string; next: string | null }>;
}

/** How many songs one page carries unless the asker wants more (up to `MAX_SONG_PAGE`). */
export const SONG_PAGE = 30;
export const MAX_SONG_PAGE = 200;

/**
 * The order the pages of a given size are cut from: most sung first, except that this month's
 * challenge songs all ride on the first page (after the songs that fill it), so that every
 * asker finds the challenge in its first page. `at` holds each song's position in the list.
 */
function pagedOrder(ctx: Ctx, songs: SongList, size: number) {
  let o = songs.orders.get(size);
  if (!o) {
    const { list, chosen } = songs;
    const first = list.slice(0, size);
    const rest = list.slice(size);
    const arranged = [
      ...first,
      ...rest.filter((x) => chosen.has(x.id)),
      ...rest.filter((x) => !chosen.has(x.id)),
    ];
    const index = new Map(list.map((x, i) => [x, i]));
    o = keepOrder(
      ctx,
      arranged.map((x) => x.id),
    ).then((name) => ({ name, at: arranged.map((x) => index.get(x)!) }));
    o.catch(() => songs.orders.delete(size));
    songs.orders.set(size, o);
  }
  return o;
}

/**
 * One page of songs as JSON text, most sung first, and the next page's cursor: the first page
 * (without `after`) or the one a cursor names; with `q`, only songs whose title or artist holds it
 * (as typed, case and all).
 */
export async function songsPage(
  ctx: Ctx,
  o: { after?: string; q?: string; limit?: number },
): Promise<{ text: string; next: string | null }> {
  const size = Math.min(Math.max(1, o.limit ?? SONG_PAGE), MAX_SONG_PAGE);
  const songs = await songListOf(ctx);
  const plain = o.after === undefined && !o.q;
  const made = plain ? songs.firsts.get(size) : undefined;
  if (made) return made;
  let ids: string[];
  let name: string;
  let at = 0;
  if (o.after !== undefined) {
    const c = parseOrderCursor(o.after);
    ({ order: name, at } = c);
    ids = await keptOrder(ctx, name);
  } else {
    const order = await pagedOrder(ctx, songs, o.q ? Number.MAX_SAFE_INTEGER : size);
    name = order.name;
    ids = order.at.map((i) => songs.list[i].id);
  }
  const byId = songIndex(songs);
  const q = o.q;
  const out: string[] = [];
  let i = at;
  // The first page of the whole list also carries the challenge songs after the songs that fill it.
  const take = q || o.after !== undefined ? size : size + challengeBeyond(songs, size);
  for (; i < ids.length && out.length < take; i++) {
    const k = byId.get(ids[i]);
    if (k === undefined) continue;
    const x = songs.list[k];
    if (q && !x.title.includes(q) && !x.artist.includes(q)) continue;
    out.push(songs.texts[k]);
  }
  const page = {
    text: `[${out.join(',')}]`,
    next: i < ids.length ? orderCursor({ order: name, at: i }) : null,
  };
  if (plain) songs.firsts.set(size, page);
  return page;
}

/** Whether a song of this id is in the kept song list (a song posted since drops the list). */
export async function songKnown(ctx: Ctx, id: string): Promise<boolean> {
  return songIndex(await songListOf(ctx)).has(id);
}

const indexes = new WeakMap<SongList, Map<string, number>>();
function songIndex(songs: SongList) {
  let m = indexes.get(songs);
  if (!m) indexes.set(songs, (m = new Map(songs.list.map((x, i) => [x.id, i]))));
  return m;
}

const challengeBeyond = (songs: SongList, size: number) =>
  songs.list.slice(size).filter((x) => songs.chosen.has(x.id)).length;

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
 * Songs as `oneSong` reads them, kept by id: writes that change a song's voices, cover or counts
 * drop it (by key, or every song with the shared rows); this week's count moves by itself, so
 * it is read again after a few seconds.
 */
const songSlot = new WeakMap<Ctx, Keyed<SongJson | undefined>>();
const SONG_TTL = 5000;
const MAX_SONGS = 5000;

export const keptSong = (ctx: Ctx, id: string) =>
  keyedOf(ctx, 'song', songSlot, MAX_SONGS, SONG_TTL).get(id, () => oneSong(ctx, id));

/**
 * What a viewer has of songs: how many voices of each they heard, and the songs they watch. Only
 * their own writes (plays, watches) change it, and every write drops its caller's (`person`,
 * here and through the change log), so it is kept by viewer, read in one round trip for all songs.
 */
interface ViewerSongs {
  heard: Map<string, number>;
  watching: Set<string>;
}
const viewerSlot = new WeakMap<Ctx, Keyed<ViewerSongs>>();
const MAX_VIEWERS = 5000;

async function readViewerSongs(ctx: Ctx, viewer: string): Promise<ViewerSongs> {
  const r = await sql<{ song_id: string; heard: number | null }>`select v.song_id,
      count(distinct p.version_id) as heard
      from plays p join versions v on v.id = p.version_id
      where p.user_id = ${viewer} group by v.song_id
    union all select w.song_id, null from watches w where w.user_id = ${viewer}`.execute(ctx.db);
  const out: ViewerSongs = { heard: new Map(), watching: new Set() };
  for (const row of r.rows)
    if (row.heard === null) out.watching.add(row.song_id);
    else out.heard.set(row.song_id, Number(row.heard));
  return out;
}

/** What a viewer has of a song: how many of its voices they heard, and a watch. */
export async function viewerOfSong(ctx: Ctx, viewer: string, songId: string) {
  const v = await keyedOf(ctx, 'person', viewerSlot, MAX_VIEWERS, SONG_TTL).get(viewer, () =>
    readViewerSongs(ctx, viewer),
  );
  return { heardVoices: v.heard.get(songId) ?? 0, watching: v.watching.has(songId) };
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

/** Whether a song of this id is stored (read now, not from the kept list). */
export async function songExists(ctx: Ctx, id: string): Promise<boolean> {
  const song = await ctx.db
    .selectFrom('songs')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return !!song;
}

/** A song's reference voice and the reference's chroma; undefined for no song. */
export const songReference = (ctx: Ctx, id: string) =>
  ctx.db
    .selectFrom('songs')
    .select(['ref_version_id', 'ref_chroma'])
    .where('id', '=', id)
    .executeTakeFirst();

/** The person is told of the song's new voices from now on (a second watch changes nothing). */
export async function watchSong(ctx: Ctx, userId: string, songId: string): Promise<void> {
  await ctx.db
    .insertInto('watches')
    .values({ user_id: userId, song_id: songId, created_at: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
