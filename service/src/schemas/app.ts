/*
 * Describes three routes as plain objects, each pairing a summary with TypeBox schemas; `replies`
 * puts the same 4xx and 5xx refusals beside every success shape.
 */
import { Type } from '@sinclair/typebox';
import { DeviceId, Nullable, Ok, replies } from './common.js';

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

/**
 * `target` has no minimum length, so an empty one passes, while an empty `kind` or `deviceId`
 * fails.
 */
export const event = {
  summary: 'Count an event (a share, a channel visit, …)',
  body: Type.Object({
    kind: Type.String({ minLength: 1, maxLength: 40 }),
    target: Type.String({ maxLength: 100 }),
    deviceId: DeviceId,
  }),
  response: replies({ 200: Ok }),
};
