/*
 * Describes the routes for push notifications, in the order a device meets them: fetch the public
 * key, subscribe with it, choose what to be told, and report a notification as opened. `Endpoint`
 * and `Settings` are shared so that the routes that write and read the same thing agree on its
 * shape.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { Id, Nullable, Ok, refusal, replies } from './common.js';

/**
 * Shared by `subscribe` and `unsubscribe`: with equal limits, any endpoint that could be kept can
 * also be named to forget it.
 */
const Endpoint = Type.String({ minLength: 1, maxLength: 1000, ...refusal(msg.pushEndpoint) });

/**
 * All four switches are required, so `saveSettings` takes the whole set; a body with only
 * `evening` is refused.
 */
export const Settings = Type.Object(
  {
    evening: Type.Boolean({ description: 'the evening line at 20:30' }),
    comments: Type.Boolean({ description: 'comments on own voices and replies to own comments' }),
    follows: Type.Boolean({ description: 'new followers, once a day' }),
    night: Type.Boolean({ description: 'also between 21:00 and 08:00' }),
  },
  { title: 'PushSettings' },
);

export const key = {
  summary: "The service's VAPID public key (base64url) to subscribe with",
  response: replies({ 200: Type.Object({ publicKey: Type.String() }) }),
};

/**
 * Browsers give `expirationTime` as null when a subscription has no end, so null, a number and a
 * missing field all pass.
 */
export const subscribe = {
  summary:
    "Keep this device's push subscription (as the browser gives it) for the signed-in account",
  body: Type.Object({
    endpoint: Endpoint,
    expirationTime: Type.Optional(Nullable(Type.Number())),
    keys: Type.Object({
      p256dh: Type.String({ maxLength: 200 }),
      auth: Type.String({ maxLength: 100 }),
    }),
    timeZone: Type.String({ minLength: 1, maxLength: 64, ...refusal(msg.pushTimeZone) }),
  }),
  response: replies({ 201: Ok }),
};

export const unsubscribe = {
  summary: "Forget this device's push subscription",
  body: Type.Object({ endpoint: Endpoint }),
  response: replies({ 200: Ok }),
};

export const settings = {
  summary: 'What the signed-in account wants pushed',
  response: replies({ 200: Settings }),
};

export const saveSettings = {
  summary: 'Change what the signed-in account wants pushed',
  body: Settings,
  response: replies({ 200: Settings }),
};

export const read = {
  summary: 'A notification the signed-in account opened',
  params: Type.Object({ id: Id }),
  response: replies({ 200: Ok }),
};
