import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { NIGHT_TAGS } from '../tags.js';
import { marksFor, sharedList, unblocked, voiceRows, voiceText, type Marks } from './shared.js';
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
  /** Score without the unheard and night lifts. */
  base: number;
  night: boolean;
  /** Weight of the row for the day's voice. */
  today: number;
}
const partsOfRow = new WeakMap<VoiceRow, Parts>();

function partsOf(v: VoiceRow, now: number, day: string): Parts {
  let p = partsOfRow.get(v);
  if (!p || p.day !== day) {
    const tags = v.tags ? v.tags.split(',') : [];
    p = {
      day,
      // Freshness moves by the hour; a row is read again within seconds anyway.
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
  Map<string, { pool: readonly string[]; at: number; ids: Set<string> }>
>();
const HEARD_TTL = 5000;

async function heardInPool(ctx: Ctx, deviceId: string, pool: readonly string[]) {
  if (!deviceId || !pool.length) return new Set<string>();
  let byDevice = heardOf.get(ctx);
  if (!byDevice) heardOf.set(ctx, (byDevice = new Map()));
  const now = ctx.now();
  const hit = byDevice.get(deviceId);
  if (hit && hit.pool === pool && now - hit.at < HEARD_TTL && now >= hit.at) return hit.ids;
  // Only what this device heard of the pool matters, not its whole history.
  const rows = await ctx.db
    .selectFrom('plays')
    .select('version_id')
    .where('device_id', '=', deviceId)
    .where('version_id', 'in', pool)
    .execute();
  const ids = new Set(rows.map((r) => r.version_id));
  if (byDevice.size > 10_000) byDevice.clear();
  byDevice.set(deviceId, { pool, at: now, ids });
  return ids;
}

/** A device played a voice: what it heard is read again. */
export function devicePlayed(ctx: Ctx, deviceId: string): void {
  heardOf.get(ctx)?.delete(deviceId);
}

/** The recommended feed: the day's voice, then the best voice of each song, best songs first. */
export async function recommended(
  ctx: Ctx,
  viewer: string | null,
  deviceId: string,
  night: boolean,
): Promise<FeedPick> {
  const now = ctx.now();
  const marks = await marksFor(ctx, viewer);
  const ids = await poolOf(ctx);
  const pool = unblocked(await voiceRows(ctx, ids), marks);
  if (pool.length === 0) return { today: null, items: [], marks };
  const heard = await heardInPool(ctx, deviceId, ids);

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

/** A feed reply as JSON text. */
export function feedReplyText(ctx: Ctx, pick: FeedPick): string {
  const today = pick.today ? voiceText(ctx, pick.today, pick.marks) : 'null';
  return `{"today":${today},"items":[${pick.items.map((r) => voiceText(ctx, r, pick.marks)).join(',')}]}`;
}

/** The following tab: the newest voices of the singers the viewer follows. */
export async function followingFeed(ctx: Ctx, viewer: string | null): Promise<FeedPick> {
  if (!viewer) return { today: null, items: [] };
  const ids = await ctx.db
    .selectFrom('versions as v')
    .select('v.id')
    .where(visibleTo(viewer))
    .where(
      'v.user_id',
      'in',
      ctx.db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer),
    )
    .orderBy('v.created_at', 'desc')
    .limit(FOLLOWING)
    .execute();
  const marks = await marksFor(ctx, viewer);
  return {
    today: null,
    items: await voiceRows(
      ctx,
      ids.map((r) => r.id),
    ),
    marks,
  };
}
