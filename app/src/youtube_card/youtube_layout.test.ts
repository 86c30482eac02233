import { describe, expect, it } from 'vitest';
import { SIDE_RAIL, youtubeLayout } from './YoutubeCard';

describe('the YouTube card layout', () => {
  it.each([
    // w, h, t, b: narrow, side margin, radius, player height, disc row
    [390, 844, 47, 88, false, 12, 22, (366 * 9) / 16, 88],
    [379, 844, 0, 0, true, 0, 0, (379 * 9) / 16, 88],
    [320, 568, 20, 88, true, 0, 0, 200, 0],
    [390, 700, 47, 88, false, 12, 22, (366 * 9) / 16, 0],
  ])('%i × %i with insets %i/%i', (w, h, t, b, narrow, m, radius, ph, g) => {
    const layout = youtubeLayout(w, h, t, b);
    expect(layout).toMatchObject({ narrow, m, radius, g, e: t + 60, d: b + 64, cw: w - 2 * m });
    expect(layout.ph).toBeCloseTo(ph);
    expect(layout.side).toBe(false);
  });

  it.each([
    // w, h, t, b: player height (the room between the top bar and the song strip)
    [844, 390, 0, 88, 390 - 152 - 12 - 18 - 60],
    [740, 360, 0, 88, 360 - 152 - 12 - 18 - 60],
    // a pushed feed (no tab bar): the room the caption keeps narrows the player
    [844, 390, 0, 21, ((844 - 12 - 16 - 330 - 140) * 9) / 16],
  ])('%i × %i on its side with insets %i/%i: the player beside the rail', (w, h, t, b, ph) => {
    const layout = youtubeLayout(w, h, t, b);
    expect(layout).toMatchObject({ side: true, g: 0, m: 12, e: t + 60, d: b + 64 });
    expect(layout.ph).toBeCloseTo(ph);
    expect(layout.cw / layout.ph).toBeCloseTo(16 / 9);
    // the card stays above the song strip, the caption between it and the rail row
    expect(layout.e + layout.ph + 18).toBeLessThanOrEqual(h - layout.d - 12);
    expect(layout.cx).toBeCloseTo(layout.m + layout.cw + 16);
    expect(w - layout.cx - SIDE_RAIL).toBeGreaterThanOrEqual(140);
  });

  it('a wide, short window keeps the caption its room and scales the player down', () => {
    const layout = youtubeLayout(700, 520, 0, 0);
    expect(layout.side).toBe(true);
    expect(700 - layout.cx - SIDE_RAIL).toBeCloseTo(140);
    expect(layout.cw / layout.ph).toBeCloseTo(16 / 9);
  });

  it('a tall or a large landscape screen keeps the stacked card', () => {
    expect(youtubeLayout(390, 844, 47, 88).side).toBe(false);
    expect(youtubeLayout(1280, 800, 0, 88).side).toBe(false);
  });
});
