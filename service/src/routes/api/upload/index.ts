import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { badInput, HttpError, msg } from '../../../errors.js';
import { newId } from '../../../ids.js';
import { sizes } from '../../../sizes.js';
import { eachPart } from '../../../plugins/multipart.js';
import { youtubeIdOf } from '../../../oembed.js';
import { firstPost } from '../../../repos/post_keys.js';
import { storeVoice, type VoicePost } from '../../../repos/new_voice.js';
import { voiceJson, type VoiceRow } from '../../../repos/voices.js';
import { imageType, isMp4 } from '../../../sniff.js';
import { HostileMedia, lookAtBytes } from '../../../align_jobs/probe.js';
import * as schema from '../../../schemas/upload.js';
import { parseTags } from '../../../tags.js';
import { cleanName, cleanText } from '../../../text.js';

/**
 * The form as read, before any check. Null media means no such part came; a part without content
 * is an empty buffer instead, which the handler has to tell apart for photos.
 */
interface Form {
  fields: Record<string, string>;
  video: Buffer | null;
  photo: Buffer | null;
}

/** The code an error carries, if it is an object that carries one. */
const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;

async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) throw badInput();
  const form: Form = { fields: {}, video: null, photo: null };
  let total = 0;
  await eachPart(req, undefined, async (part) => {
    if (part.type === 'file') {
      const buf = await part.toBuffer().catch((e: unknown) => {
        throw codeOf(e) === 'FST_REQ_FILE_TOO_LARGE'
          ? badInput(part.fieldname === 'video' ? msg.videoSize : msg.coverSize)
          : e;
      });
      total += buf.length;
      if (part.fieldname === 'video') form.video = buf;
      else if (part.fieldname === 'photo') form.photo = buf;
    } else if (typeof part.value === 'string') {
      total += Buffer.byteLength(part.value);
      form.fields[part.fieldname] = part.value;
    }
    if (total > sizes.post) throw badInput(msg.videoSize);
  });
  return form;
}

/**
 * Accepts one to nine plain digits up to max and gives null for everything else, including a
 * missing field. With max 86,400, "86400" gives 86400, while "86401", "-1", "1.5" and "" all give
 * null.
 */
const intField = (v: string | undefined, max: number): number | null => {
  if (v === undefined || !/^\d{1,9}$/.test(v)) return null;
  const n = Number(v);
  return n <= max ? n : null;
};

// The key a phone sends with a post (the same key again when it sends the post again).
const POST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** A post whose sender has gone (the connection closed) is not stored: nobody waits for it. */
function checkCallerHere(req: FastifyRequest): void {
  if (req.raw.socket?.destroyed) throw new HttpError(408, msg.server);
}

