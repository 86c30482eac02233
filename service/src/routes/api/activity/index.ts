/*
 * Gives signed-in users their own activity and stats. Both go through `personal` with the user's
 * id and a name for the result, so the two are kept apart; activity is kept as a ready reply body,
 * stats as plain data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendKept } from '../../../plugins/compress.js';
import { KeptBody } from '../../../reply_body.js';
import { personal } from '../../../repos/kept_voices.js';
import { activityOf, statsOf } from '../../../repos/stats.js';
import * as s from '../../../schemas/activity.js';

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The tab's lines are written out and packed once for every read until a write moves them.
  app.get('/api/me/activity', { schema: s.activity, compress: false }, async (req, reply) => {
    const me = await req.needUser();
    const body = await personal(
      ctx,
      me,
      'activity',
      async () => new KeptBody(JSON.stringify(await activityOf(ctx, me))),
    );
    // The body is already packed, which is why the route turns `compress` off.
    return sendKept(req, reply, body);
  });
  app.get('/api/me/stats', { schema: s.stats }, async (req) => {
    const me = await req.needUser();
    return personal(ctx, me, 'stats', () => statsOf(ctx, me));
  });
};
