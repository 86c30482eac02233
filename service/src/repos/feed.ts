import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { NIGHT_TAGS } from '../tags.js';
import { visibleTo, voiceJson, voiceQuery, type VoiceRow } from './voices.js';

/** How many recent voices the feed weighs; older ones reach listeners through songs and lists. */
const POOL = 400;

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
  marks?: ViewerSets;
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

/** Voices of the pool, as anybody sees them; shared by every listener until something changes. */
interface Pool {
  gen: number;
  at: number;
  rows: VoiceRow[];
}
const POOL_TTL = 5000;
const pools = new WeakMap<Ctx, Pool>();

async function poolOf(ctx: Ctx): Promise<VoiceRow[]> {
  const now = ctx.now();
  const cached = pools.get(ctx);
  if (cached && cached.gen === ctx.gen && now - cached.at < POOL_TTL && now >= cached.at)
    return cached.rows;
  const gen = ctx.gen;
  const rows = (await voiceQuery(ctx.db, null, now)
    .where(visibleTo(null))
    .orderBy('v.created_at', 'desc')
    .limit(POOL)
    .execute()) as VoiceRow[];
  pools.set(ctx, { gen, at: now, rows });
  return rows;
}

interface ViewerSets {
  gen: number;
  at: number;
  blocked: Set<string>;
  hearts: Set<string>;
  saved: Set<string>;
  follows: Set<string>;
}
// What a viewer blocked, hearted, saved and follows changes only by writes, which bump `gen`.
const viewerSets = new WeakMap<Ctx, Map<string, ViewerSets>>();

async function setsOf(ctx: Ctx, viewer: string): Promise<ViewerSets> {
  let byViewer = viewerSets.get(ctx);
  if (!byViewer) viewerSets.set(ctx, (byViewer = new Map()));
  const hit = byViewer.get(viewer);
  if (hit && hit.gen === ctx.gen && performance.now() - hit.at < POOL_TTL) return hit;
  const gen = ctx.gen;
  const [blocked, hearts, saved, follows] = await Promise.all([
    ctx.db
      .selectFrom('blocks')
      .select('blocked_id as id')
      .where('blocker_id', '=', viewer)
      .execute(),
    ctx.db.selectFrom('hearts').select('version_id as id').where('user_id', '=', viewer).execute(),
    ctx.db
      .selectFrom('list_items as li')
      .innerJoin('lists as l', 'l.id', 'li.list_id')
      .select('li.version_id as id')
      .where('l.user_id', '=', viewer)
      .where('l.kind', '=', 'mine')
      .execute(),
    ctx.db
      .selectFrom('follows')
      .select('followee_id as id')
      .where('follower_id', '=', viewer)
      .execute(),
  ]);
  const set = (xs: { id: string }[]) => new Set(xs.map((x) => x.id));
  const sets = {
    gen,
    at: performance.now(),
    blocked: set(blocked),
    hearts: set(hearts),
    saved: set(saved),
    follows: set(follows),
  };
  if (byViewer.size > 2000) byViewer.clear();
  byViewer.set(viewer, sets);
  return sets;
}

/** The recommended feed: the day's voice, then the best voice of each song, best songs first. */
export async function recommended(
  ctx: Ctx,
  viewer: string | null,
  deviceId: string,
  night: boolean,
): Promise<FeedPick> {
  const now = ctx.now();
  const marks = viewer ? await setsOf(ctx, viewer) : undefined;
  const shared = await poolOf(ctx);
  const pool = marks ? shared.filter((r) => !marks.blocked.has(r.user_id)) : shared;
  if (pool.length === 0) return { today: null, items: [], marks };
  const heardRows = deviceId
    ? await ctx.db
        .selectFrom('plays')
        .select('version_id')
        .where('device_id', '=', deviceId)
        .execute()
    : [];
  const heard = new Set(heardRows.map((r) => r.version_id));

  // The day's voice is the same for everyone on a day: well-hearted voices are likelier.
  const day = dayOf(now);
  let today: VoiceRow | null = null;
  let best = -1;
  for (const v of pool) {
    const w = (1 + Number(v.hearts) + 2 * Number(v.week_hearts)) * unit(day + '|today|' + v.id);
    if (w > best) {
      best = w;
      today = v;
    }
  }

  const bySong = new Map<string, { v: VoiceRow; s: number }>();
  for (const v of pool) {
    if (v === today) continue;
    const s = score(v, now, heard.has(v.id), night, day);
    const cur = bySong.get(v.song_id);
    if (!cur || s > cur.s) bySong.set(v.song_id, { v, s });
  }
  const items = [...bySong.values()].sort((a, b) => b.s - a.s).map((x) => x.v);
  return { today, items, marks };
}

// The JSON text of a shared row is made once per pool and per combination of a viewer's three
// marks, so that a feed reply is mostly joined from ready text.
const textOfRow = new WeakMap<VoiceRow, string[]>();

export function feedJsonText(ctx: Ctx, r: VoiceRow, marks?: ViewerSets): string {
  // Rows read for one viewer carry their marks already; shared rows take them from `marks`.
  const heart = marks ? marks.hearts.has(r.id) : !!r.my_heart;
  const saved = marks ? marks.saved.has(r.id) : !!r.in_list;
  const follows = marks ? marks.follows.has(r.user_id) : !!r.following;
  const k = (heart ? 1 : 0) | (saved ? 2 : 0) | (follows ? 4 : 0);
  let texts = textOfRow.get(r);
  if (!texts) textOfRow.set(r, (texts = []));
  if (texts[k] === undefined) {
    const j = voiceJson(ctx, r);
    j.myHeart = heart;
    j.inList = saved;
    j.busker.following = follows;
    texts[k] = JSON.stringify(j);
  }
  return texts[k];
}

/** A feed reply as JSON text. */
export function feedReplyText(ctx: Ctx, pick: FeedPick): string {
  const today = pick.today ? feedJsonText(ctx, pick.today, pick.marks) : 'null';
  return `{"today":${today},"items":[${pick.items.map((r) => feedJsonText(ctx, r, pick.marks)).join(',')}]}`;
}

/** The following tab: the newest voices of the singers the viewer follows. */
export async function followingFeed(ctx: Ctx, viewer: string | null): Promise<FeedPick> {
  if (!viewer) return { today: null, items: [] };
  const items = (await voiceQuery(ctx.db, viewer, ctx.now())
    .where(visibleTo(viewer))
    .where(
      'v.user_id',
      'in',
      ctx.db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer),
    )
    .orderBy('v.created_at', 'desc')
    .limit(100)
    .execute()) as VoiceRow[];
  return { today: null, items };
}
