/*
 * Checks the layout for four screen and inset sizes. At 320 wide the player is 200 high, where
 * 16:9 would give 180, and 700 high loses the disc row that 844 keeps.
 */
import { describe, expect, it } from 'vitest';
import { youtubeLayout } from './YoutubeCard';

describe('the YouTube card layout', () => {
  it.each([
    // w, h, t, b: narrow, side margin, radius, player height, disc row
    [390, 844, 47, 88, false, 12, 22, (366 * 9) / 16, 88],
    [379, 844, 0, 0, true, 0, 0, (379 * 9) / 16, 88],
    [320, 568, 20, 88, true, 0, 0, 200, 0],
    [390, 700, 47, 88, false, 12, 22, (366 * 9) / 16, 0],
  ])('%i × %i with insets %i/%i', (w, h, t, b, narrow, m, radius, ph, g) => {
    const L = youtubeLayout(w, h, t, b);
    expect(L).toMatchObject({ narrow, m, radius, g, e: t + 60, d: b + 64, cw: w - 2 * m });
    expect(L.ph).toBeCloseTo(ph);
  });
});
