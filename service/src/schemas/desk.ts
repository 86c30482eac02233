/*
 * Describes the routes of the moderation desk: a queue of reported things, one thing looked at
 * closely, the decision on it, and the record of decisions. The row shapes at the top are shared,
 * so one change to them shows in several replies. A `kind` and `id` from the queue also fit the
 * path of `thing` and the body of `act`, whose reply has the same shape as the rows in `actions`
 * and in a thing's `history`. Most fields of the decision carry their own refusal text, so a bad
 * value is answered with what to change there.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { Id, Nullable, Url, Voice, refusal, replies } from './common.js';

const Someone = Type.Object({ id: Type.String(), nickname: Type.String() });

/**
 * `reports` and `people` differ when somebody reports repeatedly: three open reports from one
 * device give `reports` 3 but `people` 1. The two kinds are a subset of those `thing` takes, since
 * accounts are not queued.
 */
const QueueItem = Type.Object(
  {
    kind: Type.Union([Type.Literal('voice'), Type.Literal('comment')]),
    id: Type.String(),
    title: Type.String({ description: "the voice's song title, or the comment's first words" }),
    owner: Someone,
    hidden: Type.Boolean(),
    appealed: Type.Boolean({ description: 'the owner asked for a look' }),
    reports: Type.Number({ description: 'open reports' }),
    people: Type.Number({
      description: 'reporters counted as people (one address, device or account once)',
    }),
    weight: Type.Number({ description: "the people's weight together" }),
    reasons: Type.Array(Type.Object({ reason: Type.String(), n: Type.Number() })),
    firstAt: Type.Number(),
    lastAt: Type.Number(),
  },
  { title: 'DeskQueueItem' },
);

/**
 * Used by `act`, `actions` and the `history` of `thing`. The `id` is a number, unlike the string
 * ids of voices and people, because `actions` pages by it. `data` accepts any keys but must be an
 * object, so an action with nothing to add needs an empty one, not null.
 */
const Action = Type.Object(
  {
    id: Type.Number(),
    actor: Nullable(Someone),
    action: Type.String(),
    kind: Type.String(),
    targetId: Type.String(),
    ownerId: Nullable(Type.String()),
    reason: Type.String(),
    note: Type.String(),
    data: Type.Object({}, { additionalProperties: true }),
    at: Type.Number(),
  },
  { title: 'DeskAction' },
);

const Account = Type.Object(
  {
    id: Type.String(),
    nickname: Type.String(),
    photoUrl: Nullable(Url),
    createdAt: Type.Number(),
    voices: Type.Number(),
    suspendedUntil: Nullable(Type.Number()),
    suspendReason: Nullable(Type.String()),
    role: Nullable(Type.String()),
    reportsUpheld: Type.Number(),
    reportsRejected: Type.Number(),
  },
  { title: 'DeskAccount' },
);

/**
 * `reporter` is null when there is no account to name, and `reporterKind` is still required then.
 */
const Report = Type.Object({
  id: Type.String(),
  reason: Type.String(),
  at: Type.Number(),
  state: Type.String({ description: '"open", "upheld", "rejected" or "dismissed"' }),
  weight: Type.Number(),
  reporterKind: Type.String({ description: '"device", "new", "account" or "known"' }),
  reporter: Nullable(Someone),
});

export const me = {
  summary: "The caller's desk role (403 without one)",
  response: replies({
    200: Type.Object({ role: Type.String(), reasons: Type.Array(Type.String()) }),
  }),
};

export const queue = {
  summary: 'Reported and hidden things nobody decided on: appeals first, then the oldest',
  response: replies({
    200: Type.Object({
      counts: Type.Object({
        total: Type.Number(),
        appeals: Type.Number(),
        hidden: Type.Number(),
        voices: Type.Number(),
        comments: Type.Number(),
      }),
      items: Type.Array(QueueItem),
    }),
  }),
};

/**
 * One reply shape serves all three kinds: the parts that belong to some kinds only are optional
 * and may be left out, while `account` must be present and is null when there is none. `reports`
 * and `history` are required too, so a thing without any sends empty arrays.
 */
export const thing = {
  summary: 'One voice, comment or account with its reports and what the desk did about it',
  params: Type.Object({
    kind: Type.Union([Type.Literal('voice'), Type.Literal('comment'), Type.Literal('account')]),
    id: Id,
  }),
  response: replies({
    200: Type.Object({
      kind: Type.String(),
      id: Type.String(),
      voice: Type.Optional(Voice),
      weighed: Type.Optional(
        Type.Object({ people: Type.Number(), weight: Type.Number(), known: Type.Number() }),
      ),
      comment: Type.Optional(
        Type.Object({
          id: Type.String(),
          versionId: Type.String(),
          songTitle: Type.String(),
          voiceOwnerId: Type.String(),
        }),
      ),
      neighbours: Type.Optional(
        Type.Array(
          Type.Object({
            id: Type.String(),
            body: Type.String(),
            atSec: Nullable(Type.Number()),
            createdAt: Type.Number(),
            hidden: Type.Boolean(),
            user: Someone,
            isIt: Type.Boolean(),
          }),
        ),
      ),
      account: Nullable(Account),
      reports: Type.Array(Report),
      history: Type.Array(Action),
    }),
  }),
};

/**
 * `kind` also takes "report", which `thing` does not. The `id` pattern repeats that of `Id` so
 * that the field can carry its own refusal: an id of 41 characters answers with `msg.notFound`
 * instead of the general text. The schema bounds only the length of `action`, not its words, and
 * does not tie `days` to any action; when given, `days` must be a whole number, so 1 and 365 pass
 * while 0 and 366 answer with `msg.deskDays`.
 */
export const act = {
  summary: 'Decide on a voice, a comment, an account or a report; recorded and told to its owner',
  body: Type.Object({
    kind: Type.Union(
      [
        Type.Literal('voice'),
        Type.Literal('comment'),
        Type.Literal('account'),
        Type.Literal('report'),
      ],
      refusal(msg.deskAction),
    ),
    id: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$', ...refusal(msg.notFound) }),
    action: Type.String({ minLength: 1, maxLength: 20, ...refusal(msg.deskAction) }),
    reason: Type.String({ minLength: 1, maxLength: 60, ...refusal(msg.deskReason) }),
    note: Type.Optional(Type.String({ maxLength: 500, ...refusal(msg.badInput) })),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: 365, ...refusal(msg.deskDays) })),
  }),
  response: replies({ 200: Action }),
};

export const actions = {
  summary:
    'What the desk did, newest first (100 a page; `before` = the last id of the page before)',
  querystring: Type.Object({ before: Type.Optional(Type.Integer({ minimum: 1 })) }),
  response: replies({ 200: Type.Array(Action) }),
};
