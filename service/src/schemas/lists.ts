/*
 * Describes the requests and replies for lists of voices: gathering, making, changing, sharing and
 * importing them. A list can hold voices as well as waiting songs, which are only a title and an
 * artist. Requests that name an existing list check its id with `ListParams`, and several replies
 * reuse `Named`, the bare id and name.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { Id, Nullable, Ok, Voice, refusal, replies } from './common.js';

/**
 * List ids are narrower than voice ids: exactly 16 lowercase hex digits. The general `Id` would
 * let through strings that this refuses.
 */
export const ListParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{16}$' }) });
const Name = Type.String({ maxLength: 200, ...refusal(msg.listName) });
const Song = Type.Object({ title: Type.String(), artist: Type.String() });
const Named = Type.Object({ id: Type.String(), name: Type.String() });

/**
 * Carries song ids and a count but no voices; those come with `detail`.
 */
const Summary = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    kind: Type.String({ description: '"mine" or a gathered kind: heart, complete, again, follow' }),
    count: Type.Number(),
    songIds: Type.Array(Type.String()),
  },
  { title: 'ListSummary' },
);

export const lists = {
  summary: "The caller's gathered lists that hold something, then own lists",
  response: replies({ 200: Type.Object({ auto: Type.Array(Summary), mine: Type.Array(Summary) }) }),
};

/**
 * The handler returns text that is already JSON, hence the static type string; the object inside
 * only documents the shape.
 */
export const detail = {
  summary: 'One list with its voices, its owner and its waiting songs',
  params: ListParams,
  // Written out from kept JSON text of shared rows (see the shared voice rows); this is its shape.
  response: replies({
    200: Type.Unsafe<string>(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        kind: Type.String(),
        count: Type.Number(),
        songIds: Type.Array(Type.String()),
        owner: Nullable(Type.Object({ id: Type.String(), nickname: Type.String() })),
        isMine: Type.Boolean(),
        items: Type.Array(Voice),
        waiting: Type.Array(Song),
      }),
    ),
  }),
};

/**
 * Only the name is required, so a list can start empty. A single voice can come as versionId,
 * several as versionIds; voices and waiting songs are bounded at 500 each.
 */
export const create = {
  summary: 'Make an own list, from voices and waiting songs',
  body: Type.Object({
    name: Name,
    versionId: Type.Optional(Id),
    versionIds: Type.Optional(Type.Array(Id, { maxItems: 500 })),
    waiting: Type.Optional(
      Type.Array(
        Type.Object({
          title: Type.String({ maxLength: 200 }),
          artist: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        { maxItems: 500 },
      ),
    ),
  }),
  response: replies({ 201: Named }),
};

/**
 * `same` answers the conflict: a call without it may get 409 with the voice already there, and can
 * be repeated with 'swap' or 'both'. The exact 409 shape takes precedence over the general 4xx
 * one, which has no `has` or `addedAt`.
 */
export const addItem = {
  summary: 'Add a voice to an own list; another voice of its song there is a conflict',
  params: ListParams,
  body: Type.Object({
    versionId: Id,
    same: Type.Optional(Type.Union([Type.Literal('swap'), Type.Literal('both')])),
  }),
  response: replies({
    201: Type.Object({ ok: Type.Boolean(), added: Type.Boolean() }),
    409: Type.Object(
      { error: Type.String(), has: Nullable(Voice), addedAt: Type.Number() },
      { title: 'SameSong' },
    ),
  }),
};

/**
 * Takes the id pattern from `ListParams`, so both parts of the path are checked by their own rule.
 */
export const removeItem = {
  summary: 'Take a voice out of an own list',
  params: Type.Object({ id: ListParams.properties.id, versionId: Id }),
  response: replies({ 200: Ok }),
};

export const remove = {
  summary: 'Delete an own list',
  params: ListParams,
  response: replies({ 200: Ok }),
};

export const rename = {
  summary: 'Rename an own list',
  params: ListParams,
  body: Type.Object({ name: Name }),
  response: replies({ 200: Named }),
};

export const copy = {
  summary: 'Copy a list into a new own list',
  params: ListParams,
  response: replies({ 201: Named }),
};

/**
 * Both success codes carry the same shape, so a client can read the id without knowing whether a
 * copy was made.
 */
export const save = {
  summary: "Save a shared list (one's own list is given back instead of a copy)",
  params: ListParams,
  response: replies({ 200: Named, 201: Named }),
};

/**
 * Text over 100,000 characters is answered with the too-many message instead of a general one.
 */
export const importList = {
  summary: 'Match a pasted song list to known songs',
  body: Type.Object({ text: Type.String({ maxLength: 100_000, ...refusal(msg.importTooMany) }) }),
  response: replies({
    200: Type.Object({
      found: Type.Array(
        Type.Object({
          title: Type.String(),
          artist: Type.String(),
          songId: Type.String(),
          voices: Type.Array(Voice),
        }),
      ),
      waiting: Type.Array(Song),
    }),
  }),
};
