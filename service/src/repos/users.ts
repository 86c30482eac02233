/*
 * Builds the small public view of a person for lists, and erases an account with the rows and
 * files tied to it. The erasure works inside one transaction: it first reads the ids and file keys
 * that later steps need, then deletes dependent rows before the rows they are found through, and
 * recounts what remains last. Cached session lookups and stored files live outside the database,
 * so they are handled only after the transaction succeeds.
 */
import { drop } from './keyed.js';
import type { Ctx } from '../context.js';
import { keepMoments, recountComments, recountVoices } from './kept_counts.js';
import { purgeOg } from './og.js';
import { forgetPushOf } from './push.js';
import { purgeVersions } from './versions.js';

/**
 * A null or empty key gives null, so a person without a photo never gets a URL.
 */
export const userPhotoUrl = (ctx: Ctx, key: string | null) => (key ? ctx.media.url(key) : null);

/** A person as the people lists show them. */
export function personJson(
  ctx: Ctx,
  u: { id: string; nickname: string; photo_key: string | null },
) {
  return { id: u.id, nickname: u.nickname, photoUrl: userPhotoUrl(ctx, u.photo_key) };
}

/**
 * Leaving deletes the account and everything it owns: its voices with their hearts, comments,
 * plays and list entries, its own hearts, comments, likes, follows, blocks, lists, sessions and
 * notices. Records go in one transaction; the files follow once it has committed.
 */
export async function deleteUser(ctx: Ctx, userId: string): Promise<void> {
  // Filled inside the transaction but declared outside it, because the rows naming these files are
  // gone by the time the files are removed.
  const keys: string[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('photo_key')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user?.photo_key) keys.push(user.photo_key);
    const voices = await trx
      .selectFrom('versions')
      .select(['id', 'audio_key', 'video_key', 'photo_key'])
      .where('user_id', '=', userId)
      .execute();
    for (const v of voices)
      for (const k of [v.audio_key, v.video_key, v.photo_key]) if (k) keys.push(k);
    // Read now as plain ids: the lists are deleted before their preview pictures are purged, and a
    // query at that point would find none.
    const listIds = (
      await trx.selectFrom('lists').select('id').where('user_id', '=', userId).execute()
    ).map((l) => l.id);
    // Runs before the hearts and comments below are read, so those left on the person's own voices
    // are already gone and only other people's voices end up in `touched`.
    await purgeVersions(
      trx,
      voices.map((v) => v.id),
    );
    // What this account hearted, commented on and liked elsewhere is counted again afterwards.
    const touched = [
      ...(await trx
        .selectFrom('hearts')
        .select('version_id')
        .where('user_id', '=', userId)
        .execute()),
      ...(await trx
        .selectFrom('comments')
        .select('version_id')
        .where('user_id', '=', userId)
        .execute()),
    ].map((r) => r.version_id);
    // Must be read before the likes are deleted, or nothing would tell which comments need a new
    // count.
    const liked = (
      await trx
        .selectFrom('comment_likes')
        .select('comment_id')
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.comment_id);
    // Not executed here: it becomes a subquery of the next two deletes, which therefore have to
    // run while the comments still exist.
    const own = trx.selectFrom('comments').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('comment_likes').where('comment_id', 'in', own).execute();
    await trx.deleteFrom('comment_reports').where('comment_id', 'in', own).execute();
    await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
    await trx.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('comment_reports').where('user_id', '=', userId).execute();
    await trx.deleteFrom('hearts').where('user_id', '=', userId).execute();
    // Plays of other people's voices stay, without the person, so a device that listened still
    // counts as one there.
    await trx.updateTable('plays').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    // Again a subquery, so items and waiting entries go before the lists themselves.
    const lists = trx.selectFrom('lists').select('id').where('user_id', '=', userId);
    await trx.deleteFrom('list_items').where('list_id', 'in', lists).execute();
    await trx.deleteFrom('list_waiting').where('list_id', 'in', lists).execute();
    await trx.deleteFrom('lists').where('user_id', '=', userId).execute();
    await trx.deleteFrom('watches').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await forgetPushOf(trx, userId);
    await trx
      .deleteFrom('activity')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
      .execute();
    await trx.updateTable('events').set({ user_id: null }).where('user_id', '=', userId).execute();
    // Preview pictures: the ones this account uploaded, and anyone's of its voices, lists and profile.
    keys.push(
      ...(await purgeOg(trx, { uploader: userId })),
      ...(await purgeOg(trx, { kind: 'v', targets: voices.map((v) => v.id) })),
      ...(await purgeOg(trx, { kind: 'l', targets: listIds })),
      ...(await purgeOg(trx, { kind: 'u', targets: [userId] })),
    );
    await trx.deleteFrom('nickname_grams').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    // Counts what is left, so it has to follow the deletes above. A voice both hearted and
    // commented on appears twice in `touched`.
    await recountVoices(trx, touched);
    await recountComments(trx, liked);
    if (touched.length) {
      const songs = await trx
        .selectFrom('versions')
        .select('song_id')
        .distinct()
        .where('id', 'in', touched)
        .execute();
      await keepMoments(
        trx,
        songs.map((s) => s.song_id),
      );
    }
  });
  // Its sessions end at once: a kept lookup of them must not outlive the rows.
  drop(ctx, 'session', userId);
  for (const k of keys) await ctx.media.remove(k);
}
