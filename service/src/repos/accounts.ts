import type { Ctx } from '../context.js';
import { newToken, sha256 } from '../ids.js';
import { keepNicknames } from './kept_counts.js';

/** A signed-in session of a device: gives its token (only its hash is stored). */
export async function newSession(ctx: Ctx, userId: string, deviceId: string): Promise<string> {
  const token = newToken();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      device_id: deviceId,
      created_at: ctx.now(),
    })
    .execute();
  return token;
}

/** A new account with a nickname alone, found by its nickname from then on. */
export async function makeAccount(
  ctx: Ctx,
  u: { id: string; nickname: string; deviceId: string },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values({
        id: u.id,
        nickname: u.nickname,
        bio: '',
        link_url: null,
        photo_key: null,
        device_id: u.deviceId,
        recovery_hash: null,
        created_at: ctx.now(),
      })
      .execute();
    await keepNicknames(trx, [{ id: u.id, nickname: u.nickname }]);
  });
}

/** The account a recovery code (by its hash) belongs to, the code used up; undefined for none. */
export function redeemRecoveryCode(ctx: Ctx, hash: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const u = await trx
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('recovery_hash', '=', hash)
      .executeTakeFirst();
    if (!u) return undefined;
    // Single use: the code is gone the moment it signs a device in.
    await trx.updateTable('users').set({ recovery_hash: null }).where('id', '=', u.id).execute();
    return u;
  });
}

/** Stores the hash of an account's new recovery code (the one before stops working). */
export async function setRecoveryHash(ctx: Ctx, userId: string, hash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ recovery_hash: hash }).where('id', '=', userId).execute();
}

/** Changes what a profile says about its person. */
export async function updateProfile(
  ctx: Ctx,
  userId: string,
  p: { nickname: string; bio: string; linkUrl: string | null },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ nickname: p.nickname, bio: p.bio, link_url: p.linkUrl })
      .where('id', '=', userId)
      .execute();
    await keepNicknames(trx, [{ id: userId, nickname: p.nickname }]);
  });
}

/** Points the account at a new photo; gives the key of the photo it had, if any. */
export async function replacePhoto(ctx: Ctx, userId: string, key: string) {
  const old = await ctx.db
    .selectFrom('users')
    .select('photo_key')
    .where('id', '=', userId)
    .executeTakeFirst();
  await ctx.db.updateTable('users').set({ photo_key: key }).where('id', '=', userId).execute();
  return old?.photo_key ?? null;
}
