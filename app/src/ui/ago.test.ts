/*
 * Pins each unit change of `ago` from both sides, with `now` passed in so that the results don't
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ago } from './ago';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('ago', () => {
  const now = new Date(2026, 11, 22, 13, 0, 0).getTime();
  it.each([
    ['no time', null, ''],
    ['59 seconds', now - 59_000, '방금'],
    ['a time in the future', now + 5 * MIN, '방금'],
    ['exactly a minute', now - MIN, '1분'],
    ['59 minutes 59 seconds', now - HOUR + 1000, '59분'],
    ['61 minutes', now - 61 * MIN, '1시간'],
    ['23 hours 59 minutes', now - DAY + MIN, '23시간'],
    ['one day', now - DAY, '1일'],
    ['6 days 23 hours', now - 7 * DAY + HOUR, '6일'],
    ['7 days', now - 7 * DAY, '12월 15일'],
    ['8 days, across a month', new Date(2026, 2, 3, 9).getTime() - 8 * DAY, '2월 23일'],
  ])('%s', (_, t, text) => {
    // The last row needs its own reference: 8 days before 3 March 2026 is 23 February, so the
    // month must change too.
    const ref = _ === '8 days, across a month' ? new Date(2026, 2, 3, 9).getTime() : now;
    expect(ago(t, ref)).toBe(text);
  });
});
