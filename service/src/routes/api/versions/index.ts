/*
 * Serves one voice by its id: reading it, editing or deleting it, and taking in what listeners do
 * to it. A writing handler works out the caller, then loads the voice through one of the local
 * guards, which throw the 404 or 403, and only then calls the repository function. Where a write
 * is limited, its quota is spent between guard and write, so a refused voice costs nothing and a
 * refused quota changes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badInput, msg, notFound } from '../../../errors.js';
import {
  countUnplayable,
  deleteVersion,
  editVersion,
  keepFirstDuration,
  markAppealed,
  recordPlay,
  reportVersion,
  toggleHeart,
  versionRow,
  voiceBasics,
} from '../../../repos/versions.js';
import { oneVoice, voiceJson } from '../../../repos/voices.js';
import { keptVoice } from '../../../repos/kept_voices.js';
import { sizes } from '../../../sizes.js';
import * as s from '../../../schemas/versions.js';
import { parseTags } from '../../../tags.js';
import { spendQuota } from '../../../quotas.js';
import { cleanName, cleanText } from '../../../text.js';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Turns a missing row into the 404, so callers can use the result without a null check.
  async function existing(id: string) {
    const v = await versionRow(ctx, id);
    if (!v) throw notFound(msg.noVersion);
    return v;
  }
  /**
   * A voice someone writes to: hidden by reports, only its owner may (as only its owner reads
   * it); everybody else is told why.
   */
  async function writable(id: string, caller: string | null) {
    // An unknown id is refused before the hidden check, so the two 404s keep their own messages. A
    // signed-out caller is null, which matches no owner's id.
    const v = await existing(id);
    if (v.hidden && v.user_id !== caller) throw new HttpError(404, msg.hiddenVoice);
    return v;
  }
  /** The same, for the writes that need only whose it is (hearts, plays: the busiest). */
  async function writableBasics(id: string, caller: string | null) {
    // Uses a lighter lookup but must refuse in the same cases and order as writable; change both
    // together.
    const v = await voiceBasics(ctx, id);
    if (!v) throw notFound(msg.noVersion);
    if (v.hidden && v.user_id !== caller) throw new HttpError(404, msg.hiddenVoice);
    return v;
  }
  /** The voice, or 404; 403 unless the caller owns it. */
  async function owned(id: string, me: string) {
    // Hidden is not looked at here, so owners can still edit, delete and appeal a voice that
    // reports have hidden.
    const v = await existing(id);
    if (v.user_id !== me) throw new HttpError(403, msg.notYours);
    return v;
  }

  app.get('/api/versions/:id', { schema: s.get }, async (req) => {
    const { id } = req.params;
    const voice = await keptVoice(ctx, await req.caller(), id);
    if (!voice) throw notFound(msg.noVersion);
    return voice;
  });

  app.patch('/api/versions/:id', { schema: s.edit }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    const b = req.body;
    const v = await owned(id, me);
    const caption = cleanText(b.caption, msg.caption);
    // Spreading counts code points where length counts UTF-16 units: one 😀 is 1 here, not 2.
    if ([...caption].length > sizes.caption) throw badInput(msg.caption);
    const tags = parseTags(b.tags);
    if (!tags) throw badInput(msg.tags);
    // Stays undefined when the body has no songTitle; a songArtist sent alone is ignored.
    let song: { title: string; artist: string } | undefined;
    if (b.songTitle !== undefined) {
      song = {
        title: cleanName(b.songTitle, msg.needSong),
        artist: cleanName(b.songArtist ?? '', msg.needSong),
      };
      // Only the title must be non-empty after cleaning; a missing artist becomes '' and passes.
      if (
        !song.title ||
        [...song.title].length > sizes.songText ||
        [...song.artist].length > sizes.songText
      )
        throw badInput(msg.needSong);
    }
    await editVersion(ctx, v, caption, tags, song);
    // Read again because v still holds the row from before the edit. The 404 below covers a voice
    // that vanished in between.
    const row = await oneVoice(ctx, me, id);
    if (!row) throw notFound(msg.noVersion);
    return voiceJson(ctx, row);
  });

  app.delete('/api/versions/:id', { schema: s.remove }, async (req) => {
    const { id } = req.params;
    await deleteVersion(ctx, await owned(id, await req.needUser()));
    return { ok: true };
  });

  app.post('/api/versions/:id/heart', { schema: s.heart }, async (req) => {
    const { id } = req.params;
    const me = await req.needUser();
    const { sec } = req.body;
    const v = await writableBasics(id, me);
    // One limit is for the account over all voices, the next for this account on this voice, hence
    // the id.
    await spendQuota(ctx, req, 'heart', me);
    await spendQuota(ctx, req, 'heartVoice', me, id);
    return toggleHeart(ctx, v, me, sec);
  });

  app.post('/api/versions/:id/play', { schema: s.play }, async (req) => {
    const { id } = req.params;
    const { deviceId } = req.body;
    const viewer = await req.caller();
    const v = await writableBasics(id, viewer);
    await spendQuota(ctx, req, 'play', viewer);
    return { ok: true, first: await recordPlay(ctx, v, deviceId, viewer) };
  });

  app.post('/api/versions/:id/duration', { schema: s.duration }, async (req) => {
    const { id } = req.params;
    const { sec } = req.body;
    const me = await req.needUser();
    // A length another caller names would move the voice's timeline and list player for all.
    if ((await existing(id)).user_id !== me) throw new HttpError(403, msg.notYourLength);
    // The first measurement stands (the service's own reading of the file comes first).
    await keepFirstDuration(ctx, id, Math.round(sec));
    // Answers ok even when an earlier length stood: 41.6 and then 12 leaves 42.
    return { ok: true };
  });

  app.post('/api/versions/:id/unplayable', { schema: s.unplayable }, async (req) => {
    const { id } = req.params;
    const viewer = await req.caller();
    // Called only for its refusals; the row is not needed.
    await writable(id, viewer);
    await spendQuota(ctx, req, 'unplayable', viewer);
    await countUnplayable(ctx, id);
    return { ok: true };
  });

  app.post('/api/versions/:id/report', { schema: s.report }, async (req) => {
    const { id } = req.params;
    const { reason } = req.body;
    const viewer = await req.caller();
    const v = await writable(id, viewer);
    await spendQuota(ctx, req, 'report', viewer);
    // The address goes along because a signed-out reporter has no account to be told apart by.
    return { hidden: await reportVersion(ctx, v, viewer, reason, req.ip) };
  });

  app.post('/api/versions/:id/appeal', { schema: s.appeal }, async (req) => {
    const { id } = req.params;
    await owned(id, await req.needUser());
    await markAppealed(ctx, id);
    return { ok: true, appealed: true };
  });
};
