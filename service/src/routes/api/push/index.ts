/*
 * Serves the web push routes: handing out the public key, storing and removing a browser's
 * subscription, reading and changing notification settings, and marking a push as read. Every
 * route but the key awaits `needUser` before it touches the repository functions, and the
 * resulting user is passed to them. Request shapes come from the schemas, and subscribing adds
 * checks of its own before anything is saved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badInput, msg } from '../../../errors.js';
import { sha256 } from '../../../ids.js';
import {
  deviceOfSession,
  markRead,
  removeSubscription,
  saveSettings,
  saveSubscription,
  settingsOf,
} from '../../../repos/push.js';
import { endpointAllowed, keysValid } from '../../../push/endpoints.js';
import { isTimeZone } from '../../../local_time.js';
import { vapidKeys } from '../../../push/vapid.js';
import * as s from '../../../schemas/push.js';

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/api/push/key', { schema: s.key }, async () => ({
    publicKey: (await vapidKeys(ctx.db, ctx.secret)).publicKey,
  }));

  // The endpoint is an address the service will call later: only a browser push service's.
  app.post('/api/push/subscriptions', { schema: s.subscribe }, async (req, reply) => {
    const me = await req.needUser();
    const b = req.body;
    if (!endpointAllowed(b.endpoint, ctx.config.pushAllowLoopback))
      throw badInput(msg.pushEndpoint);
    // Malformed keys are answered with the same message as a refused endpoint.
    if (!keysValid(b.keys.p256dh, b.keys.auth)) throw badInput(msg.pushEndpoint);
    if (!isTimeZone(b.timeZone)) throw badInput(msg.pushTimeZone);
    // The subscription is stored with the device of the calling session, which is looked up by the
    // hash of the bearer token, so the token itself is read from the header here.
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    await saveSubscription(ctx, me, await deviceOfSession(ctx, sha256(token)), {
      endpoint: b.endpoint,
      p256dh: b.keys.p256dh,
      auth: b.keys.auth,
      timeZone: b.timeZone,
    });
    return reply.status(201).send({ ok: true });
  });

  app.delete('/api/push/subscriptions', { schema: s.unsubscribe }, async (req) => {
    const me = await req.needUser();
    return { ok: await removeSubscription(ctx, me, req.body.endpoint) };
  });

  app.get('/api/push/settings', { schema: s.settings }, async (req) =>
    settingsOf(ctx.db, await req.needUser()),
  );

  app.put('/api/push/settings', { schema: s.saveSettings }, async (req) => {
    const me = await req.needUser();
    await saveSettings(ctx, me, req.body);
    // Reads the settings back after the save, so the answer is the stored state and not an echo of
    // the body.
    return settingsOf(ctx.db, me);
  });

  app.post('/api/push/read/:id', { schema: s.read }, async (req) => {
    const me = await req.needUser();
    return { ok: await markRead(ctx, me, req.params.id) };
  });
};
