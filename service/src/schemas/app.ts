import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { DeviceId, Nullable, Ok, Url, refusal, replies } from './common.js';

export const config = {
  summary: "The app's settings: how long a bars turn lasts",
  response: replies({ 200: Type.Object({ barsSec: Type.Number() }) }),
};

export const appVersion = {
  summary: 'The newest app version, the oldest still allowed, its download page and a notice',
  response: replies({
    200: Type.Object({
      latest: Nullable(Type.String()),
      min: Nullable(Type.String()),
      url: Nullable(Type.String()),
      message: Type.String(),
    }),
  }),
};

export const event = {
  summary: 'Count an event (a share, a channel visit, …)',
  body: Type.Object({
    kind: Type.String({ minLength: 1, maxLength: 40 }),
    target: Type.String({ maxLength: 100 }),
    deviceId: DeviceId,
  }),
  response: replies({ 200: Ok }),
};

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

export const putOg = {
  summary: 'Store a link-preview picture (PNG body) for a voice, a list or the own profile',
  consumes: ['image/png'],
  params: Type.Object({
    kind: Type.Union([Type.Literal('v'), Type.Literal('l'), Type.Literal('u')]),
    id: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
  }),
  response: replies({ 201: Type.Object({ key: Type.String(), url: Url }) }),
};
