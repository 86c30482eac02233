import { CAPTION_LIMIT, MAX_TAGS } from '../../app/src/rules/post.js';

const MiB = 1024 * 1024;

/** How much the service takes in, in one place: bodies, files and texts. */
export const sizes = {
  /** A JSON body, a link-preview picture and any other body read whole. */
  body: MiB,
  /** The clip of a voice (the app refuses a bigger one before sending). */
  video: 8 * MiB,
  /** The cover picture of a voice. */
  cover: 2 * MiB,
  /**
   * A whole voice post: the clip, its cover and the sound features. Multipart bodies are not held
   * to a body limit, so the parts are counted as they arrive.
   */
  post: 11 * MiB,
  /** A profile photo. */
  photo: 300_000,
  /** Everything sent along with a profile photo. */
  photoPost: MiB,
  /** A link-preview picture. */
  ogPng: MiB,
  /** One text part of a form (the sound features travel as text). */
  formField: 2 * MiB,
  formFiles: 3,
  formFields: 40,
  /** The sound features of a post, as base64 text. */
  chromaText: 400_000,
  /** A posted alignment map as JSON text: up to 20,000 seconds of numbers. */
  mapText: 200_000,
  caption: CAPTION_LIMIT,
  tags: MAX_TAGS,
  bio: 150,
  comment: 300,
  listName: 30,
  nickname: 12,
  songText: 100,
  importLines: 200,
} as const;
