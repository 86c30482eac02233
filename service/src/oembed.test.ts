/*
 * Checks that youtubeIdOf finds the video id in several link forms, also with other text around
 * them, and gives null when there is none.
 */
import { describe, expect, it } from 'vitest';
import { youtubeIdOf } from './oembed';

describe('youtubeIdOf on the service', () => {
  // "short" has five characters where an id needs 11, hence null.
  it.each([
    ['https://youtu.be/abcdefghijk?t=3', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=abcdefghijk&list=x', 'abcdefghijk'],
    ['https://m.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    // what the app accepts from a paste must not be refused here
    ['제 영상이에요 https://youtu.be/abcdefghijk 들어 주세요', 'abcdefghijk'],
    ['https://www.youtube.com/live/abcdefghijk', 'abcdefghijk'],
    ['https://youtu.be/short', null],
    ['just words', null],
    ['', null],
  ])('%s → %s', (text, id) => {
    expect(youtubeIdOf(text)).toBe(id);
  });
});
