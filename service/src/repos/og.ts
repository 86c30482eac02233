import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { DB } from '../db/schema.js';
import { newId } from '../ids.js';

/**
 * Stores a sharer's preview picture of a thing, replacing the one they stored before (one per
 * thing, kind and sharer). The new file is written first; the old one goes once the record no
 * longer names it.
 */
export async function storeOg(
  ctx: Ctx,
  kind: string,
  targetId: string,
  userId: string,
  png: Uint8Array,
): Promise<{ key: string; mediaKey: string }> {
  const key = newId(16);
  const mediaKey = `o/${key}.png`;
  await ctx.media.put(mediaKey, png);
  let old: string | undefined;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const prev = await trx
        .selectFrom('og')
        .select('media_key')
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      old = prev?.media_key;
      await trx
        .deleteFrom('og')
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .where('user_id', '=', userId)
        .execute();
      await trx
        .insertInto('og')
        .values({
          key,
          kind,
          target_id: targetId,
          user_id: userId,
          media_key: mediaKey,
          created_at: ctx.now(),
        })
        .execute();
    });
  } catch (e) {
    await ctx.media.remove(mediaKey);
    throw e;
  }
  if (old) await ctx.media.remove(old);
  return { key, mediaKey };
}

/**
 * Deletes the preview pictures of things that are going away (or that a leaving account
 * uploaded) inside their deletion's transaction; returns the files to remove once it commits.
 */
export async function purgeOg(
  trx: Transaction<DB> | Kysely<DB>,
  which: { kind: string; targets: readonly string[] } | { uploader: string },
): Promise<string[]> {
  let q = trx.selectFrom('og').select('media_key');
  let d = trx.deleteFrom('og');
  if ('uploader' in which) {
    q = q.where('user_id', '=', which.uploader);
    d = d.where('user_id', '=', which.uploader);
  } else {
    if (which.targets.length === 0) return [];
    q = q.where('kind', '=', which.kind).where('target_id', 'in', which.targets);
    d = d.where('kind', '=', which.kind).where('target_id', 'in', which.targets);
  }
  const rows = await q.execute();
  await d.execute();
  return rows.map((r) => r.media_key);
}
