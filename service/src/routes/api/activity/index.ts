import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { personal } from '../../../repos/shared.js';
import { activityOf, statsOf } from '../../../repos/stats.js';
import * as s from '../../../schemas/activity.js';

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/api/me/activity', { schema: s.activity }, async (req) => {
    const me = await req.needUser();
    return personal(ctx, me, 'activity', () => activityOf(ctx, me));
  });
  app.get('/api/me/stats', { schema: s.stats }, async (req) => {
    const me = await req.needUser();
    return personal(ctx, me, 'stats', () => statsOf(ctx, me));
  });
};
