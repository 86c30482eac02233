/*
 * Builds the contracts for following, hiding, listing, finding and showing people. Routes about
 * one person take the shared `IdParams`, and the routes that answer with several people share one
 * array schema.
 */
import { Type } from '@sinclair/typebox';
import { IdParams, Nullable, Person, Url, Voice, replies } from './common.js';

/**
 * Used by `blocks`, `side` and `search`, so a change here alters the answer of all three.
 */
const People = Type.Array(Person);

/**
 * Both directions answer in the same shape, so a client reads the new state from `following`.
 */
export const follow = {
  summary: 'Follow or unfollow someone',
  params: IdParams,
  response: replies({
    200: Type.Object({ following: Type.Boolean(), followers: Type.Number() }),
  }),
};

export const block = {
  summary: "Hide someone's voices and comments from the caller",
  params: IdParams,
  response: replies({ 200: Type.Object({ blocked: Type.Boolean() }) }),
};

export const unblock = {
  summary: 'Show someone again',
  params: IdParams,
  response: replies({ 200: Type.Object({ blocked: Type.Boolean() }) }),
};

export const blocks = {
  summary: 'The people the caller hid, most recent first',
  response: replies({ 200: People }),
};

/**
 * The `id` schema is taken out of `IdParams`, so its rule stays the same as in the other routes
 * while `side` is added next to it.
 */
export const side = {
  summary: "A user's followers, or the people the user follows",
  params: Type.Object({
    id: IdParams.properties.id,
    side: Type.Union([Type.Literal('followers'), Type.Literal('following')]),
  }),
  response: replies({ 200: People }),
};

export const search = {
  summary: 'People whose nickname holds the text',
  querystring: Type.Object({ q: Type.String({ maxLength: 100 }) }),
  response: replies({ 200: People }),
};

/**
 * `Type.Unsafe<string>` changes only the TypeScript type: the body counts as a string in code,
 * while the schema still describes the object. A field added here must also be added where the
 * text is written.
 */
export const profile = {
  summary: 'A profile with its voices, as the caller sees it',
  params: IdParams,
  // Written out from kept JSON text of shared rows (see the shared voice rows); this is its shape.
  response: replies({
    200: Type.Unsafe<string>(
      Type.Object({
        user: Type.Object({
          id: Type.String(),
          nickname: Type.String(),
          bio: Type.String(),
          linkUrl: Nullable(Type.String()),
          photoUrl: Nullable(Url),
        }),
        followers: Type.Number(),
        followingCount: Type.Number(),
        following: Type.Boolean(),
        totalHearts: Type.Number(),
        postCount: Type.Number(),
        versions: Type.Array(Voice),
        isMe: Type.Boolean(),
      }),
    ),
  }),
};
