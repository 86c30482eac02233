import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badInput, msg } from '../../../errors.js';
import { DESK_REASONS, roleOf, type Role } from '../../../repos/desk.js';
import { deskAct } from '../../../repos/desk_actions.js';
import { deskActions, deskQueue, deskThing } from '../../../repos/desk_views.js';
import * as s from '../../../schemas/desk.js';
import { cleanText } from '../../../text.js';

/** The reasons a desk action may give. */
const REASONS = new Set<string>(DESK_REASONS);

declare module 'fastify' {
  interface FastifyRequest {
    /** The desk's operator and role, set for every desk route. */
    desk?: { userId: string; role: Role };
  }
}

/** The moderation desk: every route answers only an operator (a moderator or an admin). */
export const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Before the body is read: a request of anyone else learns nothing about what the desk takes.
  app.addHook('onRequest', async (req) => {
    const me = await req.needUser();
    const role = await roleOf(ctx.db, me);
    if (!role) throw new HttpError(403, msg.noRole);
    req.desk = { userId: me, role };
  });

  app.get('/api/desk/me', { schema: s.me }, async (req) => ({
    role: req.desk!.role,
    reasons: [...DESK_REASONS],
  }));

  app.get('/api/desk/reports', { schema: s.queue }, async () => deskQueue(ctx));

  app.get('/api/desk/things/:kind/:id', { schema: s.thing }, async (req) =>
    deskThing(ctx, req.params.kind, req.params.id),
  );

  app.get('/api/desk/actions', { schema: s.actions }, async (req) =>
    deskActions(ctx, req.query.before),
  );

  app.post('/api/desk/actions', { schema: s.act }, async (req) => {
    const b = req.body;
    if (!REASONS.has(b.reason)) throw badInput(msg.deskReason);
    const note = cleanText(b.note ?? '');
    return deskAct(ctx, req.desk!.userId, { ...b, note });
  });
};
