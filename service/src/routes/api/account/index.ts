/*
 * Handles joining, recovering, editing and deleting an account. Joining and recovering both end in
 * a new session whose token goes back to the device, while the other routes first resolve the
 * caller with `needUser`. Input is cleaned and checked before anything is written, so a 400 leaves
 * the account as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badInput, msg } from '../../../errors.js';
import { codeHash, newId, newRecoveryCode } from '../../../ids.js';
import { sizes } from '../../../sizes.js';
import { eachPart } from '../../../plugins/multipart.js';
import {
  makeAccount,
  newSession,
  replacePhoto,
  setRecoveryHash,
  updateProfile,
  redeemRecoveryCode,
} from '../../../repos/accounts.js';
import { deleteUser } from '../../../repos/users.js';
import * as s from '../../../schemas/account.js';
import { imageType } from '../../../sniff.js';
import { cleanName, cleanText, lengthOf } from '../../../text.js';
import { namesChanged } from '../../../repos/kept_voices.js';

/** A nickname as stored: trimmed, 1 to 12 characters; otherwise a 400. */
export function cleanNickname(raw: string): string {
  const n = cleanName(raw, msg.nickname);
  // Measured after cleaning, so spaces around a name do not use up its twelve characters.
  const len = lengthOf(n);
  if (len < 1 || len > sizes.nickname) throw badInput(msg.nickname);
  return n;
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // The window is in milliseconds, which makes `max` a count per minute for the routes that take
  // this config.
  const limit = { rateLimit: { max: ctx.config.authPerMinute, timeWindow: 60_000 } };

  app.post('/api/auth/anon', { schema: s.anon, config: limit }, async (req) => {
    const b = req.body;
    const nickname = cleanNickname(b.nickname);
    const id = newId();
    await makeAccount(ctx, { id, nickname, deviceId: b.deviceId });
    namesChanged(ctx);
    const token = await newSession(ctx, id, b.deviceId);
    return { token, userId: id, nickname };
  });

  app.post('/api/auth/recover', { schema: s.recover, config: limit }, async (req) => {
    const b = req.body;
    // Only the hash is stored, so the typed code has to be hashed with the same secret as when it
    // was issued.
    const hash = codeHash(ctx.secret, b.code);
    const user = await redeemRecoveryCode(ctx, hash);
    if (!user) throw badInput(msg.badCode);
    const token = await newSession(ctx, user.id, b.deviceId);
    return { token, userId: user.id, nickname: user.nickname };
  });

  app.post('/api/me/recovery', { schema: s.recoveryCode, config: limit }, async (req) => {
    const me = await req.needUser();
    const code = newRecoveryCode();
    await setRecoveryHash(ctx, me, codeHash(ctx.secret, code));
    // This reply is the one place the plain code appears; asking again issues a new code that
    // replaces it.
    return { code };
  });

  app.patch('/api/me', { schema: s.updateMe }, async (req) => {
    const me = await req.needUser();
    const b = req.body;
    const nickname = cleanNickname(b.nickname);
    const bio = cleanText(b.bio, msg.bio);
    // Spreading counts code points, so an emoji outside the basic plane counts as one where
    // `length` would give two.
    if ([...bio].length > sizes.bio) throw badInput(msg.bio);
    const link = cleanText(b.linkUrl, msg.link);
    // An empty link skips the pattern and is saved as null. Anything else must be http or https
    // with no whitespace, so `javascript:alert(1)` gets a 400.
    if (link && !/^https?:\/\/[^\s]+$/i.test(link)) throw badInput(msg.link);
    await updateProfile(ctx, me, { nickname, bio, linkUrl: link || null });
    return { id: me, nickname, bio, linkUrl: link || null };
  });

  app.delete('/api/me', { schema: s.leave }, async (req) => {
    const me = await req.needUser();
    await deleteUser(ctx, me);
    return { ok: true };
  });

  app.put('/api/me/photo', { schema: s.setPhoto }, async (req) => {
    const me = await req.needUser();
    if (!req.isMultipart()) throw badInput(msg.photoType);
    const photos: Buffer[] = [];
    // Multipart bodies are not held to the body limit: everything sent counts against one photo.
    let total = 0;
    await eachPart(req, { limits: { fileSize: sizes.photo } }, async (part) => {
      if (part.type !== 'file') {
        total += typeof part.value === 'string' ? Buffer.byteLength(part.value) : 0;
      } else {
        // Passing the file size limit makes `toBuffer` reject; that becomes a 400, and other
        // errors go on unchanged.
        const buf = await part.toBuffer().catch((e: unknown) => {
          const tooLarge =
            typeof e === 'object' &&
            e !== null &&
            'code' in e &&
            e.code === 'FST_REQ_FILE_TOO_LARGE';
          throw tooLarge ? badInput(msg.photoSize) : e;
        });
        total += buf.length;
        if (part.fieldname === 'photo') photos.push(buf);
      }
      // Checked after each part, so reading stops at the part that crosses the limit.
      if (total > sizes.photoPost) throw badInput(msg.photoSize);
    });
    // the last photo sent is the one kept
    const bytes = photos.at(-1);
    if (!bytes || bytes.length === 0) throw badInput(msg.photoType);
    if (bytes.length > sizes.photo) throw badInput(msg.photoSize);
    // The type, and with it the key's extension, comes from the bytes, not from the name or
    // content type sent.
    const type = imageType(bytes);
    if (!type) throw badInput(msg.photoType);
    const key = `p/${newId(16)}.${type}`;
    // The new file is stored before the row names it, and the old one is removed only after the
    // row has moved on, so the row does not point at a missing file in between.
    await ctx.media.put(key, bytes);
    const old = await replacePhoto(ctx, me, key);
    if (old) await ctx.media.remove(old);
    return { photoUrl: ctx.media.url(key) };
  });
};
