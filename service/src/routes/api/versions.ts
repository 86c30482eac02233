/*
 * Registers the routes for single voices: reading, editing and deleting them, hearts, plays,
 * measured length, playback failures, reports and appeals, with the upload route added first. A
 * handler usually finds out who is calling, loads the voice through one of two local guards and
 * passes the loaded row to a repo function, while small counters and flags are updated here
 * directly. Editing, deleting and appealing are for the owner; hearts need a signed-in user, and
 * the other actions work without one.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import {
  deleteVersion,
  editVersion,
  recordPlay,
  reportVersion,
  toggleHeart,
  versionRow,
} from '../../repos/versions.js';
import { oneVoice, voiceJson } from '../../repos/voices.js';
import { DeviceId, IdParams, Sec } from '../../schemas.js';
import { parseTags } from '../../tags.js';
import { uploadRoutes } from './upload.js';

/**
 * These lengths are only a coarse bound on the raw body. The handler applies the real limits after
 * trimming, such as 150 characters for the caption, with messages meant for the user.
 */
const Edit = Type.Object({
  caption: Type.String({ maxLength: 2000 }),
  tags: Type.String({ maxLength: 500 }),
  songTitle: Type.Optional(Type.String({ maxLength: 200 })),
  songArtist: Type.Optional(Type.String({ maxLength: 200 })),
});
const Heart = Type.Object({ sec: Sec });
const Play = Type.Object({ deviceId: DeviceId });
const Duration = Type.Object({ sec: Type.Number({ minimum: 0, maximum: 86_400 }) });
const Unplayable = Type.Object({ code: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) });
const Report = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) });

export async function versionRoutes(app: FastifyInstance, ctx: Ctx) {
  await uploadRoutes(app, ctx);

  // Gives back the row and not just a yes, so callers can pass it on without loading the voice
  // again.
  async function existing(id: string) {
    const v = await versionRow(ctx, id);
    if (!v) throw notFound(msg.noVersion);
    return v;
  }
  /** The voice, or 404; 403 unless the caller owns it. */
  async function owned(id: string, me: string) {
    // An unknown voice is a 404 for everybody; the 403 comes only once the voice is known to
    // exist.
    const v = await existing(id);
    if (v.user_id !== me) throw new HttpError(403, msg.notYours);
    return v;
  }

  app.get('/api/versions/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const row = await oneVoice(ctx, await callerOf(ctx, req), id);
    if (!row) throw notFound(msg.noVersion);
    return voiceJson(ctx, row);
  });

  app.patch('/api/versions/:id', { schema: { params: IdParams, body: Edit } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    const b = req.body as Static<typeof Edit>;
    const v = await owned(id, me);
    const caption = b.caption.trim();
    // Counted in code points after trimming, so surrounding blanks are free and an emoji made of a
    // surrogate pair counts once.
    if ([...caption].length > 150) throw badInput('한마디는 150자까지 적을 수 있어요');
    const tags = parseTags(b.tags);
    if (!tags) throw badInput('태그는 목록에서 세 개까지 고를 수 있어요');
    let song: { title: string; artist: string } | undefined;
    // Without a title, song stays undefined and the edit carries no song change; an artist sent
    // alone is ignored. A title without an artist gives an empty artist, which passes the check
    // below.
    if (b.songTitle !== undefined) {
      song = { title: b.songTitle.trim(), artist: (b.songArtist ?? '').trim() };
      if (!song.title || [...song.title].length > 100 || [...song.artist].length > 100)
        throw badInput(msg.needSong);
    }
    await editVersion(ctx, v, caption, tags, song);
    // The row loaded before the edit is out of date by now, so the answer is built from a fresh
    // read.
    const row = await oneVoice(ctx, me, id);
    if (!row) throw notFound(msg.noVersion);
    return voiceJson(ctx, row);
  });

  app.delete('/api/versions/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    // The inner await runs first: a caller who is not signed in is turned away before the voice is
    // looked up.
    await deleteVersion(ctx, await owned(id, await needUser(ctx, req)));
    return { ok: true };
  });

  app.post(
    '/api/versions/:id/heart',
    { schema: { params: IdParams, body: Heart } },
    async (req) => {
      const { id } = req.params as IdParams;
      const me = await needUser(ctx, req);
      const { sec } = req.body as Static<typeof Heart>;
      // A toggle, so the same request sent twice does not leave the state of sending it once; a
      // client that retries has to look at the answer.
      return toggleHeart(ctx, await existing(id), me, sec);
    },
  );

  app.post('/api/versions/:id/play', { schema: { params: IdParams, body: Play } }, async (req) => {
    const { id } = req.params as IdParams;
    const { deviceId } = req.body as Static<typeof Play>;
    const viewer = await callerOf(ctx, req);
    // The caller may be nobody, so the device id goes along with every play.
    return { ok: true, first: await recordPlay(ctx, await existing(id), deviceId, viewer) };
  });

  app.post(
    '/api/versions/:id/duration',
    { schema: { params: IdParams, body: Duration } },
    async (req) => {
      const { id } = req.params as IdParams;
      const { sec } = req.body as Static<typeof Duration>;
      await existing(id);
      // The first measurement stands; later reports of the same file change nothing.
      await ctx.db
        .updateTable('versions')
        .set({ duration_sec: Math.round(sec) })
        .where('id', '=', id)
        .where('duration_sec', 'is', null)
        .execute();
      return { ok: true };
    },
  );

  app.post(
    '/api/versions/:id/unplayable',
    { schema: { params: IdParams, body: Unplayable } },
    async (req) => {
      const { id } = req.params as IdParams;
      await existing(id);
      // The database does the adding, so reports that arrive at the same moment are each counted;
      // reading the number first and writing it back could lose some.
      await ctx.db
        .updateTable('versions')
        .set((eb) => ({ unplayable: eb('unplayable', '+', 1) }))
        .where('id', '=', id)
        .execute();
      return { ok: true };
    },
  );

  app.post(
    '/api/versions/:id/report',
    { schema: { params: IdParams, body: Report } },
    async (req) => {
      const { id } = req.params as IdParams;
      const { reason } = req.body as Static<typeof Report>;
      const viewer = await callerOf(ctx, req);
      // Reporting needs no sign-in; the viewer may be missing, and the request's address is handed
      // over as well.
      return { hidden: await reportVersion(ctx, await existing(id), viewer, reason, req.ip) };
    },
  );

  app.post('/api/versions/:id/appeal', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    await owned(id, await needUser(ctx, req));
    // Sets a flag and counts nothing, so appealing again changes nothing and gets the same answer.
    await ctx.db.updateTable('versions').set({ appealed: 1 }).where('id', '=', id).execute();
    return { ok: true, appealed: true };
  });
}
