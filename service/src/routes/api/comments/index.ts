/*
 * Serves reading, posting, liking, reporting and deleting comments over HTTP. Each handler settles
 * who is calling, loads the voice or comment, refuses what that caller may not touch, and then
 * calls the repos. Where a quota applies it is spent after those checks and before the write, so a
 * request refused by them costs the caller nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badInput, msg, notFound } from '../../../errors.js';
import { sendKeptJson } from '../../../packed_json.js';
import { sizes } from '../../../sizes.js';
import {
  addComment,
  commentOwners,
  deleteComment,
  commentsPage,
  reportComment,
  toggleLike,
} from '../../../repos/comments.js';
import { linkNext } from '../../../repos/pages.js';
import { commentReporter } from '../../../repos/reports.js';
import { keyedHash } from '../../../ids.js';
import { voiceRows } from '../../../repos/kept_voices.js';
import { voiceBasics } from '../../../repos/versions.js';
import * as s from '../../../schemas/comments.js';
import { cleanText } from '../../../text.js';
import { spendQuota } from '../../../quotas.js';

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Like, report and delete load their comment here. A hidden comment gets the same 404 as an
  // absent one, so the answer does not reveal that it exists, and even its writer can no longer
  // act on it.
  async function comment(id: string) {
    const c = await commentOwners(ctx, id);
    if (!c || c.hidden) throw notFound(msg.noComment);
    return c;
  }

  // A voice hidden by reports takes its comments with it, except for its owner.
  app.get('/api/versions/:id/comments', { schema: s.list }, async (req, reply) => {
    const { id } = req.params;
    const viewer = await req.caller();
    const [v] = await voiceRows(ctx, [id]);
    if (v?.hidden && v.user_id !== viewer) throw notFound(msg.noVersion);
    const page = await commentsPage(ctx, id, viewer, req.query.after);
    linkNext(reply, `/api/versions/${encodeURIComponent(id)}/comments`, req.query, page.next);
    return sendKeptJson(req, reply, JSON.stringify(page.comments));
  });

  app.post('/api/versions/:id/comments', { schema: s.post }, async (req, reply) => {
    const { id } = req.params;
    const me = await req.needUser();
    const text = cleanText(req.body.body, msg.commentEmpty);
    if (!text) throw badInput(msg.commentEmpty);
    // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 costs one
    // where length would say two. The count is taken on the cleaned text, the same text that is
    // stored.
    if ([...text].length > sizes.comment) throw badInput(msg.commentLong);
    const v = await voiceBasics(ctx, id);
    if (!v) throw notFound(msg.noVersion);
    if (v.hidden && v.user_id !== me) throw new HttpError(404, msg.hiddenVoice);
    // Neither result is looked at: a spent limit has to throw, which stops the handler before
    // addComment runs.
    await spendQuota(ctx, req, 'comment', me);
    await spendQuota(ctx, req, 'commentDay', me);
    return reply
      .status(201)
      .send(await addComment(ctx, { id, ownerId: v.user_id }, me, text, req.body.sec));
  });

  app.post('/api/comments/:id/like', { schema: s.like }, async (req) => {
    const me = await req.needUser();
    const c = await comment(req.params.id);
    if (c.voice_hidden && c.owner_id !== me) throw new HttpError(404, msg.hiddenVoice);
    await spendQuota(ctx, req, 'like', me);
    return toggleLike(ctx, req.params.id, me);
  });

  // A reported comment disappears for its reporter at once.
  app.post('/api/comments/:id/report', { schema: s.report }, async (req) => {
    const me = await req.needUser();
    const c = await comment(req.params.id);
    if (c.voice_hidden && c.owner_id !== me) throw new HttpError(404, msg.hiddenVoice);
    await spendQuota(ctx, req, 'report', me);
    // The repo gets a keyed hash instead of the raw address. The fixed prefix keeps this hash
    // apart from hashes of the same address made with another prefix.
    const addr = keyedHash(ctx.secret, 'report ' + req.ip);
    await reportComment(ctx, req.params.id, me, await commentReporter(ctx.db, me, addr, ctx.now()));
    return { hidden: true };
  });

  app.delete('/api/comments/:id', { schema: s.remove }, async (req) => {
    const me = await req.needUser();
    const c = await comment(req.params.id);
    // Two people may delete: the comment's writer and the owner of the voice it stands under.
    if (c.user_id !== me && c.owner_id !== me) throw new HttpError(403, msg.notYours);
    await deleteComment(ctx, req.params.id);
    return { ok: true };
  });
};
