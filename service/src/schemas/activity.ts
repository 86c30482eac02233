/*
 * Describes the replies for a person's own activity lines and listener numbers. A single loose
 * shape serves all types of activity line: only type and at are required, and additionalProperties
 * keeps Fastify's serializer from dropping keys that are not listed.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, Url, replies } from './common.js';

/** One line of the activity tab; lines of some types carry a few more keys of their own. */
export const ActivityEntry = Type.Object(
  {
    type: Type.String(),
    at: Type.Number(),
    actor: Type.Optional(Type.Object({ id: Type.String(), nickname: Type.String() })),
    version: Type.Optional(
      Type.Object({
        id: Type.String(),
        songTitle: Type.String(),
        photoUrl: Nullable(Url),
        isVideo: Type.Boolean(),
      }),
    ),
    song: Type.Optional(Type.Object({ id: Type.String(), title: Type.String() })),
    atSec: Type.Optional(Type.Number()),
    body: Type.Optional(Type.String()),
    appealed: Type.Optional(Type.Boolean()),
    n: Type.Optional(Type.Number()),
    count: Type.Optional(Type.Number()),
    sang: Type.Optional(Type.Boolean()),
    list: Type.Optional(Type.Object({ name: Type.String() })),
    text: Type.Optional(
      Type.String({ description: "a desk decision's line, worded for its owner" }),
    ),
  },
  { additionalProperties: true, title: 'ActivityEntry' },
);

/**
 * Shares its name with the schema and is derived from it, so a field added there reaches the type
 * as well.
 */
export type ActivityEntry = Static<typeof ActivityEntry>;

/**
 * The order is only told to readers here; the array schema does not enforce it.
 */
export const activity = {
  summary: 'The own activity tab, newest first',
  response: replies({ 200: Type.Array(ActivityEntry) }),
};

/**
 * heartPeakSec may be missing or null, so readers must handle both; the other numbers are
 * required.
 */
export const stats = {
  summary: "The own listeners of this week and last, followers and the week's numbers",
  response: replies({
    200: Type.Object({
      weekListeners: Type.Number(),
      prevWeekListeners: Type.Number(),
      followers: Type.Number(),
      week: Type.Object({
        listeners: Type.Number(),
        hearts: Type.Number(),
        listAdds: Type.Number(),
        channelGo: Type.Number(),
        heartPeakSec: Type.Optional(Nullable(Type.Number())),
      }),
    }),
  }),
};
