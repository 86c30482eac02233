/*
 * Describes two routes that deal with links: one asks whether a YouTube address can be used, the
 * other stores the preview picture shown for a shared page.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { Url, refusal, replies } from './common.js';

export const youtubeCheck = {
  summary: 'Whether a YouTube link names a video that may be shown here',
  querystring: Type.Object({
    url: Type.String({ minLength: 1, maxLength: 2000, ...refusal(msg.youtubeUrl) }),
  }),
  response: replies({
    200: Type.Object({
      channel: Type.String(),
      embeddable: Type.Boolean(),
      youtubeId: Type.String(),
    }),
  }),
};

/**
 * The body is raw PNG, so it has no object schema and `consumes` names its type instead. The `id`
 * pattern lets no slash or dot through.
 */
export const putOg = {
  summary: 'Store a link-preview picture (PNG body) for a voice, a list or the own profile',
  consumes: ['image/png'],
  params: Type.Object({
    kind: Type.Union([Type.Literal('v'), Type.Literal('l'), Type.Literal('u')]),
    id: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
  }),
  response: replies({ 201: Type.Object({ key: Type.String(), url: Url }) }),
};
