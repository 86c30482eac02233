import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { identityMap, parseKeyShift } from '../../../align_store.js';
import { badInput, HttpError, msg } from '../../../errors.js';
import { newId } from '../../../ids.js';
import { sizes } from '../../../sizes.js';
import { eachPart } from '../../../plugins/multipart.js';
import { youtubeIdOf } from '../../../oembed.js';
import { announceNewVoice } from '../../../repos/versions.js';
import { firstPost } from '../../../repos/post_keys.js';
import { oneVoice, voiceJson, type VoiceRow } from '../../../repos/voices.js';
import { keepSongs } from '../../../repos/kept_counts.js';
import { findOrMakeSong } from '../../../repos/songs.js';
import { imageType, isMp4 } from '../../../sniff.js';
import { HostileMedia, lookAtBytes } from '../../../align_jobs/probe.js';
import * as schema from '../../../schemas/upload.js';
import { parseTags } from '../../../tags.js';
import { cleanName, cleanText } from '../../../text.js';

interface Form {
  fields: Record<string, string>;
  video: Buffer | null;
  photo: Buffer | null;
}

async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) throw badInput();
  const form: Form = { fields: {}, video: null, photo: null };
  let total = 0;
  await eachPart(req, undefined, async (part) => {
    if (part.type === 'file') {
      const buf = await part.toBuffer().catch((e: { code?: string }) => {
        throw e.code === 'FST_REQ_FILE_TOO_LARGE'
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
  const code = (e as { code?: unknown } | null)?.code;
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
    const { chroma, frames, seconds } = features;
    const alignMs = intField(f.alignMs, 1_000_000_000);

    const id = newId();
    const now = ctx.now();
    const videoKey = video ? `v/${id}.mp4` : null;
    const photoKey = photo && photoType ? `i/${id}.${photoType}` : null;
    let row: VoiceRow;
    try {
      if (videoKey && video) await ctx.media.put(videoKey, video);
      if (photoKey && photo) await ctx.media.put(photoKey, photo);
      checkCallerHere(req);
      row = await ctx.db.transaction().execute(async (trx) => {
        let song;
        if (f.songId !== undefined && f.songId !== '') {
          song = await trx
            .selectFrom('songs')
            .selectAll()
            .where('id', '=', f.songId)
            .executeTakeFirst();
          if (!song) throw badInput(msg.noSong);
        } else {
          const title = cleanName(f.songTitle ?? '', msg.needSong);
          const artist = cleanName(f.songArtist ?? '', msg.needSong);
          if (!title || [...title].length > sizes.songText || [...artist].length > sizes.songText)
            throw badInput(msg.needSong);
          song = await findOrMakeSong(trx, title, artist, now);
        }

        let alignMap: (number | null)[] | null = null;
        let keyShift: number | null = null;
        let becomesRef = false;
        if (chroma && frames >= 20) {
          if (!song.ref_version_id) {
            becomesRef = true;
            alignMap = identityMap(seconds);
            keyShift = 0;
          } else if (f.refId === song.ref_version_id) {
            alignMap = features.alignMap;
            // without it (an older phone) the service aligns the voice again to learn it
            keyShift = alignMap ? parseKeyShift(f.keyShift) : null;
          }
        }

        await trx
          .insertInto('versions')
          .values({
            id,
            song_id: song.id,
            user_id: me,
            source,
            youtube_id: youtubeId,
            youtube_url: source === 'youtube' ? (f.youtubeUrl ?? '').trim() : null,
            start_sec: startSec,
            audio_key: null,
            video_key: videoKey,
            photo_key: photoKey,
            tags: tags.join(','),
            caption,
            kind: null,
            plays: 0,
            created_at: now,
            hidden: 0,
            appealed: 0,
            duration_sec: durationSec,
            chroma,
            chroma_sec: chroma ? Math.floor(frames / 10) : null,
            align_map: alignMap ? JSON.stringify(alignMap) : null,
            map_ref_id: alignMap ? (becomesRef ? id : song.ref_version_id) : null,
            key_shift: keyShift,
            align_ms: alignMs,
            is_original: 0,
            consents: JSON.stringify({
              mr: true,
              wording: f.wording,
              owner: f.consentOwner === '1',
              play: f.consentPlay === '1',
              use: f.consentUse === '1',
              promo: f.consentPromo === '1',
              people: f.consentPeople === '1',
              at: now,
            }),
            unplayable: 0,
          })
          .execute();
        if (becomesRef)
          await trx
            .updateTable('songs')
            .set({ ref_version_id: id, ref_chroma: chroma })
            .where('id', '=', song.id)
            .execute();
        await keepSongs(trx, [song.id]);
        await announceNewVoice(trx, {
          id,
          songId: song.id,
          userId: me,
          songKey: song.song_key,
          now,
        });
        if (postKey)
          await trx
            .insertInto('post_keys')
            .values({ user_id: me, post_key: postKey, version_id: id, created_at: now })
            .execute();
        // The answer is read from what this transaction wrote: once it commits, no later read
        // can turn the stored voice into an error (and the phone into posting it again).
        const made = (await oneVoice({ ...ctx, db: trx }, me, id)) as VoiceRow;
        checkCallerHere(req);
        return made;
      });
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
