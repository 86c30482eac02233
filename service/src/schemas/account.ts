/*
 * Describes the requests and replies of the account routes as TypeBox schemas, in the form a route
 * takes as its `schema` option. `replies` adds the shared 4xx and 5xx refusals to each success
 * shape, and `refusal` gives a text field its own message when its check fails.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { DeviceId, Nullable, Ok, Url, refusal, replies } from './common.js';

/**
 * Bounds only the raw length; an empty nickname passes this check.
 */
const Nickname = Type.String({ maxLength: 200, ...refusal(msg.nickname) });
const Session = Type.Object({
  token: Type.String(),
  userId: Type.String(),
  nickname: Type.String(),
});

export const anon = {
  summary: 'Join with a nickname (an anonymous account on this device)',
  body: Type.Object({ nickname: Nickname, deviceId: DeviceId }),
  response: replies({ 200: Session }),
};

export const recover = {
  summary: 'Sign this device in with a recovery code (single use)',
  body: Type.Object({
    code: Type.String({ maxLength: 40, ...refusal(msg.badCode) }),
    deviceId: DeviceId,
  }),
  response: replies({ 200: Session }),
};

export const recoveryCode = {
  summary: 'A new recovery code for the own account',
  response: replies({ 200: Type.Object({ code: Type.String() }) }),
};

/**
 * The three fields are all required, so a change to one has to send the others along. A link is
 * always a string here but can be null in the reply.
 */
export const updateMe = {
  summary: 'Change the own nickname, bio and link',
  body: Type.Object({
    nickname: Nickname,
    bio: Type.String({ maxLength: 2000, ...refusal(msg.bio) }),
    linkUrl: Type.String({ maxLength: 2000, ...refusal(msg.link) }),
  }),
  response: replies({
    200: Type.Object({
      id: Type.String(),
      nickname: Type.String(),
      bio: Type.String(),
      linkUrl: Nullable(Type.String()),
    }),
  }),
};

export const leave = {
  summary: 'Delete the own account and everything it owns',
  response: replies({ 200: Ok }),
};

/**
 * The size limits stand only in the description; this schema checks nothing of the body.
 */
export const setPhoto = {
  summary: 'Set the own profile photo (multipart, part "photo": JPEG, PNG or WebP)',
  description: 'The photo is at most 300 KB; everything sent along at most 1 MiB.',
  consumes: ['multipart/form-data'],
  response: replies({ 200: Type.Object({ photoUrl: Url }) }),
};
