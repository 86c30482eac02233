/*
 * Checks where the count format changes: at 10,000, and at 100,000, where cutting to one decimal
 * (19,999 gives 1.9만) turns into rounding to whole units (155,000 gives 16만).
 */
import { expect, it } from 'vitest';
import { countLabel, countText } from './count_text';

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1,000'],
  [1234, '1,234'],
  [9999, '9,999'],
  [10000, '1만'],
  [12345, '1.2만'],
  [19999, '1.9만'],
  [99999, '9.9만'],
  [100000, '10만'],
  [155000, '16만'],
  [1234567, '123만'],
  [-1234, '-1,234'],
])('countText(%d) = %s', (n, text) => {
  expect(countText(n)).toBe(text);
});

// A zero count leaves the label alone.
it.each([
  ['하트', 0, '하트'],
  ['하트', 3, '하트 3'],
  ['댓글', 12345, '댓글 1.2만'],
])('countLabel(%s, %d) = %s', (label, n, text) => {
  expect(countLabel(label, n)).toBe(text);
});
