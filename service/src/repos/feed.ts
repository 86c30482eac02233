import { createHash } from 'node:crypto';
import type { Ctx } from '../context.js';
import { DAY } from '../context.js';
import { NIGHT_TAGS } from '../tags.js';
import { visibleTo, voiceQuery, type VoiceRow } from './voices.js';

/** How many recent voices the feed weighs; older ones reach listeners through songs and lists. */
const POOL = 400;

/** A stable number in [0, 1) from a text, so that a day's picks do not change between requests. */
function unit(s: string): number {
  return createHash('sha1').update(s).digest().readUInt32BE(0) / 2 ** 32;
}

export function dayOf(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

export interface FeedPick {
  today: VoiceRow | null;
  items: VoiceRow[];
}

/**
 * Scores a voice for one listener: hearts (this week's count twice), freshness fading over about
 * five days, a lift for what this device has not heard, a lift for night moods at night, and a
 * small daily shuffle so that equal voices take turns.
 */
export function score(v: VoiceRow, now: number, heard: boolean, night: boolean): number {
  const ageDays = Math.max(0, (now - Number(v.created_at)) / DAY);
  const tags = v.tags ? v.tags.split(',') : [];
  let s = Number(v.hearts) + 2 * Number(v.week_hearts) + 8 * Math.exp(-ageDays / 5);
  if (!heard) s += 6;
  if (night && tags.some((t) => NIGHT_TAGS.has(t))) s += 5;
  return s + 2 * unit(dayOf(now) + v.id);
}

/** The recommended feed: the day's voice, then the best voice of each song, best songs first. */
export async function recommended(
  ctx: Ctx,
  viewer: string | null,
  deviceId: string,
  night: boolean,
): Promise<FeedPick> {
  const now = ctx.now();
  const pool = (await voiceQuery(ctx.db, viewer, now)
    .where(visibleTo(viewer))
    .orderBy('v.created_at', 'desc')
    .limit(POOL)
    .execute()) as VoiceRow[];
  if (pool.length === 0) return { today: null, items: [] };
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
    const s = score(v, now, heard.has(v.id), night);
    const cur = bySong.get(v.song_id);
    if (!cur || s > cur.s) bySong.set(v.song_id, { v, s });
  }
  const items = [...bySong.values()].sort((a, b) => b.s - a.s).map((x) => x.v);
  return { today, items };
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
