import { Type } from '@sinclair/typebox';
import { CHOIR_MAX, CHOIR_VOICES } from '../../../app/src/rules/choir.js';
import { After, IdParams, Nullable, Url, Voice, Voices, replies } from './common.js';

const songFields = {
  id: Type.String(),
  title: Type.String(),
  artist: Type.String(),
  challenge: Type.Boolean({ description: "this month's challenge song" }),
  versionCount: Type.Number(),
  weekNew: Type.Number(),
  singers: Type.Number(),
  photoUrl: Nullable(Url),
};

export const songs = {
  summary:
    "Songs with their counts, most sung first, a page at a time (the next in the Link header); this month's challenge songs ride on the first page",
  querystring: Type.Object({
    q: Type.Optional(
      Type.String({ maxLength: 100, description: 'only songs whose title or artist holds it' }),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
    after: Type.Optional(After),
  }),
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({
    200: Type.Unsafe<string>(Type.Array(Type.Object(songFields, { title: 'Song' }))),
  }),
};

export const song = {
  summary: 'One song, with what the caller has heard of it',
  params: IdParams,
  response: replies({
    200: Type.Object({
      ...songFields,
      voiceCount: Type.Number(),
      hearts: Type.Number({ description: "hearts of all the song's shown voices" }),
      comments: Type.Number({ description: "comments of all the song's shown voices" }),
      heardVoices: Type.Number(),
      watching: Type.Boolean(),
    }),
  }),
};

export const versions = {
  summary:
    "A song's voices, by hearts or newest first, optionally of one tag, a page at a time (the next in the Link header)",
  params: IdParams,
  querystring: Type.Object({
    sort: Type.Optional(Type.Union([Type.Literal('hot'), Type.Literal('new')])),
    tag: Type.Optional(Type.String({ maxLength: 40 })),
    after: Type.Optional(After),
  }),
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({ 200: Type.Unsafe<string>(Voices) }),
};

export const choir = {
  summary:
    "The song's voices that sing its loved passage together: mapped, playable uploads in the reference's key, one per singer, most hearted first; empty when fewer than two",
  params: IdParams,
  querystring: Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: CHOIR_MAX, default: CHOIR_VOICES })),
  }),
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({ 200: Type.Unsafe<string>(Type.Object({ voices: Voices })) }),
};

export const ref = {
  summary: "The song's reference voice and its sound features (both null before the first)",
  params: IdParams,
  response: replies({
    200: Type.Object({ refId: Nullable(Type.String()), chroma: Nullable(Type.String()) }),
  }),
};

export const watch = {
  summary: 'Be told about new voices of a song',
  params: IdParams,
  response: replies({ 200: Type.Object({ watching: Type.Boolean() }) }),
};

export const feed = {
  summary: "The feed: today's voice and the picked voices (or the followed singers' newest)",
  querystring: Type.Object({
    song: Type.Optional(Type.String({ maxLength: 40 })),
    night: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    deviceId: Type.Optional(Type.String({ maxLength: 64 })),
    following: Type.Optional(Type.Literal('1')),
  }),
  // The feed is joined from ready JSON text (see the feed repository); this is the shape of it.
  response: replies({
    200: Type.Unsafe<string>(Type.Object({ today: Nullable(Voice), items: Voices })),
  }),
};

export const rising = {
  summary: "This week's voices by hearts per day since posting",
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({ 200: Type.Unsafe<string>(Voices) }),
};

export const challenge = {
  summary: "A challenge song's voices: this week's risers and all",
  params: IdParams,
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({
    200: Type.Unsafe<string>(
      Type.Object({
        rising: Voices,
        all: Voices,
        month: Type.String({ description: 'YYYY-MM' }),
      }),
    ),
  }),
};

export const encores = {
  summary: 'The voices the caller gave a heart, newest heart first',
  // Written out from kept JSON text (see the shared voice rows); this is its shape.
  response: replies({ 200: Type.Unsafe<string>(Voices) }),
};

export const since = {
  summary: 'What happened around the caller since a moment',
  querystring: Type.Object({ t: Type.Integer({ minimum: 0 }) }),
  response: replies({
    200: Type.Object({
      firstListeners: Type.Number(),
      totalListeners: Type.Number(),
      newVoices: Type.Number(),
      goosebump: Nullable(Type.Object({ sec: Type.Number(), people: Type.Number() })),
      encoredNew: Nullable(Type.Object({ nickname: Type.String(), versionId: Type.String() })),
    }),
  }),
};

export const moments = {
  summary:
    "Hearts of all the song's voices per second of its reference, and the most-hearted second",
  params: IdParams,
  response: replies({
    200: Type.Object(
      {
        lengthSec: Type.Integer({ description: "seconds of the song's reference time line" }),
        bins: Type.Array(Type.Integer(), {
          description: 'hearts per reference second; empty when no voice has a map',
        }),
        peakSec: Nullable(Type.Integer({ description: 'the earliest most-hearted second' })),
      },
      { title: 'Moments' },
    ),
  }),
};
