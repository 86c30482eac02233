/*
 * Registers the routes to list, add, like, report and delete comments, with ctx passed in as an
 * argument. The writing routes settle the user first, then check that the voice or comment exists,
 * and only then call the repository. Listing works without that check and asks callerOf who is
 * looking.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import {
  addComment,
  commentOwners,
  deleteComment,
  listComments,
  reportComment,
  toggleLike,
} from '../../repos/comments.js';
import { IdParams, Sec } from '../../schemas.js';

/**
 * The schema's cap is deliberately looser than the handler's: a text of 400 characters passes here
 * and is then refused with the message about 300.
 */
const Post = Type.Object({
  body: Type.String({ maxLength: 3000 }),
  sec: Type.Union([Sec, Type.Null()]),
});
const Report = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 100 })) });

export async function commentRoutes(app: FastifyInstance, ctx: Ctx) {
  // Turns an unknown id into a 404, so the routes below can go on with a row that exists.
  async function comment(id: string) {
    const c = await commentOwners(ctx, id);
    if (!c) throw notFound(msg.noComment);
    return c;
  }

  app.get('/api/versions/:id/comments', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    return listComments(ctx, id, await callerOf(ctx, req));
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
      // Counted in code points after trimming, so outer spaces are free and an emoji like 😀 counts
      // once.
      if ([...text].length > 300) throw badInput('댓글은 300자까지 적을 수 있어요');
      const v = await ctx.db
        .selectFrom('versions')
        .select(['user_id', 'hidden'])
        .where('id', '=', id)
        .executeTakeFirst();
      // For anyone but its owner, a hidden voice gets the same answer as a missing one, so the
      // reply does not reveal that it exists.
      if (!v || (v.hidden && v.user_id !== me)) throw notFound(msg.noVersion);
      return reply
        .status(201)
        .send(await addComment(ctx, { id, ownerId: v.user_id }, me, text, b.sec));
    },
  );

  app.post('/api/comments/:id/like', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    // Called for its 404 alone; the row is not needed here.
    await comment(id);
    return toggleLike(ctx, id, me);
  });

  // A reported comment disappears for its reporter at once.
  app.post(
    '/api/comments/:id/report',
    { schema: { params: IdParams, body: Report } },
    async (req) => {
      const { id } = req.params as IdParams;
      const me = await needUser(ctx, req);
      await comment(id);
      await reportComment(ctx, id, me);
      return { hidden: true };
    },
  );

  app.delete('/api/comments/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    const c = await comment(id);
    // Matching either id is enough to delete; the 403 needs both to differ from the caller.
    if (c.user_id !== me && c.owner_id !== me) throw new HttpError(403, msg.notYours);
    await deleteComment(ctx, id);
    return { ok: true };
  });
}
