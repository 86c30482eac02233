/*
 * Pins down how a second of one voice is carried over to another. The groups follow the layers of
 * that path: reading one per-second map, going through the maps of both voices, falling back to
 * start and duration, and finally choosing the second where a voice takes over. Results are
 * compared with toBe, so the inputs are chosen to come out exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import { mapAt, continueAt, pickUpAt, type TimedVoice } from './timeline';

/**
 * With no map and no duration by default, a pair of these voices goes by timing alone; a case has
 * to give both voices a map to reach the reference path.
 */
const voice = (v: Partial<TimedVoice> = {}): TimedVoice => ({
  songId: 's1',
  source: 'upload',
  startSec: 0,
  durationSec: null,
  alignMap: null,
  ...v,
});

describe('mapAt', () => {
  it.each([
    [[10, 12], 0.5, 11],
    [[10, null], 0.5, null],
    [[10, 12], 1, 12],
    [[10], 0, 10],
    [[10], 0.5, null],
    [[10, 12], -0.5, null],
    [[10, 12], 2, null],
    [[null, 12], 0.5, null],
    [[], 0, null],
  ])('mapAt(%j, %f) = %j', (map, x, want) => {
    expect(mapAt(map, x)).toBe(want);
  });
});

describe('continueAt, both voices mapped', () => {
  // `from` maps its second 0 straight to the reference second r.
  const from = (r: number) => voice({ alignMap: [r, r + 1] });
  // The second step covers two reference seconds, so 7 lies halfway through it: 1 + (7 - 6) / 2 =
  // 1.5.
  const to = voice({ alignMap: [5, 6, 8] });

  // 4 and 9 lie outside 5 to 8 and give null; they are not pulled to the nearest end.
  it.each([
    [7, 1.5],
    [8, 2],
    [5, 0],
    [5.5, 0.5],
    [4, null],
    [9, null],
  ])('reference second %f is second %j of [5, 6, 8]', (r, want) => {
    expect(continueAt(from(r), to, 0)).toBe(want);
  });

  // Interpolation needs two known neighbours that rise. In [5, 5, 7] the flat step is passed over
  // and 6 is found at 1 + 1 / 2 = 1.5; in [5, null, 8] no step is usable, and 8 is found only by
  // the separate check of the last entry.
  it.each([
    [[5, null, 8], 8, 2],
    [[5, null, 8], 6.5, null],
    [[null, 6, 7], 6.5, 1.5],
    [[5, 5, 7], 6, 1.5],
    [[9, 6, 8], 8, 2],
  ])('skips unknown and flat seconds in %j (reference %f gives %j)', (map, r, want) => {
    expect(continueAt(from(r), voice({ alignMap: map }), 0)).toBe(want);
  });

  it('gives none without falling back to timing', () => {
    // Timing would answer 0 + 1 = 1 here, so null shows that an unknown second in a map ends the
    // search.
    const f = voice({ alignMap: [null, null], startSec: 0 });
    expect(continueAt(f, to, 1)).toBeNull();
  });

  it('gives none across songs', () => {
    expect(continueAt(from(7), voice({ ...to, songId: 's2' }), 0)).toBeNull();
    // These two have no maps, so timing would answer 10 if the songs were not compared first.
    expect(continueAt(voice({ songId: 'x', startSec: 0 }), voice(), 10)).toBeNull();
  });
});

describe('continueAt by timing', () => {
  // The map is there to be ignored: a youtube voice on either side sends the pair to timing.
  const yt = (v: Partial<TimedVoice>) => voice({ source: 'youtube', alignMap: [1, 2, 3], ...v });

  // Second 40 is 30 past the start at 10, so the plain answer is 3 + 30 = 33. Sung lengths of 100
  // and 50 halve the distance: 3 + 15 = 18. The cap comes last: 19 gives 9 * 30 / 10 = 27, cut to
  // 30 - 5 = 25.
  it.each<[string, TimedVoice, TimedVoice, number, number | null]>([
    ['no durations', yt({ startSec: 10 }), voice({ startSec: 3, alignMap: [1, 2] }), 40, 33],
    [
      'capped 5 s before the end',
      yt({ startSec: 10 }),
      voice({ startSec: 3, durationSec: 30 }),
      40,
      25,
    ],
    [
      'stretched by both sung lengths',
      yt({ startSec: 10, durationSec: 110 }),
      voice({ startSec: 3, durationSec: 53 }),
      40,
      18,
    ],
    [
      'stretched then capped',
      yt({ startSec: 10, durationSec: 20 }),
      voice({ startSec: 0, durationSec: 30 }),
      19,
      25,
    ],
    [
      'not stretched when a duration is inside the intro',
      yt({ startSec: 10, durationSec: 5 }),
      voice({ startSec: 3, durationSec: 100 }),
      40,
      33,
    ],
    ['at the start second', yt({ startSec: 10 }), voice({ startSec: 3 }), 10, null],
    ['before the start second', yt({ startSec: 10 }), voice({ startSec: 3 }), 4, null],
    ['to a youtube voice', voice({ alignMap: [1, 2] }), yt({ startSec: 7 }), 2.5, 9.5],
    ['a map missing', voice({ alignMap: [1, 2] }), voice({ startSec: 2 }), 1, 3],
  ])('%s', (_, from, to, x, want) => {
    expect(continueAt(from, to, x)).toBe(want);
  });
});

describe('pickUpAt', () => {
  const from = voice({ source: 'youtube', startSec: 10 });
  const to = voice({ startSec: 3 });

  it.each<[string, TimedVoice | null, boolean, number | null]>([
    ['the matched second', from, false, 33],
    ['the matched second when fresh', from, true, 33],
    ['no seek when nothing matches', voice({ source: 'youtube', startSec: 50 }), false, null],
    [
      'its own start when nothing matches and fresh',
      voice({ source: 'youtube', startSec: 50 }),
      true,
      3,
    ],
    ['its own start with nothing before it', null, true, 3],
    ['no seek with nothing before it', null, false, null],
    ['its own start when taking over from itself', to, true, 3],
    ['no seek when taking over from itself', to, false, null],
  ])('%s', (_, f, fresh, want) => {
    // When `to` takes over from itself, timing would give second 40 again; the identity check in
    // pickUpAt prevents that seek, which is why those cases pass the very same object.
    expect(pickUpAt(f, to, fresh, 40)).toBe(want);
  });
});
