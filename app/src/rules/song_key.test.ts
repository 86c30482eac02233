/*
 * Checks that `songKey` ignores case, white space, punctuation and symbols in both texts, and that
 * two empty texts still give the bare separator.
 */
import { describe, expect, it } from 'vitest';
import { songKey } from './song_key';

describe('songKey', () => {
  it.each([
    ['Blue Sky!', 'Han River Band', 'bluesky|hanriverband'],
    [' blue  sky. ', 'HAN RIVER BAND', 'bluesky|hanriverband'],
    ['사랑, 그 쓸쓸함에 대하여', '양희은', '사랑그쓸쓸함에대하여|양희은'],
    // symbols go too, not only punctuation
    ['A+B=♥ ~', '$inger', 'ab|inger'],
    ['', '', '|'],
  ])('%j by %j is %j', (title, artist, key) => {
    expect(songKey(title, artist)).toBe(key);
  });
});
