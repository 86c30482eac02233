/*
 * Serves profiles, nickname search, following and blocking. Routes that act for a user call
 * needUser(), which supplies the id to act as; search and profile use caller(), so they also
 * answer without a sign-in and fit the reply to the viewer when there is one. The repo functions
 * do the storing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badInput, msg, notFound } from '../../../errors.js';
import {
  block,
  blockedBy,
  peopleOf,
  profileBody,
  searchPeople,
  toggleFollow,
  unblock,
  userRow,
} from '../../../repos/people.js';
import { sendKeptJson } from '../../../packed_json.js';
import { sendKept } from '../../../plugins/compress.js';
import * as s from '../../../schemas/people.js';
import { spendQuota } from '../../../quotas.js';

export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Turns a missing user into a 404, so that a follow or block is never handed on for an unknown
  // id.
  async function user(id: string) {
    const u = await userRow(ctx, id);
    if (!u) throw notFound(msg.noUser);
    return u;
  }

  app.post('/api/users/:id/follow', { schema: s.follow }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    if (id === me) throw badInput(msg.selfFollow);
    await user(id);
    // Both quotas are spent after the checks, so following oneself or an unknown user costs
    // nothing. Taking a follow back spends them too, as it is the same toggle.
    await spendQuota(ctx, req, 'follow', me);
    await spendQuota(ctx, req, 'followPerson', me, id);
    return toggleFollow(ctx, me, id);
  });

  app.post('/api/users/:id/block', { schema: s.block }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    if (id === me) throw badInput(msg.selfBlock);
    await user(id);
    await block(ctx, me, id);
    return { blocked: true };
  });

  app.delete('/api/users/:id/block', { schema: s.unblock }, async (req) => {
    await unblock(ctx, await req.needUser(), req.params.id);
    return { blocked: false };
  });

  app.get('/api/me/blocks', { schema: s.blocks }, async (req) =>
    blockedBy(ctx, await req.needUser()),
  );

  app.get('/api/users/:id/:side', { schema: s.side }, async (req) => {
    const { id, side } = req.params;
    await user(id);
    return peopleOf(ctx, id, side);
  });

  // Many ask for the same names: the same reply is packed once.
  app.get('/api/users', { schema: s.search, compress: false }, async (req, reply) => {
    const q = req.query.q.trim();
    // A query of spaces alone gives an empty list without a search.
    const found = q ? await searchPeople(ctx, q, await req.caller()) : [];
    return sendKeptJson(req, reply, JSON.stringify(found));
  });

  app.get('/api/users/:id', { schema: s.profile, compress: false }, async (req, reply) => {
    const body = await profileBody(ctx, req.params.id, await req.caller());
    if (body === null) throw notFound(msg.noUser);
    return sendKept(req, reply, body);
  });
};
