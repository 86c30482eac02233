import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { newId } from '../ids.js';
import { notify } from './activity.js';
import { commentCounted } from './kept.js';
import { personChanged, voiceMoved } from './shared.js';
import { userPhotoUrl } from './users.js';

function commentQuery(ctx: Ctx, viewer: string | null) {
  const me = viewer ?? '';
  return ctx.db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.body',
      'c.at_sec',
      'c.created_at',
      'c.user_id',
      'c.likes',
      'u.nickname',
      'u.photo_key',
    ])
    .select([
      sql<number>`exists(select 1 from comment_likes l where l.comment_id = c.id and l.user_id = ${me})`.as(
        'my_like',
      ),
    ]);
}
type Row = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

function commentJson(ctx: Ctx, c: Row) {
  return {
    id: c.id,
    user: { id: c.user_id, nickname: c.nickname, photoUrl: userPhotoUrl(ctx, c.photo_key) },
    atSec: c.at_sec,
    body: c.body,
    likes: Number(c.likes),
    myLike: !!c.my_like,
    createdAt: Number(c.created_at),
  };
}

/** A voice's comments, newest first, without those of people the viewer blocked or reported. */
export async function listComments(ctx: Ctx, versionId: string, viewer: string | null) {
  let q = commentQuery(ctx, viewer).where('c.version_id', '=', versionId);
  if (viewer) {
    q = q
      .where(
        'c.user_id',
        'not in',
        ctx.db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewer),
      )
      .where(
        'c.id',
        'not in',
        ctx.db.selectFrom('comment_reports').select('comment_id').where('user_id', '=', viewer),
      );
  }
  const rows = await q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(500).execute();
  return rows.map((r) => commentJson(ctx, r));
}

/** Stores a comment and tells the voice's owner; gives the comment as the app reads it. */
export async function addComment(
  ctx: Ctx,
  v: { id: string; ownerId: string },
  userId: string,
  body: string,
  sec: number | null,
) {
  const id = newId();
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('comments')
      .values({ id, version_id: v.id, user_id: userId, body, at_sec: sec, created_at: now })
      .execute();
    await commentCounted(trx, v.id, 1);
    await notify(trx, {
      userId: v.ownerId,
      type: 'comment',
      at: now,
      actorId: userId,
      versionId: v.id,
      atSec: sec,
      body,
    });
  });
  voiceMoved(ctx, v.id);
  personChanged(ctx, v.ownerId);
  return commentJson(
    ctx,
    await commentQuery(ctx, userId).where('c.id', '=', id).executeTakeFirstOrThrow(),
  );
}

/** The writer and the voice's owner of a comment, or undefined. */
export function commentOwners(ctx: Ctx, id: string) {
  return ctx.db
    .selectFrom('comments as c')
    .innerJoin('versions as v', 'v.id', 'c.version_id')
    .select(['c.id', 'c.user_id', 'v.user_id as owner_id'])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** Likes or unlikes; gives the new count and whether the like stands. */
export async function toggleLike(ctx: Ctx, id: string, userId: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const had = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const myLike = Number(had.numDeletedRows) === 0;
    if (myLike)
      await trx.insertInto('comment_likes').values({ comment_id: id, user_id: userId }).execute();
    const n = await trx
      .updateTable('comments')
      .set((eb) => ({ likes: eb('likes', '+', myLike ? 1 : -1) }))
      .where('id', '=', id)
      .returning('likes')
      .executeTakeFirstOrThrow();
    return { likes: Number(n.likes), myLike };
  });
}

export async function reportComment(ctx: Ctx, id: string, userId: string) {
  await ctx.db
    .insertInto('comment_reports')
    .values({ comment_id: id, user_id: userId, created_at: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function deleteComment(ctx: Ctx, id: string) {
  const versionId = await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('comment_likes').where('comment_id', '=', id).execute();
    await trx.deleteFrom('comment_reports').where('comment_id', '=', id).execute();
    const gone = await trx
      .deleteFrom('comments')
      .where('id', '=', id)
      .returning('version_id')
      .executeTakeFirst();
    if (gone) await commentCounted(trx, gone.version_id, -1);
    return gone?.version_id;
  });
  if (versionId) voiceMoved(ctx, versionId);
}
