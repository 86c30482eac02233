/*
 * Collects the small endpoints that belong to no larger group: client settings, app version data,
 * event logging, a check of YouTube links and the upload of link-preview pictures. The settings
 * routes just echo configuration, and the event route adds a row for signed-in and anonymous
 * callers alike. The link check turns the outcomes of an outside lookup into distinct errors. The
 * picture upload checks the bytes and the caller's right to the target before it stores a file and
 * a row pointing to it.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import { newId } from '../../ids.js';
import { OembedUnreachable, youtubeIdOf } from '../../oembed.js';
import { DeviceId } from '../../schemas.js';
import { imageType } from '../../sniff.js';

/**
 * kind is free text within its length limits, so a new kind of event needs no change here.
 */
const Event = Type.Object({
  kind: Type.String({ minLength: 1, maxLength: 40 }),
  target: Type.String({ maxLength: 100 }),
  deviceId: DeviceId,
});
const Check = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2000 }) });
/**
 * The id pattern is loose because it serves three kinds of target; whether the target exists is
 * checked in the handler.
 */
const OgParams = Type.Object({
  kind: Type.Union([Type.Literal('v'), Type.Literal('l'), Type.Literal('u')]),
  id: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
});

export async function miscRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/api/config', async () => ({ barsSec: ctx.config.barsSec }));

  app.get('/api/app-version', async () => ({
    latest: ctx.config.appLatest,
    min: ctx.config.appMin,
    url: ctx.config.appUrl,
    message: ctx.config.appMessage,
  }));

  app.post('/api/events', { schema: { body: Event } }, async (req) => {
    const b = req.body as Static<typeof Event>;
    // The caller may be absent, so events are also logged for people who are not signed in; the
    // device id is required either way.
    const viewer = await callerOf(ctx, req);
    await ctx.db
      .insertInto('events')
      .values({
        kind: b.kind,
        target: b.target,
        device_id: b.deviceId,
        user_id: viewer,
        created_at: ctx.now(),
      })
      .execute();
    return { ok: true };
  });

  app.get('/api/youtube/check', { schema: { querystring: Check } }, async (req) => {
    const { url } = req.query as Static<typeof Check>;
    const id = youtubeIdOf(url);
    // A link without a recognisable video id is refused here, before any outside lookup is made.
    if (!id) throw badInput(msg.youtubeUrl);
    let info;
    try {
      info = await ctx.oembed.lookup(id);
    } catch (e) {
      // Just the unreachable case becomes a 502, meaning the link itself may be fine. Other errors
      // are rethrown, so they are not mistaken for a network problem.
      if (e instanceof OembedUnreachable) throw new HttpError(502, msg.youtubeNet);
      throw e;
    }
    // An empty result means the lookup worked but gave no video, which is the caller's error and
    // not a network one.
    if (!info) throw badInput(msg.youtubeGone);
    if (!info.embeddable)
      throw badInput('퍼가기가 허용되지 않은 영상이에요. 유튜브에서 퍼가기를 허용해 주세요');
    // embeddable can be a literal true, because the check above has already refused the other
    // case.
    return { channel: info.channel, embeddable: true, youtubeId: id };
  });

  // Link-preview pictures: a profile only by its owner; a voice or list by anyone signed in who
  // shares it, as long as it exists and can be seen.
  app.put(
    '/api/og/:kind/:id',
    { schema: { params: OgParams }, bodyLimit: 1024 * 1024 },
    async (req, reply) => {
      const { kind, id } = req.params as Static<typeof OgParams>;
      const me = await needUser(ctx, req);
      const png = req.body;
      // The Buffer test must come first: a request with another content type can leave a parsed
      // object or nothing in the body, and imageType needs bytes. The type is taken from the
      // content, not from a header.
      if (!Buffer.isBuffer(png) || imageType(png) !== 'png') throw badInput(msg.ogPng);
      if (kind === 'u') {
        if (id !== me) throw new HttpError(403, msg.notYours);
      } else if (kind === 'v') {
        const v = await ctx.db
          .selectFrom('versions')
          .select(['hidden', 'user_id'])
          .where('id', '=', id)
          .executeTakeFirst();
        // A hidden voice still passes for its own author; for others it looks the same as a
        // missing one.
        if (!v || (v.hidden && v.user_id !== me)) throw notFound(msg.noVersion);
      } else {
        // The schema admits three kinds, so this last branch is 'l'. Existence is enough here, and
        // the list's owner is not compared.
        const l = await ctx.db
          .selectFrom('lists')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!l) throw notFound(msg.noList);
      }
      // The key is made per upload and not from the target, so a second picture for the same
      // target gets its own file and row.
      const key = newId(16);
      const mediaKey = `o/${key}.png`;
      // The file is stored before the row is written, so a failed upload leaves no row pointing to
      // a picture that is not there.
      await ctx.media.put(mediaKey, png);
      await ctx.db
        .insertInto('og')
        .values({
          key,
          kind,
          target_id: id,
          user_id: me,
          media_key: mediaKey,
          created_at: ctx.now(),
        })
        .execute();
      return reply.status(201).send({ key, url: ctx.media.url(mediaKey) });
    },
  );
}
