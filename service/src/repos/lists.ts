import type { Ctx } from '../context.js';
import { newListId } from '../ids.js';
import { visibleTo, voiceQuery, type VoiceRow } from './voices.js';

/** The lists the service gathers by itself from a user's own listening, in the order shown. */
export const AUTO_KINDS = [
  { kind: 'heart', name: '하트 남긴 목소리' },
  { kind: 'complete', name: '끝까지 들은 목소리' },
  { kind: 'again', name: '다시 들은 목소리' },
  { kind: 'follow', name: '팔로우한 사람들의 새 노래' },
] as const;

/** The gathered lists keep a stable id per user and kind (so they can be shared and copied). */
export async function ensureAutoLists(ctx: Ctx, userId: string) {
  const have = await ctx.db
    .selectFrom('lists')
    .select(['id', 'kind'])
    .where('user_id', '=', userId)
    .where('kind', '!=', 'mine')
    .execute();
  const kinds = new Set(have.map((l) => l.kind));
  for (const a of AUTO_KINDS) {
    if (kinds.has(a.kind)) continue;
    await ctx.db
      .insertInto('lists')
      .values({
        id: newListId(),
        user_id: userId,
        kind: a.kind,
        name: a.name,
        created_at: ctx.now(),
      })
      .execute();
  }
}

/** The voices of a list as the viewer may see them: stored items, or gathered ones for automatic lists. */
export async function listVoices(
  ctx: Ctx,
  list: { id: string; user_id: string; kind: string },
  viewer: string | null,
): Promise<(VoiceRow & { added_at?: number })[]> {
  const now = ctx.now();
  const q = voiceQuery(ctx.db, viewer, now).where(visibleTo(viewer));
  const owner = list.user_id;
  switch (list.kind) {
    case 'mine':
      return (await q
        .innerJoin('list_items as li', 'li.version_id', 'v.id')
        .select('li.added_at')
        .where('li.list_id', '=', list.id)
        .orderBy('li.added_at', 'asc')
        .execute()) as (VoiceRow & { added_at: number })[];
    case 'heart':
      return (await q
        .innerJoin('hearts as oh', 'oh.version_id', 'v.id')
        .where('oh.user_id', '=', owner)
        .orderBy('oh.created_at', 'desc')
        .limit(100)
        .execute()) as VoiceRow[];
    case 'complete':
      return (await q
        .where(
          'v.id',
          'in',
          ctx.db
            .selectFrom('events')
            .select('target')
            .where('kind', '=', 'complete')
            .where('user_id', '=', owner),
        )
        .orderBy('v.created_at', 'desc')
        .limit(100)
        .execute()) as VoiceRow[];
    case 'again':
      return (await q
        .innerJoin('plays as op', 'op.version_id', 'v.id')
        .where('op.user_id', '=', owner)
        .where('op.count', '>=', 2)
        .orderBy('op.last_at', 'desc')
        .limit(100)
        .execute()) as VoiceRow[];
    case 'follow':
      return (await q
        .where(
          'v.user_id',
          'in',
          ctx.db.selectFrom('follows').select('followee_id').where('follower_id', '=', owner),
        )
        .orderBy('v.created_at', 'desc')
        .limit(50)
        .execute()) as VoiceRow[];
    default:
      return [];
  }
}

export async function listJson(
  ctx: Ctx,
  list: { id: string; user_id: string; kind: string; name: string },
  viewer: string | null,
) {
  const voices = await listVoices(ctx, list, viewer);
  return {
    id: list.id,
    name: list.name,
    kind: list.kind,
    count: voices.length,
    songIds: voices.map((v) => v.song_id),
  };
}
