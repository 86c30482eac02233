import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { spendQuota } from '../../../quotas.js';
import { recordEvent } from '../../../repos/events.js';
import * as s from '../../../schemas/app.js';

/**
 * What the app asks about itself (its settings, whether it is up to date) and the usage events it
 * reports.
 */
export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/api/config', { schema: s.config }, async () => ({ barsSec: ctx.config.barsSec }));

  app.get('/api/app-version', { schema: s.appVersion }, async () => ({
    latest: ctx.config.appLatest,
    min: ctx.config.appMin,
    url: ctx.config.appUrl,
    message: ctx.config.appMessage,
  }));

  app.post('/api/events', { schema: s.event }, async (req) => {
    const b = req.body;
    const viewer = await req.caller();
    await spendQuota(ctx, req, 'event', viewer);
    await recordEvent(ctx, {
      kind: b.kind,
      target: b.target,
      deviceId: b.deviceId,
      userId: viewer,
    });
    return { ok: true };
  });
};
