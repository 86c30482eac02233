import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, needUser } from '../../auth.js';
import type { Ctx } from '../../context.js';
import { HttpError, badInput, msg, notFound } from '../../errors.js';
import { notify } from '../../repos/activity.js';
import { findOrMakeSong } from '../../repos/songs.js';
import { oneVoice, voiceJson } from '../../repos/voices.js';
import { DeviceId, IdParams, Sec } from '../../schemas.js';
import { parseTags } from '../../tags.js';
import { uploadRoutes } from './upload.js';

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

/** Reasons that concern a person's own rights: a signed-in reporter hides the voice at once. */
export const PERSONAL_REASONS = new Set([
  '어린이가 나와요',
  '내 얼굴이 허락 없이 나와요',
  '제 영상인데 허락하지 않았어요',
]);
/** Other reports hide a voice once this many different people sent one. */
export const REPORTS_TO_HIDE = 3;
/** A voice's first audience: the line comes when this many devices have heard it. */
export const FIRST_AUDIENCE = 20;

export async function versionRoutes(app: FastifyInstance, ctx: Ctx) {
  await uploadRoutes(app, ctx);

  /** The voice, or 404; the caller must own it for writes. */
  async function owned(id: string, me: string) {
    const v = await ctx.db
      .selectFrom('versions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!v) throw notFound(msg.noVersion);
    if (v.user_id !== me) throw new HttpError(403, msg.notYours);
    return v;
  }
  async function existing(id: string) {
    const v = await ctx.db
      .selectFrom('versions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!v) throw notFound(msg.noVersion);
    return v;
  }

  app.get('/api/versions/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const viewer = await callerOf(ctx, req);
    const row = await oneVoice(ctx, viewer, id);
    if (!row) throw notFound(msg.noVersion);
    return voiceJson(ctx, row);
  });

  app.patch('/api/versions/:id', { schema: { params: IdParams, body: Edit } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    const b = req.body as Static<typeof Edit>;
    const v = await owned(id, me);
    const caption = b.caption.trim();
    if ([...caption].length > 150) throw badInput('한마디는 150자까지 적을 수 있어요');
    const tags = parseTags(b.tags);
    if (!tags) throw badInput('태그는 목록에서 세 개까지 고를 수 있어요');
    await ctx.db.transaction().execute(async (trx) => {
      let songId = v.song_id;
      if (b.songTitle !== undefined) {
        const title = b.songTitle.trim();
        const artist = (b.songArtist ?? '').trim();
        if (!title || [...title].length > 100 || [...artist].length > 100)
          throw badInput(msg.needSong);
        const song = await findOrMakeSong(trx, title, artist, ctx.now());
        songId = song.id;
      }
      if (songId !== v.song_id) {
        // Its map was made against the old song's reference; it means nothing under another song.
        await trx
          .updateTable('songs')
          .set({ ref_version_id: null })
          .where('ref_version_id', '=', id)
          .execute();
        await trx
          .updateTable('list_items')
          .set({ song_id: songId })
          .where('version_id', '=', id)
          .execute();
      }
      await trx
        .updateTable('versions')
        .set({
          caption,
          tags: tags.join(','),
          song_id: songId,
          ...(songId !== v.song_id ? { align_map: null } : {}),
        })
        .where('id', '=', id)
        .execute();
    });
    const row = await oneVoice(ctx, me, id);
    if (!row) throw notFound(msg.noVersion);
    return voiceJson(ctx, row);
  });

  app.delete('/api/versions/:id', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    const v = await owned(id, me);
    await ctx.db.transaction().execute(async (trx) => {
      const cids = trx.selectFrom('comments').select('id').where('version_id', '=', id);
      await trx.deleteFrom('comment_likes').where('comment_id', 'in', cids).execute();
      await trx.deleteFrom('comment_reports').where('comment_id', 'in', cids).execute();
      await trx.deleteFrom('comments').where('version_id', '=', id).execute();
      await trx.deleteFrom('hearts').where('version_id', '=', id).execute();
      await trx.deleteFrom('plays').where('version_id', '=', id).execute();
      await trx.deleteFrom('list_items').where('version_id', '=', id).execute();
      await trx.deleteFrom('reports').where('version_id', '=', id).execute();
      await trx.deleteFrom('activity').where('version_id', '=', id).execute();
      await trx
        .updateTable('songs')
        .set({ ref_version_id: null })
        .where('ref_version_id', '=', id)
        .execute();
      await trx.deleteFrom('versions').where('id', '=', id).execute();
    });
    for (const k of [v.audio_key, v.video_key, v.photo_key]) if (k) await ctx.media.remove(k);
    return { ok: true };
  });

  app.post(
    '/api/versions/:id/heart',
    { schema: { params: IdParams, body: Heart } },
    async (req) => {
      const { id } = req.params as IdParams;
      const me = await needUser(ctx, req);
      const { sec } = req.body as Static<typeof Heart>;
      const v = await existing(id);
      const now = ctx.now();
      const myHeart = await ctx.db.transaction().execute(async (trx) => {
        const had = await trx
          .selectFrom('hearts')
          .select('sec')
          .where('version_id', '=', id)
          .where('user_id', '=', me)
          .executeTakeFirst();
        if (had) {
          await trx
            .deleteFrom('hearts')
            .where('version_id', '=', id)
            .where('user_id', '=', me)
            .execute();
          return false;
        }
        await trx
          .insertInto('hearts')
          .values({ version_id: id, user_id: me, sec, created_at: now })
          .execute();
        await notify(trx, {
          userId: v.user_id,
          type: 'heart',
          at: now,
          actorId: me,
          versionId: id,
          atSec: sec,
        });
        return true;
      });
      const n = await ctx.db
        .selectFrom('hearts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('version_id', '=', id)
        .executeTakeFirstOrThrow();
      return { hearts: Number(n.n), myHeart };
    },
  );

  app.post('/api/versions/:id/play', { schema: { params: IdParams, body: Play } }, async (req) => {
    const { id } = req.params as IdParams;
    const { deviceId } = req.body as Static<typeof Play>;
    const viewer = await callerOf(ctx, req);
    const v = await existing(id);
    const now = ctx.now();
    const first = await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('versions')
        .set((eb) => ({ plays: eb('plays', '+', 1) }))
        .where('id', '=', id)
        .execute();
      const had = await trx
        .selectFrom('plays')
        .select('count')
        .where('version_id', '=', id)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      if (had) {
        await trx
          .updateTable('plays')
          .set((eb) => ({
            count: eb('count', '+', 1),
            last_at: now,
            ...(viewer ? { user_id: viewer } : {}),
          }))
          .where('version_id', '=', id)
          .where('device_id', '=', deviceId)
          .execute();
        return false;
      }
      await trx
        .insertInto('plays')
        .values({
          version_id: id,
          device_id: deviceId,
          user_id: viewer,
          count: 1,
          first_at: now,
          last_at: now,
        })
        .execute();
      const listeners = await trx
        .selectFrom('plays')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('version_id', '=', id)
        .executeTakeFirstOrThrow();
      if (Number(listeners.n) === FIRST_AUDIENCE && v.user_id !== viewer) {
        await notify(trx, {
          userId: v.user_id,
          type: 'firstAudience',
          at: now,
          versionId: id,
          data: { n: FIRST_AUDIENCE },
        });
      }
      return true;
    });
    return { ok: true, first };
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
      const v = await existing(id);
      const now = ctx.now();
      const hidden = await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('reports')
          .values({ version_id: id, user_id: viewer, reason, created_at: now })
          .execute();
        if (v.hidden) return true;
        let hide = viewer !== null && PERSONAL_REASONS.has(reason);
        if (!hide) {
          const r = await trx
            .selectFrom('reports')
            .select((eb) => [
              eb.fn.count<number>('user_id').distinct().as('people'),
              eb.fn.countAll<number>().as('all'),
              eb.fn.count<number>('user_id').as('signed'),
            ])
            .where('version_id', '=', id)
            .executeTakeFirstOrThrow();
          // Signed-in people count once each; signed-out reports each count.
          const weight = Number(r.people) + (Number(r.all) - Number(r.signed));
          hide = weight >= REPORTS_TO_HIDE;
        }
        if (!hide) return false;
        await trx.updateTable('versions').set({ hidden: 1 }).where('id', '=', id).execute();
        await notify(trx, { userId: v.user_id, type: 'hidden', at: now, versionId: id });
        return true;
      });
      return { hidden };
    },
  );

  app.post('/api/versions/:id/appeal', { schema: { params: IdParams } }, async (req) => {
    const { id } = req.params as IdParams;
    const me = await needUser(ctx, req);
    await owned(id, me);
    await ctx.db.updateTable('versions').set({ appealed: 1 }).where('id', '=', id).execute();
    return { ok: true, appealed: true };
  });
}
