import { sql, type Expression, type InferResult, type SqlBool } from 'kysely';
import type { Ctx } from '../context.js';
import { WEEK } from '../context.js';
import type { Db } from '../db/open.js';
import type { Voice } from '../schemas/common.js';
import { voiceMediaUrl } from '../storage/access.js';

// Signed out there is nothing to look up: the marks are plain zeros.
const noMarks = [
  sql<number>`0`.as('my_heart'),
  sql<number>`0`.as('in_list'),
  sql<number>`0`.as('following'),
];
const viewerMarks = (me: string) => [
  sql<number>`exists(select 1 from hearts h where h.version_id = v.id and h.user_id = ${me})`.as(
    'my_heart',
  ),
  sql<number>`exists(select 1 from list_items li join lists l on l.id = li.list_id where li.version_id = v.id and l.user_id = ${me} and l.kind = 'mine')`.as(
    'in_list',
  ),
  sql<number>`exists(select 1 from follows f where f.follower_id = ${me} and f.followee_id = v.user_id)`.as(
    'following',
  ),
];

/**
 * The one query every voice list starts from. `viewer` decides myHeart, inList and following;
 * `weekStart` bounds weekHearts.
 */
export function voiceQuery(db: Db, viewer: string | null, now: number) {
  const weekStart = now - WEEK;
  return db
    .selectFrom('versions as v')
    .innerJoin('songs as s', 's.id', 'v.song_id')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.song_id',
      'v.user_id',
      'v.source',
      'v.youtube_id',
      'v.start_sec',
      'v.audio_key',
      'v.video_key',
      'v.photo_key',
      'v.tags',
      'v.caption',
      'v.kind',
      'v.plays',
      'v.created_at',
      'v.hidden',
      'v.duration_sec',
      'v.align_map',
      'v.is_original',
      's.title as song_title',
      's.artist as song_artist',
      'u.nickname',
      'u.photo_key as user_photo_key',
    ])
    .select([
      'v.hearts',
      'v.comments',
      'v.heart_peak',
      // Hearts older than a week are skipped by the index, so this reads only the week's.
      sql<number>`(select count(*) from hearts h where h.version_id = v.id and h.created_at >= ${weekStart})`.as(
        'week_hearts',
      ),
      ...(viewer ? viewerMarks(viewer) : noMarks),
    ]);
}

/**
 * A voice row joined with everything its JSON needs, as seen by one viewer: the type of what
 * `voiceQuery` selects, so a column added there is a column here.
 */
export type VoiceRow = InferResult<ReturnType<typeof voiceQuery>>[number];

/** Voices anyone may see: not hidden, and not by someone the viewer blocked. */
export function visibleTo(viewer: string | null): Expression<SqlBool> {
  if (!viewer) return sql<SqlBool>`v.hidden = 0`;
  return sql<SqlBool>`v.hidden = 0 and v.user_id not in (select blocked_id from blocks where blocker_id = ${viewer})`;
}

// Maps are read far more often than written; each stored text is parsed once.
const parsedMaps = new Map<string, (number | null)[]>();
export function mapOf(text: string | null): (number | null)[] | null {
  if (!text) return null;
  let m = parsedMaps.get(text);
  if (!m) {
    if (parsedMaps.size > 5000) parsedMaps.clear();
    m = JSON.parse(text) as (number | null)[];
    parsedMaps.set(text, m);
  }
  return m;
}

export function voiceJson(ctx: Ctx, r: VoiceRow): Voice {
  const url = (k: string | null) => (k ? ctx.media.url(k) : null);
  const own = (k: string | null) => voiceMediaUrl(ctx, k, !!r.hidden);
  return {
    id: r.id,
    songId: r.song_id,
    songTitle: r.song_title,
    artist: r.song_artist,
    source: r.source,
    youtubeId: r.youtube_id,
    startSec: r.start_sec,
    audioUrl: own(r.audio_key),
    videoUrl: own(r.video_key),
    photoUrl: own(r.photo_key),
    tags: r.tags ? r.tags.split(',') : [],
    busker: {
      id: r.user_id,
      nickname: r.nickname,
      photoUrl: url(r.user_photo_key),
      following: !!r.following,
    },
    curated: null,
    plays: r.plays,
    createdAt: Number(r.created_at),
    hearts: Number(r.hearts),
    comments: Number(r.comments),
    myHeart: !!r.my_heart,
    inList: !!r.in_list,
    isOriginal: !!r.is_original,
    weekHearts: Number(r.week_hearts),
    heartPeakSec: r.heart_peak,
    caption: r.caption,
    kind: r.kind,
    hidden: !!r.hidden,
    durationSec: r.duration_sec,
    alignMap: mapOf(r.align_map),
  };
}

/** One voice as a viewer sees it, hidden or not; undefined when there is none. */
export const voiceOf = (ctx: Ctx, viewer: string | null, id: string) =>
  voiceQuery(ctx.db, viewer, ctx.now()).where('v.id', '=', id).executeTakeFirst();

/** One voice for a viewer, or undefined. Hidden voices are seen only by their owner. */
export async function oneVoice(ctx: Ctx, viewer: string | null, id: string) {
  const row = await voiceOf(ctx, viewer, id);
  if (!row) return undefined;
  if (row.hidden && row.user_id !== viewer) return undefined;
  return row;
}
