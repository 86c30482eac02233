/*
 * Describes the routes that act on one voice, all named by the same `id` in the path. Reading and
 * editing answer with the whole `Voice`; the others answer with a small result, such as the new
 * heart count, so that the caller can update what it shows.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { DeviceId, IdParams, Ok, Sec, Voice, refusal, replies } from './common.js';

export const get = {
  summary: 'One voice',
  params: IdParams,
  response: replies({ 200: Voice }),
};

/**
 * `caption` and `tags` are required even when only the song changes, but may be empty. The 500
 * characters of `tags` cover the whole joined string, commas included.
 */
export const edit = {
  summary: "Change an own voice's caption, tags and song",
  params: IdParams,
  body: Type.Object({
    caption: Type.String({ maxLength: 2000, ...refusal(msg.caption) }),
    tags: Type.String({ maxLength: 500, description: 'comma-joined', ...refusal(msg.tags) }),
    songTitle: Type.Optional(Type.String({ maxLength: 200, ...refusal(msg.needSong) })),
    songArtist: Type.Optional(Type.String({ maxLength: 200, ...refusal(msg.needSong) })),
  }),
  response: replies({ 200: Voice }),
};

export const remove = {
  summary: 'Delete an own voice',
  params: IdParams,
  response: replies({ 200: Ok }),
};

/**
 * `Sec` takes whole seconds only, so 12 passes and 12.5 does not.
 */
export const heart = {
  summary: 'Give or take back a heart, at a second of the voice',
  params: IdParams,
  body: Type.Object({ sec: Sec }),
  response: replies({ 200: Type.Object({ hearts: Type.Number(), myHeart: Type.Boolean() }) }),
};

export const play = {
  summary: 'Count a play by this device',
  params: IdParams,
  body: Type.Object({ deviceId: DeviceId }),
  response: replies({ 200: Type.Object({ ok: Type.Boolean(), first: Type.Boolean() }) }),
};

/**
 * Unlike a heart's second, the length may be fractional: 83.4 passes, and the limit of 86,400 is
 * one day in seconds.
 */
export const duration = {
  summary:
    "Report an own voice's length as measured by the player (the service's reading of the file, or the first report, stands)",
  params: IdParams,
  body: Type.Object({ sec: Type.Number({ minimum: 0, maximum: 86_400 }) }),
  response: replies({ 200: Ok }),
};

/**
 * Negative codes are allowed, down to -1,000,000.
 */
export const unplayable = {
  summary: 'Report that the voice would not play here',
  params: IdParams,
  body: Type.Object({ code: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) }),
  response: replies({ 200: Ok }),
};

export const report = {
  summary: 'Report a voice; enough reports hide it',
  params: IdParams,
  body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) }),
  response: replies({ 200: Type.Object({ hidden: Type.Boolean() }) }),
};

export const appeal = {
  summary: 'Ask for an own hidden voice to be looked at again',
  params: IdParams,
  response: replies({ 200: Type.Object({ ok: Type.Boolean(), appealed: Type.Boolean() }) }),
};
