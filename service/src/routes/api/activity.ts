/*
 * Serves the caller's own activity and stats: needUser settles who is asking, and that id is what
 * activityOf or statsOf reads by.
 */
import type { FastifyInstance } from 'fastify';
import { needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { activityOf, statsOf } from '../../repos/stats.js';

export async function activityRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/api/me/activity', async (req) => activityOf(ctx, await needUser(ctx, req)));
  app.get('/api/me/stats', async (req) => statsOf(ctx, await needUser(ctx, req)));
}
