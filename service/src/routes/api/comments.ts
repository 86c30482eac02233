import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import { newId } from '../../ids.js';
import { notify } from '../../repos/activity.js';
import { userPhotoUrl } from '../../repos/users.js';
import { IdParams, Sec } from '../../schemas.js';

const Post = Type.Object({
  body: Type.String({ maxLength: 3000 }),
  sec: Type.Union([Sec, Type.Null()]),
});
const Report = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 100 })) });

export async function commentRoutes(app: FastifyInstance, ctx: Ctx) {
  function commentQuery(viewer: string | null) {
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
        'u.nickname',
        'u.photo_key',
      ])
      .select([
        sql<number>`(select count(*) from comment_likes l where l.comment_id = c.id)`.as('likes'),
        sql<number>`exists(select 1 from comment_likes l where l.comment_id = c.id and l.user_id = ${me})`.as(
          'my_like',
        ),
      ]);
  }
  type Row = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;
  const json = (c: Row) => ({
    id: c.id,
    user: { id: c.user_id, nickname: c.nickname, photoUrl: userPhotoUrl(ctx, c.photo_key) },
    atSec: c.at_sec,
    body: c.body,
    likes: Number(c.likes),
    myLike: !!c.my_like,
    createdAt: Number(c.created_at),
  });

  app.get('/api/versions/:id/comments', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const viewer = await callerOf(ctx, req);
    let q = commentQuery(viewer).where('c.version_id', '=', id);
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
    const rows = await q
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(500)
      .execute();
    return rows.map(json);
  });

  app.post(
    '/api/versions/:id/comments',
    { schema: { params: IdParams, body: Post } },
    async (req, reply) => {
      const { id } = req.params as IdParams;
      const me = await needUser(ctx, req);
      const b = req.body as Static<typeof Post>;
      const text = b.body.trim();
      if (!text) throw badInput('댓글을 적어 주세요');
      if ([...text].length > 300) throw badInput('댓글은 300자까지 적을 수 있어요');
      const v = await ctx.db
        .selectFrom('versions')
        .select(['user_id', 'hidden'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!v || (v.hidden && v.user_id !== me)) throw notFound(msg.noVersion);
      const cid = newId();
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({
            id: cid,
            version_id: id,
            user_id: me,
            body: text,
            at_sec: b.sec,
            created_at: now,
          })
          .execute();
        await notify(trx, {
          userId: v.user_id,
          type: 'comment',
          at: now,
          actorId: me,
          versionId: id,
          atSec: b.sec,
          body: text,
        });
      });
      const row = await commentQuery(me).where('c.id', '=', cid).executeTakeFirstOrThrow();
      return reply.status(201).send(json(row));
    },
  );

  async function comment(id: string) {
    const c = await ctx.db
      .selectFrom('comments as c')
      .innerJoin('versions as v', 'v.id', 'c.version_id')
      .select(['c.id', 'c.user_id', 'v.user_id as owner_id'])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!c) throw notFound(msg.noComment);
    return c;
  }

  app.post('/api/comments/:id/like', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    await comment(id);
    const myLike = await ctx.db.transaction().execute(async (trx) => {
      const had = await trx
        .deleteFrom('comment_likes')
        .where('comment_id', '=', id)
        .where('user_id', '=', me)
        .executeTakeFirst();
      if (Number(had.numDeletedRows) > 0) return false;
      await trx.insertInto('comment_likes').values({ comment_id: id, user_id: me }).execute();
      return true;
    });
    const n = await ctx.db
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', id)
      .executeTakeFirstOrThrow();
    return { likes: Number(n.n), myLike };
  });

  // A reported comment disappears for its reporter at once.
  app.post(
    '/api/comments/:id/report',
    { schema: { params: IdParams, body: Report } },
    async (req) => {
      const { id } = req.params as IdParams;
      const me = await needUser(ctx, req);
      await comment(id);
      await ctx.db
        .insertInto('comment_reports')
        .values({ comment_id: id, user_id: me, created_at: ctx.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return { hidden: true };
    },
  );

  app.delete('/api/comments/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    const c = await comment(id);
    if (c.user_id !== me && c.owner_id !== me) throw new HttpError(403, msg.notYours);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('comment_likes').where('comment_id', '=', id).execute();
      await trx.deleteFrom('comment_reports').where('comment_id', '=', id).execute();
      await trx.deleteFrom('comments').where('id', '=', id).execute();
    });
    return { ok: true };
  });
}
