import type { Ctx } from '../context.js';
import { oneVoice, voiceJson } from './voices.js';

/**
 * The voice a post sent with `postKey` by `userId` made, as the app reads it; null when no post
 * came with that key (or its voice is gone since, and the key is free again).
 */
export async function firstPost(ctx: Ctx, userId: string, postKey: string) {
  const hit = await ctx.db
    .selectFrom('post_keys')
    .select('version_id')
    .where('user_id', '=', userId)
    .where('post_key', '=', postKey)
    .executeTakeFirst();
  if (!hit) return null;
  const row = await oneVoice(ctx, userId, hit.version_id);
  if (row) return voiceJson(ctx, row);
  await ctx.db
    .deleteFrom('post_keys')
    .where('user_id', '=', userId)
    .where('post_key', '=', postKey)
    .execute();
  return null;
}
