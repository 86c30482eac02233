import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badInput, msg, notFound } from '../../../errors.js';
import { OembedUnreachable, youtubeIdOf } from '../../../oembed.js';
import { listRow } from '../../../repos/list_store.js';
import { storeOg } from '../../../repos/og.js';
import { voiceBasics } from '../../../repos/versions.js';
import { spendQuota } from '../../../quotas.js';
import * as s from '../../../schemas/links.js';
import { sizes } from '../../../sizes.js';
import { imageType } from '../../../sniff.js';

/**
 * Links coming in (a YouTube video's, checked before it is posted) and going out (the pictures
 * their previews show).
 */
export const linkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.get('/api/youtube/check', { schema: s.youtubeCheck }, async (req) => {
    const id = youtubeIdOf(req.query.url);
    if (!id) throw badInput(msg.youtubeUrl);
    let info;
    try {
      info = await ctx.oembed.lookup(id);
    } catch (e) {
      if (e instanceof OembedUnreachable) throw new HttpError(502, msg.youtubeNet);
      throw e;
    }
    if (!info) throw badInput(msg.youtubeGone);
    if (!info.embeddable) throw badInput(msg.noEmbed);
    return { channel: info.channel, embeddable: true, youtubeId: id };
  });

  // Link-preview pictures: a profile only by its owner; a voice or list by anyone signed in who
  // shares it, as long as it exists and can be seen. Each sharer keeps one picture per thing (a
  // new one replaces it) and may store only so many an hour.
  app.put('/api/og/:kind/:id', { schema: s.putOg, bodyLimit: sizes.ogPng }, async (req, reply) => {
    const { kind, id } = req.params;
    const me = await req.needUser();
    const png = req.body;
    if (!Buffer.isBuffer(png) || imageType(png) !== 'png') throw badInput(msg.ogPng);
    if (kind === 'u') {
      if (id !== me) throw new HttpError(403, msg.notYours);
    } else if (kind === 'v') {
      const v = await voiceBasics(ctx, id);
      if (!v || (v.hidden && v.user_id !== me)) throw notFound(msg.noVersion);
    } else {
      if (!(await listRow(ctx, id))) throw notFound(msg.noList);
    }
    await spendQuota(ctx, req, 'og', me);
    const { key, mediaKey } = await storeOg(ctx, kind, id, me, png);
    return reply.status(201).send({ key, url: ctx.media.url(mediaKey) });
  });
};
