/*
 * Checks which Korean particle follows a title, with trailing spaces, Latin letters and empty text
 * among the cases.
 */
import { describe, expect, it } from 'vitest';
import { particle } from './notices.js';

describe('the particle after a title', () => {
  it.each([
    ['밤편지', '를'],
    ['아리랑', '을'],
    ['봄날 ', '을'],
    ['Love', '을(를)'],
    ['', '을(를)'],
  ])('%j takes %s', (word, want) => {
    expect(particle(word, '을', '를')).toBe(want);
  });
});
