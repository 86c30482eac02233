import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { WEEK } from '../../../context.js';
import { msg, notFound } from '../../../errors.js';
import { feedReplyText, followingFeed, recommended } from '../../../repos/feed.js';
import { monthOf, songList } from '../../../repos/songs.js';
import { sinceOf } from '../../../repos/stats.js';
import { visibleTo, voiceJson, voiceQuery, type VoiceRow } from '../../../repos/voices.js';
import * as s from '../../../schemas/songs.js';

export const songRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const json = (rows: VoiceRow[]) => rows.map((r) => voiceJson(ctx, r));

  app.get('/api/songs', { schema: s.songs }, async () => songList(ctx));

  app.get('/api/songs/:id', { schema: s.song }, async (req) => {
    const { id } = req.params;
    const viewer = await req.caller();
    const song = (await songList(ctx)).find((s) => s.id === id);
    if (!song) throw notFound(msg.noSong);
    let heardVoices = 0;
    let watching = false;
    if (viewer) {
      const h = await ctx.db
        .selectFrom('plays as p')
        .innerJoin('versions as v', 'v.id', 'p.version_id')
        .select((eb) => eb.fn.count<number>('p.version_id').distinct().as('n'))
        .where('p.user_id', '=', viewer)
        .where('v.song_id', '=', id)
        .executeTakeFirstOrThrow();
      heardVoices = Number(h.n);
      watching = !!(await ctx.db
        .selectFrom('watches')
        .select('song_id')
        .where('user_id', '=', viewer)
        .where('song_id', '=', id)
        .executeTakeFirst());
    }
    return { ...song, voiceCount: song.versionCount, heardVoices, watching };
  });

  app.get('/api/songs/:id/versions', { schema: s.versions }, async (req) => {
    const { id } = req.params;
    const q = req.query;
    const viewer = await req.caller();
    let query = voiceQuery(ctx.db, viewer, ctx.now())
      .where('v.song_id', '=', id)
      .where(visibleTo(viewer));
    if (q.tag)
      query = query.where(
        sql<boolean>`(',' || v.tags || ',') like ${'%,' + q.tag.replace(/[%_]/g, '') + ',%'}`,
      );
    query =
      q.sort === 'new'
        ? query.orderBy('v.created_at', 'desc')
        : query.orderBy('hearts', 'desc').orderBy('v.created_at', 'desc');
    return json((await query.limit(200).execute()) as VoiceRow[]);
  });

  app.get('/api/songs/:id/ref', { schema: s.ref }, async (req) => {
    const { id } = req.params;
    const song = await ctx.db
      .selectFrom('songs')
      .select(['ref_version_id', 'ref_chroma'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!song) throw notFound(msg.noSong);
    if (!song.ref_version_id || !song.ref_chroma) return { refId: null, chroma: null };
    return { refId: song.ref_version_id, chroma: song.ref_chroma };
  });

  app.post('/api/songs/:id/watch', { schema: s.watch }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    const song = await ctx.db
      .selectFrom('songs')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!song) throw notFound(msg.noSong);
    await ctx.db
      .insertInto('watches')
      .values({ user_id: me, song_id: id, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { watching: true };
  });

  app.get('/api/feed', { schema: s.feed }, async (req, reply) => {
    const q = req.query;
    const viewer = await req.caller();
    const pick =
      q.following === '1'
        ? await followingFeed(ctx, viewer)
        : await recommended(ctx, viewer, q.deviceId ?? '', q.night === '1');
    return reply.type('application/json; charset=utf-8').send(feedReplyText(ctx, pick));
  });

  app.get('/api/rising', { schema: s.rising }, async (req) => {
    const viewer = await req.caller();
    const now = ctx.now();
    const rows = (await voiceQuery(ctx.db, viewer, now)
      .where(visibleTo(viewer))
      .where('v.created_at', '>=', now - WEEK)
      .execute()) as VoiceRow[];
    // Hearts per day since posting, with a floor of six hours so a lucky first minute does not win.
    const rate = (v: VoiceRow) =>
      Number(v.week_hearts) / Math.max(0.25, (now - Number(v.created_at)) / 86_400_000);
    rows.sort((a, b) => rate(b) - rate(a) || Number(b.hearts) - Number(a.hearts));
    return json(rows.slice(0, 50));
  });

  app.get('/api/challenge/:id', { schema: s.challenge }, async (req) => {
    const { id } = req.params;
    const viewer = await req.caller();
    const now = ctx.now();
    const song = await ctx.db
      .selectFrom('songs')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!song) throw notFound(msg.noSong);
    const all = (await voiceQuery(ctx.db, viewer, now)
      .where('v.song_id', '=', id)
      .where(visibleTo(viewer))
      .orderBy('hearts', 'desc')
      .orderBy('v.created_at', 'desc')
      .execute()) as VoiceRow[];
    const rising = all
      .filter((v) => Number(v.created_at) >= now - WEEK)
      .sort((a, b) => Number(b.week_hearts) - Number(a.week_hearts));
    return { rising: json(rising), all: json(all), month: monthOf(now) };
  });

  app.get('/api/me/encores', { schema: s.encores }, async (req) => {
    const viewer = await req.caller();
    if (!viewer) return [];
    const rows = (await voiceQuery(ctx.db, viewer, ctx.now())
      .innerJoin('hearts as mh', (j) =>
        j.onRef('mh.version_id', '=', 'v.id').on('mh.user_id', '=', viewer),
      )
      .where(visibleTo(viewer))
      .orderBy('mh.created_at', 'desc')
      .limit(200)
      .execute()) as VoiceRow[];
    return json(rows);
  });

  app.get('/api/me/since', { schema: s.since }, async (req) => {
    const { t } = req.query;
    const me = await req.needUser();
    return sinceOf(ctx, me, t);
  });
};
