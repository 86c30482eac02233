/*
 * Registers the routes for following, blocking, people lists, search and profiles on the given
 * app, with ctx passed in by the caller. Handlers settle the caller and the target here and leave
 * the data work to the people repository. Follow and block, and the caller's own block list, go
 * through needUser; search and profiles only ask callerOf who is looking.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { badInput, msg, notFound } from '../../errors.js';
import {
  block,
  blockedBy,
  peopleOf,
  profileOf,
  searchPeople,
  toggleFollow,
  unblock,
  userRow,
} from '../../repos/people.js';
import { IdParams } from '../../schemas.js';

const Side = Type.Object({
  id: IdParams.properties.id,
  side: Type.Union([Type.Literal('followers'), Type.Literal('following')]),
});
const Search = Type.Object({ q: Type.String({ maxLength: 100 }) });

export async function peopleRoutes(app: FastifyInstance, ctx: Ctx) {
  // Turns a missing row into a 404, so code after it can count on the user existing. Follow, block
  // and the side lists use it only as that check; the profile route also uses the row.
  async function user(id: string) {
    const u = await userRow(ctx, id);
    if (!u) throw notFound(msg.noUser);
    return u;
  }

  app.post('/api/users/:id/follow', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    // Compared before the lookup, so a self-follow costs no user query.
    if (id === me) throw badInput(msg.selfFollow);
    await user(id);
    return toggleFollow(ctx, me, id);
  });

  app.post('/api/users/:id/block', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    if (id === me) throw badInput(msg.selfBlock);
    await user(id);
    await block(ctx, me, id);
    return { blocked: true };
  });

  app.delete('/api/users/:id/block', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    await unblock(ctx, await needUser(ctx, req), id);
    return { blocked: false };
  });

  app.get('/api/me/blocks', async (req) => blockedBy(ctx, await needUser(ctx, req)));

  // The schema allows just the two literals as side, so another word there fails validation.
  app.get('/api/users/:id/:side', { schema: { params: Side } }, async (req) => {
    const { id, side } = req.params as Static<typeof Side>;
    await user(id);
    return peopleOf(ctx, id, side);
  });

  app.get('/api/users', { schema: { querystring: Search } }, async (req) => {
    const q = (req.query as Static<typeof Search>).q.trim();
    // A query of blanks trims to '' and gets an empty list without a search.
    if (!q) return [];
    return searchPeople(ctx, q, await callerOf(ctx, req));
  });

  app.get('/api/users/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const viewer = await callerOf(ctx, req);
    return profileOf(ctx, await user(id), viewer);
  });
}
