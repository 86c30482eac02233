import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { KeptBody } from '../reply_body.js';
import { NIGHT_TAGS } from '../tags.js';
import {
  marksFor,
  marksOf,
  marksRead,
  rowMoves,
  sharedList,
  unblocked,
  voiceChanges,
  voiceRows,
  voiceText,
  type Marks,
} from './kept_voices.js';
import { visibleTo, type VoiceRow } from './voices.js';

/** How many recent voices the feed weighs; older ones reach listeners through songs and lists. */
const POOL = 400;
/** Songs one feed reply carries; the app asks again for more. */
export const FEED_SONGS = 20;
/** How many voices the following tab gives at once. */
const FOLLOWING = 100;

/** A stable number in [0, 1) from a text (FNV-1a), so that a day's picks do not change between requests. */
function unit(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 2 ** 32;
}

export function dayOf(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

export interface FeedPick {
  today: VoiceRow | null;
  items: VoiceRow[];
  /** The viewer's own marks, laid over the shared rows when they are written out. */
  marks?: Marks;
}

/**
 * Scores a voice for one listener: hearts (this week's count twice), freshness fading over about
 * five days, a lift for what this device has not heard, a lift for night moods at night, and a
 * small daily shuffle so that equal voices take turns.
 */
export function score(
  v: VoiceRow,
  now: number,
  heard: boolean,
  night: boolean,
  day = dayOf(now),
): number {
  const ageDays = Math.max(0, (now - Number(v.created_at)) / DAY);
  const tags = v.tags ? v.tags.split(',') : [];
  let s = Number(v.hearts) + 2 * Number(v.week_hearts) + 8 * Math.exp(-ageDays / 5);
  if (!heard) s += 6;
  if (night && tags.some((t) => NIGHT_TAGS.has(t))) s += 5;
  return s + 2 * unit(day + v.id);
}

/** The newest visible voices, the same for every listener; read again when voices change. */
const poolOf = (ctx: Ctx) =>
  sharedList(
    ctx,
    'pool',
    async () =>
      (
        await ctx.db
          .selectFrom('versions as v')
          .select('v.id')
          .where(visibleTo(null))
          .orderBy('v.created_at', 'desc')
          .limit(POOL)
          .execute()
      ).map((r) => r.id),
    5000,
  ).get();

/** Per row and day, what does not change between listeners: the parts of its score. */
interface Parts {
  day: string;
  at: number;
  /** Score without the unheard and night lifts. */
  base: number;
  night: boolean;
  /** Weight of the row for the day's voice. */
  today: number;
}
const partsOfRow = new WeakMap<VoiceRow, Parts>();
/** How long a row's freshness and a built reply stand before they are worked out again. */
const FRESH_MS = 60_000;

function partsOf(v: VoiceRow, now: number, day: string): Parts {
  let p = partsOfRow.get(v);
  if (!p || p.day !== day || !(now - p.at < FRESH_MS && now >= p.at)) {
    const tags = v.tags ? v.tags.split(',') : [];
    p = {
      day,
      at: now,
      // Freshness moves by the hour: worked out again once a minute is plenty.
      base: score(v, now, true, false, day),
      night: tags.some((t) => NIGHT_TAGS.has(t)),
      today: (1 + Number(v.hearts) + 2 * Number(v.week_hearts)) * unit(day + '|today|' + v.id),
    };
    partsOfRow.set(v, p);
  }
  return p;
}

/** What a device heard of the current pool, kept until it plays something or the pool changes. */
const heardOf = new WeakMap<
  Ctx,
  Map<string, { pool: readonly string[]; at: number; ids: ReadonlySet<string> }>
>();
const HEARD_TTL = 5000;
const MAX_DEVICES = 50_000;

const heardNothing: ReadonlySet<string> = new Set<string>();
/** The pool's ids as a set, made once per pool. */
const poolSets = new WeakMap<readonly string[], Set<string>>();
const MANY_PLAYS = 2000;

/**
 * Who heard the pool's voices, read for the whole pool at once (a few plays a voice), so that a
 * device's share of it needs no query of its own; read again after `HEARD_TTL`. A device that
 * played here after it was asked for is read by itself, so its own plays show at once.
 */
interface PoolHeard {
  pool: readonly string[];
  at: number;
  /** `playsSeen` when it was asked for. */
  asked: number;
  byDevice: Map<string, Set<string>>;
}
/** At most this many plays of the pool are held; beyond it each device is read by itself. */
const MAX_POOL_PLAYS = 100_000;
const poolHeardOf = new WeakMap<
  Ctx,
  { kept?: PoolHeard; making?: Promise<PoolHeard | null>; notBefore: number }
>();
/** Counts plays here; a device's last play is kept by that count (the latest few). */
let playsSeen = 0;
const playedAt = new WeakMap<Ctx, Map<string, number>>();

function poolHeard(ctx: Ctx, pool: readonly string[]): Promise<PoolHeard | null> {
  let slot = poolHeardOf.get(ctx);
  if (!slot) poolHeardOf.set(ctx, (slot = { notBefore: 0 }));
  const now = ctx.now();
  const k = slot.kept;
  if (k && k.pool === pool && now - k.at < HEARD_TTL && now >= k.at) return Promise.resolve(k);
  const s = slot;
  return (s.making ??= (async () => {
    const asked = playsSeen;
    try {
      const rows = await ctx.db
        .selectFrom('plays')
        .select(['device_id', 'version_id'])
        .where('version_id', 'in', pool as string[])
        .limit(MAX_POOL_PLAYS + 1)
        .execute();
      if (rows.length > MAX_POOL_PLAYS) return null;
      const byDevice = new Map<string, Set<string>>();
      for (const r of rows) {
        let ids = byDevice.get(r.device_id);
        if (!ids) byDevice.set(r.device_id, (ids = new Set()));
        ids.add(r.version_id);
      }
      const made = { pool, at: now, asked, byDevice };
      s.kept = made;
      // What played before this was asked for is in it.
      const played = playedAt.get(ctx);
      if (played) for (const [d, n] of played) if (n < asked) played.delete(d);
      return made;
    } finally {
      s.making = undefined;
    }
  })());
}

async function heardInPool(
  ctx: Ctx,
  deviceId: string,
  pool: readonly string[],
): Promise<ReadonlySet<string>> {
  if (!deviceId || !pool.length) return heardNothing;
  let byDevice = heardOf.get(ctx);
  if (!byDevice) heardOf.set(ctx, (byDevice = new Map()));
  const now = ctx.now();
  const hit = byDevice.get(deviceId);
  if (hit && hit.pool === pool && now - hit.at < HEARD_TTL && now >= hit.at) return hit.ids;
  let inPool = poolSets.get(pool);
  if (!inPool) poolSets.set(pool, (inPool = new Set(pool)));
  let ids: ReadonlySet<string>;
  const all = await poolHeard(ctx, pool);
  const played = playedAt.get(ctx)?.get(deviceId);
  const usable =
    all &&
    all.pool === pool &&
    all.asked >= (poolHeardOf.get(ctx)?.notBefore ?? 0) &&
    !(played !== undefined && played >= all.asked);
  if (all && usable) {
    ids = all.byDevice.get(deviceId) ?? heardNothing;
  } else {
    // A device has heard a few dozen voices: they are read by the device's index and matched
    // with the pool here (a list of the pool's ids in the query cost more than the reading); a
    // device that heard very many is asked about the pool's voices alone.
    let rows = await ctx.db
      .selectFrom('plays')
      .select('version_id')
      .where('device_id', '=', deviceId)
      .limit(MANY_PLAYS)
      .execute();
    if (rows.length === MANY_PLAYS)
      rows = await ctx.db
        .selectFrom('plays')
        .select('version_id')
        .where('device_id', '=', deviceId)
        .where('version_id', 'in', pool)
        .execute();
    ids = new Set(rows.map((r) => r.version_id).filter((id) => inPool.has(id)));
  }
  // Unchanged, it stays the same object, and so does the reply built from it.
  if (hit && hit.ids.size === ids.size && [...ids].every((id) => hit.ids.has(id))) ids = hit.ids;
  else if (ids.size === 0) ids = heardNothing;
  byDevice.delete(deviceId);
  if (byDevice.size >= MAX_DEVICES) byDevice.delete(byDevice.keys().next().value as string);
  byDevice.set(deviceId, { pool, at: now, ids });
  return ids;
}

/** A device played a voice: what it heard is read again, by itself until the pool's is. */
export function devicePlayed(ctx: Ctx, deviceId: string): void {
  heardOf.get(ctx)?.delete(deviceId);
  let played = playedAt.get(ctx);
  if (!played) playedAt.set(ctx, (played = new Map()));
  played.delete(deviceId);
  played.set(deviceId, ++playsSeen);
  // Too many plays to tell apart: the pool's heard is asked for again before it is used.
  if (played.size > MAX_DEVICES) {
    played.clear();
    const slot = poolHeardOf.get(ctx);
    if (slot) slot.notBefore = playsSeen;
  }
}

/**
 * Rows of a list of voices, kept as one array while no write drops shared rows; looked over
 * again each second, when rows that grew old are read again (unchanged rows keep their object,
 * and then the array stays too). Under a stream of hearts and comments the array is made again
 * at most every `SETTLE_MS`, so that one reply serves many askers meanwhile (what others wrote
 * shows within that); an asker whose own write came after the array was made (their marks were
 * read after it, `marksSeq`) gets it made again.
 */
interface KeptRows {
  ids: readonly string[];
  rows: VoiceRow[];
  moves: number;
  at: number;
  /** `marksRead()` when the rows were looked over. */
  marksSeq: number;
}
const ROWS_CHECK_MS = 1000;
export const SETTLE_MS = 100;

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

async function keptRows(
  ctx: Ctx,
  prev: KeptRows | undefined,
  ids: readonly string[],
  marks?: Marks,
): Promise<KeptRows> {
  const now = ctx.now();
  const moves = rowMoves(ctx);
  const marksSeq = marksRead();
  if (prev && prev.ids === ids) {
    const young = now - prev.at < ROWS_CHECK_MS && now >= prev.at;
    const settling = now - prev.at < SETTLE_MS && !(marks && marks.seq > prev.marksSeq);
    if (young && (prev.moves === moves || settling)) return prev;
    const rows = await voiceRows(ctx, ids);
    if (sameItems(prev.rows, rows)) {
      prev.moves = moves;
      prev.at = now;
      prev.marksSeq = marksSeq;
      return prev;
    }
    return { ids, rows, moves, at: now, marksSeq };
  }
  return { ids, rows: await voiceRows(ctx, ids), moves, at: now, marksSeq };
}

const poolRowsOf = new WeakMap<Ctx, KeptRows>();

async function poolRows(ctx: Ctx, ids: readonly string[], marks?: Marks): Promise<KeptRows> {
  const kept = await keptRows(ctx, poolRowsOf.get(ctx), ids, marks);
  poolRowsOf.set(ctx, kept);
  return kept;
}

/** The day's voice, then the best voice of each song, best songs first. */
function pickFrom(
  rows: VoiceRow[],
  marks: Marks | undefined,
  heard: ReadonlySet<string>,
  night: boolean,
  now: number,
): FeedPick {
  const pool = unblocked(rows, marks);
  if (pool.length === 0) return { today: null, items: [], marks };

  // The day's voice is the same for everyone on a day: well-hearted voices are likelier.
  const day = dayOf(now);
  let today: VoiceRow | null = null;
  let best = -1;
  for (const v of pool) {
    const w = partsOf(v, now, day).today;
    if (w > best) {
      best = w;
      today = v;
    }
  }

  const bySong = new Map<string, { v: VoiceRow; s: number }>();
  // The day's voice opens its song's page, so its song gets no second page further down.
  for (const v of pool) {
    if (today && v.song_id === today.song_id) continue;
    const p = partsOf(v, now, day);
    const s = p.base + (heard.has(v.id) ? 0 : 6) + (night && p.night ? 5 : 0);
    const cur = bySong.get(v.song_id);
    if (!cur || s > cur.s) bySong.set(v.song_id, { v, s });
  }
  const items = [...bySong.values()]
    .sort((a, b) => b.s - a.s)
    .slice(0, FEED_SONGS)
    .map((x) => x.v);
  return { today, items, marks };
}

/** The recommended feed: the day's voice, then the best voice of each song, best songs first. */
export async function recommended(
  ctx: Ctx,
  viewer: string | null,
  deviceId: string,
  night: boolean,
): Promise<FeedPick> {
  const marks = await marksFor(ctx, viewer);
  const ids = await poolOf(ctx);
  const { rows } = await poolRows(ctx, ids);
  const heard = await heardInPool(ctx, deviceId, ids);
  return pickFrom(rows, marks, heard, night, ctx.now());
}

/** A feed reply as JSON text. */
export function feedReplyText(ctx: Ctx, pick: FeedPick): string {
  const today = pick.today ? voiceText(ctx, pick.today, pick.marks) : 'null';
  return `{"today":${today},"items":[${pick.items.map((r) => voiceText(ctx, r, pick.marks)).join(',')}]}`;
}

/**
 * The newest visible voices of the singers the viewer follows (and has not blocked), from the
 * viewer's marks: each singer's voices by their own index, newest first.
 */
async function followedIds(ctx: Ctx, marks: Marks): Promise<string[]> {
  const singers = [...marks.follows].filter((id) => !marks.blocked.has(id));
  if (!singers.length) return [];
  const rows = await ctx.db
    .selectFrom('versions as v')
    .select('v.id')
    .where(visibleTo(null))
    .where('v.user_id', 'in', singers)
    .orderBy('v.created_at', 'desc')
    .limit(FOLLOWING)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * A viewer's following tab, kept while their marks (follows, blocks) stay and no write drops
 * shared rows; a new voice of a followed singer is such a write. Looked over each second.
 */
const followingOf = new WeakMap<
  Ctx,
  Map<string, { marks: Marks; kept: KeptRows; changes: number; idsAt: number }>
>();

async function followingRows(ctx: Ctx, viewer: string, marks: Marks): Promise<KeptRows> {
  let byViewer = followingOf.get(ctx);
  if (!byViewer) followingOf.set(ctx, (byViewer = new Map()));
  const now = ctx.now();
  const prev = byViewer.get(viewer);
  if (
    prev &&
    prev.marks === marks &&
    prev.kept.moves === rowMoves(ctx) &&
    now - prev.kept.at < ROWS_CHECK_MS &&
    now >= prev.kept.at
  )
    return prev.kept;
  // Which voices the tab holds changes only with the viewer's follows and blocks (new marks) and
  // with writes that change which voices there are; hearts and plays move only the rows.
  const changes = voiceChanges(ctx);
  const sameIds =
    prev &&
    prev.marks === marks &&
    prev.changes === changes &&
    now - prev.idsAt < FRESH_MS &&
    now >= prev.idsAt;
  const ids = sameIds ? prev.kept.ids : await followedIds(ctx, marks);
  const kept = await keptRows(
    ctx,
    prev?.kept,
    prev && sameItems(prev.kept.ids, ids) ? prev.kept.ids : ids,
    marks,
  );
  if (byViewer.size > 5000) byViewer.clear();
  byViewer.set(viewer, { marks, kept, changes, idsAt: sameIds ? prev.idsAt : now });
  return kept;
}

/**
 * Built replies, per viewer, device and kind of feed, with what they were built from: a reply
 * is given again while every one of those is the same object (each is kept as the same object
 * while it does not change) and it is younger than a minute (freshness moves slowly). Bounded
 * by the bytes they hold, in two stores: the feed's own, and pages of songs, lists and people
 * (sized so that a community of ten thousand people keeps what it reads); the oldest go first.
 */
interface Built {
  from: readonly unknown[];
  at: number;
  body: KeptBody;
  size: number;
}
const MAX_BYTES = { feed: 32 * 1024 * 1024, pages: 64 * 1024 * 1024 };
type Store = keyof typeof MAX_BYTES;
const builtOf = new WeakMap<Ctx, Record<Store, { replies: Map<string, Built>; bytes: number }>>();

export function built(
  ctx: Ctx,
  key: string,
  from: readonly unknown[],
  make: () => string,
  store: Store = 'feed',
): KeptBody {
  let stores = builtOf.get(ctx);
  if (!stores)
    builtOf.set(
      ctx,
      (stores = {
        feed: { replies: new Map(), bytes: 0 },
        pages: { replies: new Map(), bytes: 0 },
      }),
    );
  const b = stores[store];
  const now = ctx.now();
  const hit = b.replies.get(key);
  if (hit && now - hit.at < FRESH_MS && now >= hit.at && sameItems(hit.from, from)) return hit.body;
  const body = new KeptBody(make());
  if (hit) {
    b.replies.delete(key);
    b.bytes -= hit.size;
  }
  // Packed forms are made later and kept with the body: count them roughly.
  const size = body.bytes('identity').length * 1.3;
  for (const [k, old] of b.replies) {
    if (b.bytes + size <= MAX_BYTES[store]) break;
    b.replies.delete(k);
    b.bytes -= old.size;
  }
  b.replies.set(key, { from, at: now, body, size });
  b.bytes += size;
  return body;
}

/** A pick for everybody who heard the same voices of the pool, with its reply written out. */
interface SharedPick {
  kept: KeptRows;
  day: string;
  at: number;
  pick: FeedPick;
  body: KeptBody;
}
const sharedPicks = new WeakMap<Ctx, Map<string, SharedPick>>();
const MAX_SHARED_PICKS = 2000;
const heardKeys = new WeakMap<ReadonlySet<string>, string>();

function heardKey(heard: ReadonlySet<string>): string {
  let k = heardKeys.get(heard);
  if (k === undefined) heardKeys.set(heard, (k = [...heard].sort().join(',')));
  return k;
}

function sharedPick(
  ctx: Ctx,
  kept: KeptRows,
  heard: ReadonlySet<string>,
  night: boolean,
  now: number,
): SharedPick {
  let picks = sharedPicks.get(ctx);
  if (!picks) sharedPicks.set(ctx, (picks = new Map()));
  const key = `${night ? 1 : 0}\0${heardKey(heard)}`;
  const day = dayOf(now);
  const hit = picks.get(key);
  if (hit && hit.kept === kept && hit.day === day && now - hit.at < FRESH_MS && now >= hit.at)
    return hit;
  const pick = pickFrom(kept.rows, undefined, heard, night, now);
  const made = { kept, day, at: now, pick, body: new KeptBody(feedReplyText(ctx, pick)) };
  picks.delete(key);
  if (picks.size >= MAX_SHARED_PICKS) picks.delete(picks.keys().next().value as string);
  picks.set(key, made);
  return made;
}

/** Whether the viewer hearted, saved or follows anything the pick shows. */
const touches = (pick: FeedPick, marks: Marks) =>
  [pick.today, ...pick.items].some(
    (v) => !!v && (marks.hearts.has(v.id) || marks.saved.has(v.id) || marks.follows.has(v.user_id)),
  );

/** One feed reply, built once for what it is made of and given again while that stands. */
export async function feedReply(
  ctx: Ctx,
  viewer: string | null,
  o: { deviceId: string; night: boolean; following: boolean },
): Promise<KeptBody> {
  if (o.following) {
    if (!viewer) return built(ctx, 'following', [], () => '{"today":null,"items":[]}');
    const marks = await marksOf(ctx, viewer);
    const kept = await followingRows(ctx, viewer, marks);
    return built(ctx, 'following\0' + viewer, [kept, marks], () =>
      feedReplyText(ctx, { today: null, items: unblocked(kept.rows, marks), marks }),
    );
  }
  const marks = await marksFor(ctx, viewer);
  const ids = await poolOf(ctx);
  const kept = await poolRows(ctx, ids, marks);
  const heard = await heardInPool(ctx, o.deviceId, ids);
  const now = ctx.now();
  // Most askers have blocked nobody and marked none of what they are shown: they get the reply
  // of everybody who heard the same voices of the pool.
  if (!marks || marks.blocked.size === 0) {
    const shared = sharedPick(ctx, kept, heard, o.night, now);
    if (!marks || !touches(shared.pick, marks)) return shared.body;
    // The same pick, with the viewer's marks laid over it.
    return built(
      ctx,
      `feed\0${viewer ?? ''}\0${o.deviceId}\0${o.night ? 1 : 0}`,
      [shared, marks],
      () => feedReplyText(ctx, { ...shared.pick, marks }),
    );
  }
  return built(
    ctx,
    `feed\0${viewer ?? ''}\0${o.deviceId}\0${o.night ? 1 : 0}`,
    [kept, marks, heard, dayOf(now)],
    () => feedReplyText(ctx, pickFrom(kept.rows, marks, heard, o.night, now)),
  );
}