const uniqueViolation = (e: unknown) => {
  const code = codeOf(e);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/** The multipart post of a new voice: checks everything before anything is stored. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.post('/api/versions', { schema: schema.post }, async (req, reply) => {
    const me = await req.needUser();
    const { fields: f, video, photo } = await readForm(req);
    const postKey = f.postKey ?? null;
    if (postKey !== null && !POST_KEY.test(postKey)) throw badInput();
    // Sent again: the voice the first one made, as it was answered then.
    const first = postKey ? await firstPost(ctx, me, postKey) : null;
    if (first) return reply.status(201).send(first);

    const source = f.source;
    if (source !== 'upload' && source !== 'youtube') throw badInput();
    const startSec = intField(f.startSec ?? '0', 86_400);
    if (startSec === null) throw badInput();
    const tags = parseTags(f.tags ?? '');
    if (!tags) throw badInput(msg.tags);
    const caption = cleanText(f.caption ?? '', msg.caption);
    if ([...caption].length > sizes.caption) throw badInput(msg.caption);

    if (f.consentMr !== '1' || !f.wording) throw badInput(msg.consent);
    let youtubeId: string | null = null;
    if (source === 'youtube') {
      if (f.consentOwner !== '1' || f.consentPlay !== '1') throw badInput(msg.consent);
      youtubeId = youtubeIdOf(f.youtubeUrl ?? '');
      if (!youtubeId) throw badInput(msg.youtubeUrl);
    } else {
      if (f.consentUse !== '1') throw badInput(msg.consent);
      if (!video) throw badInput(msg.needMedia);
      if (f.consentPeople !== '1') throw badInput(msg.consent);
      if (video.length > sizes.video) throw badInput(msg.videoSize);
      if (!isMp4(video)) throw badInput(msg.videoType);
    }
    // The service's own reading of the clip: its length, and what would make a decoder choke.
    const look = video
      ? await lookAtBytes(video).catch((e: unknown) => {
          if (e instanceof HostileMedia) throw badInput(msg.videoOdd);
          return null;
        })
      : null;
    const durationSec =
      look?.durationSec !== null && look?.durationSec !== undefined && look.durationSec > 0
        ? Math.round(look.durationSec)
        : null;
    const photoType = photo && photo.length ? imageType(photo) : null;
    if (photo && photo.length && !photoType) throw badInput(msg.photoType);
    if (photo && photo.length > sizes.cover) throw badInput(msg.coverSize);

    // Sound features travel best effort: a malformed or oversized field is dropped, never the
    // post. Sizes are held before anything is parsed; the parsing runs off the request thread.
    const within = (text: string | undefined, max: number) =>
      text && text.length <= max ? text : null;
    const features = await ctx.work.features({
      chroma: source === 'upload' ? within(f.chroma, sizes.chromaText) : null,
      alignMap: f.refId ? within(f.alignMap, sizes.mapText) : null,
      refMap: f.refId ? within(f.refMap, sizes.mapText) : null,
    });
    const alignMs = intField(f.alignMs, 1_000_000_000);

    // A typed song is checked before anything is stored; a known one is looked up with the post.
    let song: VoicePost['song'];
    if (f.songId !== undefined && f.songId !== '') song = { id: f.songId };
    else {
      const title = cleanName(f.songTitle ?? '', msg.needSong);
      const artist = cleanName(f.songArtist ?? '', msg.needSong);
      if (!title || [...title].length > sizes.songText || [...artist].length > sizes.songText)
        throw badInput(msg.needSong);
      song = { title, artist };
    }

    const id = newId();
    const now = ctx.now();
    const videoKey = video ? `v/${id}.mp4` : null;
    const photoKey = photo && photoType ? `i/${id}.${photoType}` : null;
    let row: VoiceRow;
    try {
      if (videoKey && video) await ctx.media.put(videoKey, video);
      if (photoKey && photo) await ctx.media.put(photoKey, photo);
      checkCallerHere(req);
      row = await storeVoice(
        ctx,
        {
          id,
          userId: me,
          song,
          source,
          youtubeId,
          youtubeUrl: source === 'youtube' ? (f.youtubeUrl ?? '').trim() : null,
          startSec,
          videoKey,
          photoKey,
          tags,
          caption,
          createdAt: now,
          durationSec,
          features,
          refId: f.refId,
          keyShift: f.keyShift,
          alignMs,
          consents: {
            mr: true,
            wording: f.wording,
            owner: f.consentOwner === '1',
            play: f.consentPlay === '1',
            use: f.consentUse === '1',
            promo: f.consentPromo === '1',
            people: f.consentPeople === '1',
            at: now,
          },
          postKey,
        },
        () => checkCallerHere(req),
      );
    } catch (e) {
      for (const k of [videoKey, photoKey]) if (k) await ctx.media.remove(k).catch(() => undefined);
      // The same post sent twice at once: the one that lost answers with the other's voice.
      const other = postKey && uniqueViolation(e) ? await firstPost(ctx, me, postKey) : null;
      if (other) return reply.status(201).send(other);
      throw e;
    }
    return reply.status(201).send(voiceJson(ctx, row));
  });
};
