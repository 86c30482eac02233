/*
 * Serves the song pages, the feed, the rising and challenge lists and two lists of the caller's
 * own, with one write, the watch post. Handlers find out who calls, hand the work to repository
 * functions through the shared `ctx`, and keep for themselves the 404s, the defaults and the way
 * of sending. Answers that arrive as ready text or a packed body go out through a send helper,
 * while plain objects are returned for Fastify to serialise. Paged lists set their next link
 * before the body is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { msg, notFound } from '../../../errors.js';
import { sendKeptJson } from '../../../packed_json.js';
import { sendKept } from '../../../plugins/compress.js';
import { choirText } from '../../../repos/choir.js';
import { feedReply } from '../../../repos/feed.js';
import { CHOIR_VOICES } from '../../../../../app/src/rules/choir.js';
import {
  keptSong,
  monthOf,
  songExists,
  songKnown,
  songMoments,
  songReference,
  songsPage,
  viewerOfSong,
  watchSong,
} from '../../../repos/songs.js';
import { keptSince } from '../../../repos/stats.js';
import {
  challengeReply,
  encoresText,
  risingReply,
  songTotals,
  songVoicesPage,
} from '../../../repos/voice_lists.js';
import { linkNext } from '../../../repos/pages.js';
import * as s from '../../../schemas/songs.js';

export const songRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The text is JSON already. Naming the type keeps Fastify from sending the string as plain text,
  // and a string is not serialised a second time.
  const sendJson = (reply: FastifyReply, text: string) =>
    reply.type('application/json; charset=utf-8').send(text);
  /**
   * 404 unless the song exists. Songs are never taken away, so one in the kept song list exists;
   * one posted since the list was made (here or on another instance) is asked of the database.
   */
  async function existing(id: string) {
    if (await songKnown(ctx, id)) return;
    if (!(await songExists(ctx, id))) throw notFound(msg.noSong);
  }

  app.get('/api/songs', { schema: s.songs }, async (req, reply) => {
    const q = req.query;
    const query = q.q?.trim();
    // A search of nothing but spaces trims to an empty string and is passed as undefined, so it
    // lists songs as if no search was given.
    const page = await songsPage(ctx, { after: q.after, q: query || undefined, limit: q.limit });
    linkNext(reply, '/api/songs', { ...q, limit: q.limit?.toString() }, page.next);
    return sendKeptJson(req, reply, page.text);
  });

  app.get('/api/songs/:id', { schema: s.song }, async (req) => {
    const { id } = req.params;
    const viewer = await req.caller();
    const song = await keptSong(ctx, id);
    if (!song) throw notFound(msg.noSong);
    // The two reads don't depend on each other, so they run together. A caller who isn't signed in
    // costs no second read and gets zero and false.
    const [totals, mine] = await Promise.all([
      songTotals(ctx, id),
      viewer ? viewerOfSong(ctx, viewer, id) : { heardVoices: 0, watching: false },
    ]);
    // Later spreads win: a field of the same name in `totals` or `mine` replaces the song's own,
    // `voiceCount` included.
    return { ...song, voiceCount: song.versionCount, ...totals, ...mine };
  });

  app.get('/api/songs/:id/versions', { schema: s.versions }, async (req, reply) => {
    const { id } = req.params;
    const q = req.query;
    const viewer = await req.caller();
    const page = await songVoicesPage(ctx, id, viewer, q.sort ?? 'hot', q.tag, q.after);
    // The id comes decoded from the path, so it is encoded again; a slash or question mark in it
    // would otherwise break the link.
    linkNext(reply, `/api/songs/${encodeURIComponent(id)}/versions`, q, page.next);
    return sendKept(req, reply, page.body);
  });

  app.get('/api/songs/:id/choir', { schema: s.choir }, async (req, reply) => {
    const { id } = req.params;
    await existing(id);
    const limit = req.query.limit ?? CHOIR_VOICES;
    return sendKeptJson(req, reply, await choirText(ctx, id, await req.caller(), limit));
  });

  app.get('/api/songs/:id/ref', { schema: s.ref }, async (req) => {
    const { id } = req.params;
    const song = await songReference(ctx, id);
    if (!song) throw notFound(msg.noSong);
    // Both fields are null unless both are there, so a reader never gets a reference id without
    // its chroma.
    if (!song.ref_version_id || !song.ref_chroma) return { refId: null, chroma: null };
    return { refId: song.ref_version_id, chroma: song.ref_chroma };
  });

  app.get('/api/songs/:id/moments', { schema: s.moments }, async (req) => {
    const m = await songMoments(ctx, req.params.id);
    if (!m) throw notFound(msg.noSong);
    return m;
  });

  app.post('/api/songs/:id/watch', { schema: s.watch }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    await existing(id);
    await watchSong(ctx, me, id);
    return { watching: true };
  });

  // The feed is built once for what it is made of and sent as it was packed then.
  app.get('/api/feed', { schema: s.feed, compress: false }, async (req, reply) => {
    const q = req.query;
    const body = await feedReply(ctx, await req.caller(), {
      deviceId: q.deviceId ?? '',
      night: q.night === '1',
      following: q.following === '1',
    });
    return sendKept(req, reply, body);
  });

  app.get('/api/rising', { schema: s.rising, compress: false }, async (req, reply) =>
    sendKept(req, reply, await risingReply(ctx, await req.caller())),
  );

  app.get('/api/challenge/:id', { schema: s.challenge, compress: false }, async (req, reply) => {
    const { id } = req.params;
    const viewer = await req.caller();
    await existing(id);
    return sendKept(req, reply, await challengeReply(ctx, id, viewer, monthOf(ctx.now())));
  });

  app.get('/api/me/encores', { schema: s.encores }, async (req, reply) => {
    const viewer = await req.caller();
    // No caller means an empty list here, not an error.
    if (!viewer) return sendJson(reply, '[]');
    return sendJson(reply, await encoresText(ctx, viewer));
  });

  app.get('/api/me/since', { schema: s.since }, async (req) => {
    const { t } = req.query;
    const me = await req.needUser();
    return keptSince(ctx, me, t);
  });
};
