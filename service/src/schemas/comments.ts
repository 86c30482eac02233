/*
 * Describes the requests and replies for comments on a voice. `Comment` is the shape both of a
 * listed comment and of the reply to a new one, so a change to it reaches both routes.
 */
import { Type } from '@sinclair/typebox';
import { msg } from '../errors.js';
import { After, IdParams, Nullable, Ok, Person, Sec, refusal, replies } from './common.js';

const Comment = Type.Object(
  {
    id: Type.String(),
    user: Person,
    atSec: Nullable(Type.Number()),
    body: Type.String(),
    likes: Type.Number(),
    myLike: Type.Boolean(),
    createdAt: Type.Number(),
  },
  { title: 'Comment' },
);

/**
 * `Type.Unsafe<string>` makes the handler's static type a string while the schema still describes
 * an array of comments.
 */
export const list = {
  summary: "A voice's comments, newest first, a page at a time (the next in the Link header)",
  params: IdParams,
  querystring: Type.Object({ after: Type.Optional(After) }),
  // Written out as JSON text (compressed once for askers who get the same); this is its shape.
  response: replies({ 200: Type.Unsafe<string>(Type.Array(Comment)) }),
};

/**
 * `sec` must be present: null stands for a comment on no particular second, and leaving it out
 * fails the check.
 */
export const post = {
  summary: 'Comment on a voice, optionally at a second of it',
  params: IdParams,
  body: Type.Object({
    body: Type.String({ maxLength: 3000, ...refusal(msg.commentLong) }),
    sec: Type.Union([Sec, Type.Null()]),
  }),
  response: replies({ 201: Comment }),
};

export const like = {
  summary: 'Like or unlike a comment',
  params: IdParams,
  response: replies({ 200: Type.Object({ likes: Type.Number(), myLike: Type.Boolean() }) }),
};

/**
 * The reason may be left out, but the body itself has to be an object.
 */
export const report = {
  summary: 'Report a comment; it disappears for the reporter at once',
  params: IdParams,
  body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 100 })) }),
  response: replies({ 200: Type.Object({ hidden: Type.Boolean() }) }),
};

export const remove = {
  summary: "Delete a comment (its writer's or the voice owner's)",
  params: IdParams,
  response: replies({ 200: Ok }),
};
