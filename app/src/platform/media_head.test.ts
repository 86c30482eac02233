/*
 * Checks when a neighbour's start counts as buffered, and how a fill switches `preload` between
 * "auto" and "metadata". A plain object stands in for the media element, and the tests move
 * loading along by replacing its `spans` and calling `progress()` by hand.
 */
import { describe, expect, it } from 'vitest';
import { HEAD_SECONDS, HeadFill, headCovered, type HeadTarget } from './media_head';

/** An element of a `duration` s source holding the stretches `spans`. */
function target(spans: [number, number][], duration = 30): HeadTarget {
  const t = {
    preload: 'metadata',
    duration,
    buffered: {
      // Reads through `t` at call time, so a test that assigns a new `t.spans` changes what
      // `buffered` reports.
      get length() {
        return t.spans.length;
      },
      start: (i: number) => t.spans[i]![0],
      end: (i: number) => t.spans[i]![1],
    },
    spans,
  };
  return t;
}

describe('the first seconds of a neighbour', () => {
  // prettier-ignore
  it.each([
    ['nothing buffered', [], 30, false],
    ['its length and first picture only', [[0, 1.2]], 30, false],
    ['its first six seconds', [[0, HEAD_SECONDS]], 30, true],
    ['its start and the place it was put at', [[0, 7], [19.9, 26.1]], 30, true],
    ['only the place it was put at', [[19.9, 26.1]], 30, false],
    ['a voice shorter than that, whole', [[0, 4]], 4, true],
    ['an unknown length', [[0, 6]], NaN, true],
  ] as [string, [number, number][], number, boolean][])('%s: %s', (_, spans, duration, covered) => {
    // With the 0.25 s slack a stretch must start by 0.25 and reach 5.75, or 3.75 for the 4 s
    // voice. A NaN duration counts as endless, so 5.75 still applies.
    expect(headCovered(target(spans, duration))).toBe(covered);
  });

  it('loads on until its seconds are in, then stops', () => {
    const t = target([[0, 1]]) as HeadTarget & { spans: [number, number][] };
    const fill = new HeadFill(t, () => false);
    fill.start();
    expect(t.preload).toBe('auto');
    t.spans = [[0, 3]];
    fill.progress();
    expect(t.preload).toBe('auto');
    // 6.5 is past the 5.75 needed, while the 3 before it was not.
    t.spans = [[0, 6.5]];
    fill.progress();
    expect([t.preload, fill.filling]).toEqual(['metadata', false]);
    // later progress (the element's own last blocks) changes nothing
    fill.progress();
    expect(t.preload).toBe('metadata');
  });

  it.each([
    ['already in', [[0, 8]], () => false],
    ['a listener saving data', [[0, 1]], () => true],
  ] as [string, [number, number][], () => boolean][])(
    'never loads more when %s',
    (_, spans, saving) => {
      const t = target(spans);
      new HeadFill(t, saving).start();
      expect(t.preload).toBe('metadata');
    },
  );

  it('leaves an element that plays to the browser', () => {
    const t = target([[0, 1]]) as HeadTarget & { spans: [number, number][] };
    const fill = new HeadFill(t, () => false);
    fill.start();
    fill.taken();
    t.preload = 'auto';
    // Nine seconds would end a running fill and set "metadata"; `taken()` has cleared the flag, so
    // `progress()` returns early.
    t.spans = [[0, 9]];
    fill.progress();
    expect(t.preload).toBe('auto');
  });
});
