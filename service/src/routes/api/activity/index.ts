import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { activityOf, statsOf } from '../../../repos/stats.js';
import * as s from '../../../schemas/activity.js';

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/api/me/activity', { schema: s.activity }, async (req) =>
    activityOf(ctx, await req.needUser()),
  );
  app.get('/api/me/stats', { schema: s.stats }, async (req) => statsOf(ctx, await req.needUser()));
};
