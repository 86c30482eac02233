/*
 * Checks the song page's logic without rendering it: pure helpers are called directly, and
 * SongLogic runs against the fake dependencies built by harness. The harness records toasts and
 * opened feeds, and holds each feed open until closeFeed is called, so a test can look at state
 * during playback and after it. Requests are answered at once, rejected, or resolved by hand to
 * put answers out of order. The listening flags live in a module shared with the logic, so they
 * are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../listen/state';
import { sparkleAt } from './crown';
import { Busker, Version, type JsonMap } from '../models';
import { FakePrefs } from '../platform/prefs';
import type { Page } from '../api';
import {
  PILL_W,
  SongLogic,
  texts,
  WATCH_ASKED,
  peakLabel,
  peakLeft,
  peaksOf,
  topVoice,
  type SongDeps,
} from './logic';

/**
 * Builds on a real Version instance so that methods and defaults of the class remain available.
 * Overrides are applied last and win over the values set here.
 */
function voice(id: string, over: Partial<Version> = {}): Version {
  return Object.assign(new Version(), {
    id,
    songId: 's1',
    songTitle: '아리랑',
    source: 'upload',
    busker: new Busker('b-' + id, id),
    ...over,
  });
}

/**
 * Ids follow the position, so the expected "v1" below means the second count.
 */
const hearts = (...counts: number[]) => counts.map((h, i) => voice('v' + i, { hearts: h }));

/**
 * A zero timer fires after the promise callbacks already queued, which lets chains of immediately
 * answered fakes finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('top voice', () => {
  // Ties go to the earlier voice, and a voice needs at least one heart: all zeros give no top
  // voice rather than the first one.
  it.each([
    ['the first of equal counts wins', [5, 9, 9], 'v1'],
    ['no voice has a heart', [0, 0, 0], null],
    ['no voices', [], null],
    ['a single heart is enough', [0, 1], 'v1'],
  ])('%s', (_, counts, want) => {
    // Turns the undefined of a missing voice into null, to match the table.
    expect(topVoice(hearts(...counts))?.id ?? null).toBe(want);
  });
});

describe('heart peaks', () => {
  it('keeps the three most hearted voices with a peak, ties in list order, with list indexes', () => {
    const list = [
      voice('a', { hearts: 3, heartPeakSec: 10 }),
      voice('b', { hearts: 50 }), // no peak: left out
      voice('c', { hearts: 7, heartPeakSec: 20 }),
      voice('d', { hearts: 3, heartPeakSec: 30 }),
      voice('e', { hearts: 1, heartPeakSec: 40 }),
    ];
    // c leads with 7 hearts; a and d tie at 3 and keep their list order; e, with 1, falls outside
    // the three. The indexes count the unfiltered list, so c is 2 even though b was left out:
    // callers use them to start playback at the right voice.
    expect(peaksOf(list).map((p) => [p.v.id, p.index])).toEqual([
      ['c', 2],
      ['a', 0],
      ['d', 3],
    ]);
    // Hearts alone are not enough; without a peak second there is nothing to place on the chart.
    expect(peaksOf([voice('x', { hearts: 9 })])).toEqual([]);
  });

  const W = 360;
  // The chart spans 60 seconds, so 30 seconds at width 360 is 180, less 19 to centre the avatar on
  // the spot. One second gives 6 less 19, which is raised to 0. The label has its own, much higher
  // limit, which is why 70 seconds still reads 1:10.
  it.each([
    ['70 s after the start: right end, 1:10', 70, W - PILL_W, '1:10'],
    ['before the start: left end, 0:00', -4, 0, '0:00'],
    ['at 30 s: centred less the avatar half', 30, 180 - 19, '0:30'],
    ['near the start the pill does not leave the chart', 1, 0, '0:01'],
    ['over an hour is shown as 60:00', 4000, W - PILL_W, '60:00'],
  ])('%s', (_, s, left, label) => {
    expect(peakLeft(s, W)).toBe(left);
    expect(peakLabel(s)).toBe(label);
  });

  it('a chart narrower than a pill starts it at the left edge', () => {
    // 45 seconds would be 75 less 19, or 56, but the room left for a pill is negative here. The
    // lower limit of 0 has to win over the upper one, otherwise the pill would start outside the
    // chart.
    expect(peakLeft(45, 100)).toBe(0);
  });
});

describe('texts', () => {
  // One singer has wording of its own, while zero uses the same sentence as larger counts.
  it.each([
    [1, '아직 1명이 불렀어요'],
    [0, '0명이 이 노래를 불렀어요'],
    [12, '12명이 이 노래를 불렀어요'],
  ])('%i singers', (n, text) => {
    expect(texts.sung(n)).toBe(text);
  });
});

/**
 * What a test gets to work with: the logic, the very deps object it was given, and records of what
 * it did.
 */
interface Harness {
  logic: SongLogic;
  deps: SongDeps;
  toasts: string[];
  prefs: FakePrefs;
  /**
   * The default list request. It sees no calls when a test supplies its own songVersions.
   */
  versions: ReturnType<typeof vi.fn>;
  /**
   * One entry for each opened feed. The flags are copied at the moment of opening, in the order
   * playThrough, chorusMode, because the logic changes them back after the feed closes.
   */
  feeds: {
    versions: Version[];
    index: number;
    title: string;
    flags: [boolean, boolean];
    startSec?: number;
  }[];
  /**
   * Settles the promise of the feed opened last, as leaving the feed page would.
   */
  closeFeed: () => void;
}

type Over = Partial<Omit<SongDeps, 'songVersions'>> & {
  /** a whole list (one page) or a page with its next */
  songVersions?: (
    id: string,
    sort: string,
    tag: string | null,
  ) => Promise<Version[] | Page<Version>>;
};
/**
 * A bare array becomes a single last page, so tests that do not care about paging can return plain
 * lists.
 */
const asPage = (r: Version[] | Page<Version>): Page<Version> =>
  Array.isArray(r) ? { items: r, next: null } : r;

/**
 * `over` replaces whole dependencies, while `songJson` merely adds to or changes the song's
 * details. By default the user is signed in, login succeeds and a list name is given, so a test
 * states just what differs.
 */
function harness(over: Over = {}, songJson: JsonMap = {}): Harness {
  const toasts: string[] = [];
  const prefs = new FakePrefs();
  const feeds: Harness['feeds'] = [];
  let close = () => {};
  // Two voices without a tag and one with any tag. The numbers are chosen so that whole-song
  // totals (7 hearts, 5 comments) differ from those of the filtered list (5 and 4).
  const versions = vi.fn(async (_id: string, _sort: string, tag: string | null) =>
    tag === null
      ? [voice('a', { hearts: 2, comments: 1 }), voice('b', { hearts: 5, comments: 4 })]
      : [voice('b', { hearts: 5, comments: 4 })],
  );
  // Taken out of `over` first; left in, it would be spread over the deps at the end and replace
  // the wrapper that turns arrays into pages.
  const { songVersions, ...rest } = over;
  const deps: SongDeps = {
    song: async () => ({ title: '아리랑', artist: '민요', voiceCount: 2, ...songJson }),
    songVersions: async (id, sort, tag) => asPage(await (songVersions ?? versions)(id, sort, tag)),
    // Fails loudly, so a test that pages has to say what the next page holds.
    moreVersions: async () => {
      throw new Error('no more pages here');
    },
    watchSong: async () => ({}),
    newList: async () => 'l1',
    signedIn: () => true,
    prefs: () => prefs,
    ensureLogin: async () => true,
    newListSheet: async () => '밤에 듣기',
    openFeed: (v, index, title, startSec) => {
      feeds.push({
        versions: v,
        index,
        title,
        flags: [listen.playThrough, listen.chorusMode],
        ...(startSec != null ? { startSec } : {}),
      });
      // Stays pending until the test closes the feed. Each opening replaces the stored resolver,
      // so an earlier feed should be closed before another is opened if its ending matters.
      return new Promise((resolve) => (close = () => resolve(undefined)));
    },
    toast: (t) => toasts.push(t),
    moments: async () => null,
    openRelay: async () => undefined,
    choir: async () => [],
    openChoir: async () => undefined,
    ...rest,
  };
  // The rebuild callback does nothing, since the tests read the logic's fields directly.
  const logic = new SongLogic('s1', deps, () => {});
  return {
    logic,
    deps,
    toasts,
    prefs,
    versions,
    feeds,
    // Wrapped in a function to look up `close` when called. Returning the variable itself would
    // hand out the empty function it starts with.
    closeFeed: () => close(),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

// Both flags are module state that would otherwise leak from one test into the next.
beforeEach(() => {
  listen.playThrough = false;
  listen.chorusMode = false;
});
afterEach(() => {
  listen.playThrough = false;
  listen.chorusMode = false;
});

describe('loading and chips', () => {
  it('keeps the whole-song totals and top voice while a tag filters, and the second tap clears it', async () => {
    const h = harness();
    await h.logic.load();
    // Hearts are 2 + 5 and comments 1 + 4; b leads with 5 hearts.
    expect([h.logic.hearts, h.logic.comments, h.logic.top?.id]).toEqual([7, 5, 'b']);

    await h.logic.pick(null, '통기타');
    // The sort passed along is 'hot', the one the page starts with, because the pick gave null for
    // it.
    expect(h.versions).toHaveBeenLastCalledWith('s1', 'hot', '통기타');
    expect(h.logic.voices.map((v) => v.id)).toEqual(['b']);
    // Recomputing from the filtered list would give 5 and 4 here, so these values show that the
    // totals were left alone.
    expect([h.logic.hearts, h.logic.comments, h.logic.top?.id]).toEqual([7, 5, 'b']);

    await h.logic.pick('new', null);
    // Changing the sort keeps the tag.
    expect(h.versions).toHaveBeenLastCalledWith('s1', 'new', '통기타');

    // The same tag again acts as a toggle, so the next request carries null.
    await h.logic.pick(null, '통기타');
    expect(h.versions).toHaveBeenLastCalledWith('s1', 'new', null);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['a', 'b']);
  });

  it('a failed load shows its text and leaves the old list', async () => {
    const h = harness();
    await h.logic.load();
    // Rejects just the next request, after the first load has succeeded. With a list already on
    // screen the failure becomes a toast and the list is not replaced by an error.
    h.versions.mockRejectedValueOnce(new Error('연결이 끊겼어요'));
    await h.logic.pick('new', null);
    expect(h.toasts).toEqual(['연결이 끊겼어요']);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['a', 'b']);
  });

  it('a first load that fails says why in place of the list, with no toast; "다시 시도" loads', async () => {
    const song = vi.fn(async () => ({ title: '아리랑' }));
    const h = harness({ song });
    // Both requests are made to fail, because a failure of the song details alone still leaves a
    // usable page, as a later test shows.
    song.mockRejectedValueOnce(new Error('응답이 없어요'));
    h.versions.mockRejectedValueOnce(new Error('응답이 없어요'));
    h.logic.start();
    // Checked before anything is awaited: waiting has to be set synchronously, or the first render
    // would show the empty text instead of the spinner.
    expect(h.logic.waiting).toBe(true);
    await settle();
    expect(h.logic.error).toBe('응답이 없어요');
    expect([h.logic.waiting, h.toasts]).toEqual([false, []]);
    h.logic.retry();
    // The old error is cleared at once, not when the new answer arrives, so the spinner can take
    // its place during the retry.
    expect(h.logic.error).toBeNull();
    await settle();
    expect([h.logic.error, h.logic.waiting, h.logic.title]).toEqual([null, false, '아리랑']);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['a', 'b']);
    expect(song).toHaveBeenCalledTimes(2);
  });

  it('a slow answer for chips no longer selected does not replace the newer one', async () => {
    const h = harness();
    let slow: (v: Version[]) => void = () => {};
    // The first request hangs until `slow` is called, while the second is answered normally and so
    // finishes first.
    h.versions.mockImplementationOnce(() => new Promise<Version[]>((r) => (slow = r)));
    const first = h.logic.pick('new', null);
    await h.logic.pick('hot', null);
    slow([voice('old')]);
    // Waits until the late answer has been handled; without this the check could pass simply
    // because nothing had happened yet.
    await first;
    expect(h.logic.voices.map((v) => v.id)).toEqual(['a', 'b']);
  });

  it('an answer after the page closed changes nothing', async () => {
    const h = harness();
    const p = h.logic.load();
    // Disposed while both requests are still under way, so the answers arrive at a closed page.
    h.logic.dispose();
    await p;
    expect(h.logic.voices).toEqual([]);
  });

  it('without song details the title comes from the first voice and the count from the list', async () => {
    const h = harness({ song: () => Promise.reject(new Error('x')) });
    h.logic.start();
    await settle();
    expect(h.logic.title).toBe('아리랑');
    expect(h.logic.voiceCount).toBe(2);
    expect(h.logic.artist).toBeNull();
    // The heard count comes with the song's details, so without them there is no ground for the
    // question.
    expect(h.logic.ask).toBe(false);
  });
});

describe('loading more', () => {
  // Two pages by hearts: the top voice and the song's own totals come before the rest.
  const pages = () => {
    // The second page repeats b, as can happen when the order shifts between two requests. Any
    // token other than 'p2' gives an empty last page.
    const more = vi.fn(async (next: string) =>
      next === 'p2'
        ? { items: [voice('c', { hearts: 1 }), voice('b', { hearts: 5 })], next: null }
        : { items: [], next: null },
    );
    const h = harness(
      {
        songVersions: async (_id, sort) =>
          sort === 'hot'
            ? { items: [voice('a', { hearts: 9 }), voice('b', { hearts: 5 })], next: 'p2' }
            : { items: [voice('n', { hearts: 0 })], next: 'n2' },
        moreVersions: more,
      },
      { hearts: 40, comments: 12, singers: 30 },
    );
    return { h, more };
  };

  it('adds the next page once, keeps order, drops a voice shown already, and stops at the end', async () => {
    const { h, more } = pages();
    h.logic.start();
    await settle();
    expect(h.logic.next).toBe('p2');
    // Two calls in the same tick stand for the end of the list being reported twice. The second
    // has to see the first one's request under way and do nothing.
    await Promise.all([h.logic.more(), h.logic.more()]);
    expect(more).toHaveBeenCalledTimes(1);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(h.logic.next).toBeNull();
    // With no next token there is nothing to ask for, so the call count stays at 1.
    await h.logic.more();
    expect(more).toHaveBeenCalledTimes(1);
  });

  it('takes the totals and singers from the song, and keeps the top voice by hearts under the newest', async () => {
    const { h } = pages();
    h.logic.start();
    await settle();
    // The loaded voices add up to 14 hearts, so 40 can come only from the song's details, which
    // also cover pages not loaded yet.
    expect([h.logic.hearts, h.logic.comments, h.logic.top?.id]).toEqual([40, 12, 'a']);
    expect(h.logic.singerCount).toBe(30);
    await h.logic.pick('new', null);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['n']);
    // The newest list holds just n with no hearts; the top voice still comes from the list sorted
    // by hearts.
    expect([h.logic.hearts, h.logic.comments, h.logic.top?.id]).toEqual([40, 12, 'a']);
  });

  it('under the newest of a long song, peaks and chorus come from the most hearted; a peak not loaded plays alone', async () => {
    const peaked = (id: string, hearts: number) => voice(id, { hearts, heartPeakSec: 10 });
    const h = harness({
      songVersions: async (_id, sort) =>
        sort === 'hot'
          ? { items: [peaked('a', 9), peaked('n', 5)], next: 'p2' }
          : { items: [voice('m', { hearts: 0 }), peaked('n', 5)], next: 'n2' },
    });
    await h.logic.pick('new', null);
    expect(h.logic.voices.map((v) => v.id)).toEqual(['m', 'n']);
    // Indexes refer to the list on screen, which is m, n. Voice a is known from the hot list but
    // absent here, so it gets -1, and n gets 1.
    expect(h.logic.peaks.map((p) => [p.v.id, p.index])).toEqual([
      ['a', -1],
      ['n', 1],
    ]);
    expect(h.logic.top?.id).toBe('a');
    // Not awaited, because the promise lasts as long as the feed is open. With index -1 there is
    // no place in the list to start from, so a plays in a list of its own.
    void h.logic.playPeak(h.logic.peaks[0]);
    expect(h.feeds.at(-1)).toMatchObject({ index: 0 });
    expect(h.feeds.at(-1)?.versions.map((v) => v.id)).toEqual(['a']);
    h.closeFeed();
    // Lets the logic finish what follows a closed feed before the next one is opened.
    await settle();
    void h.logic.playPeak(h.logic.peaks[1]);
    expect(h.feeds.at(-1)?.versions.map((v) => v.id)).toEqual(['m', 'n']);
    expect(h.feeds.at(-1)?.index).toBe(1);
    h.closeFeed();
    await settle();
    void h.logic.chorus();
    // Chorus follows the most hearted voices even while the newest are shown: a is included
    // although it is not on screen.
    expect(h.feeds.at(-1)?.versions.map((v) => v.id)).toEqual(['a', 'n']);
    h.closeFeed();
    await settle();
    expect(listen.chorusMode).toBe(false);
  });

  it('drops a page that comes back after a chip started the list again', async () => {
    const { h } = pages();
    let answer: (p: Page<Version>) => void = () => {};
    // Works after construction because the logic looks the function up on this same deps object
    // when it is called. Copying the functions out in the constructor would break this test.
    h.deps.moreVersions = () => new Promise((r) => (answer = r));
    await h.logic.load();
    const loading = h.logic.more();
    expect(h.logic.loadingMore).toBe(true);
    await h.logic.pick('new', null);
    answer({ items: [voice('late')], next: null });
    await loading;
    expect(h.logic.voices.map((v) => v.id)).toEqual(['n']);
    // The late page said there was nothing more. Its null must not overwrite the token of the new
    // list, or paging would stop there.
    expect(h.logic.next).toBe('n2');
  });

  it('a failed page is a toast; the list stays and can ask again', async () => {
    const { h, more } = pages();
    await h.logic.load();
    more.mockRejectedValueOnce(new Error('연결이 끊겼어요'));
    await h.logic.more();
    expect(h.toasts).toEqual(['연결이 끊겼어요']);
    // The token survives the failure and loadingMore is cleared; if either were not so, the next
    // attempt would do nothing.
    expect([h.logic.voices.length, h.logic.next, h.logic.loadingMore]).toEqual([2, 'p2', false]);
    await h.logic.more();
    expect(h.logic.voices.length).toBe(3);
  });
});

describe('playing', () => {
  it('plays through while the pushed feed is open, then restores the flag and asks again', async () => {
    listen.playThrough = false;
    const h = harness();
    await h.logic.load();
    // Spied on after the load, so the single call counted at the end is the refresh that follows
    // playback.
    const song = vi.spyOn(h.deps, 'song');
    // Kept as a promise, since awaiting it here would hang: it settles after closeFeed.
    const done = h.logic.play(1);
    expect(h.feeds).toEqual([
      { versions: h.logic.voices, index: 1, title: '아리랑', flags: [true, false] },
    ]);
    h.closeFeed();
    await done;
    expect(listen.playThrough).toBe(false);
    expect(song).toHaveBeenCalledTimes(1);
  });

  it('chorus play sets the chorus flag over the voices with a peak, most hearted first, and clears it after', async () => {
    // Starts as true to show that the earlier value is restored, not simply set to false.
    listen.playThrough = true;
    const h = harness({
      songVersions: async () => [
        voice('a', { hearts: 1, heartPeakSec: 12 }),
        voice('b', { hearts: 9 }),
        voice('c', { hearts: 4, heartPeakSec: 30 }),
      ],
    });
    await h.logic.load();
    const done = h.logic.chorus();
    // b has the most hearts but no peak, so it is left out; c with 4 comes before a with 1.
    expect(h.feeds[0].versions.map((v) => v.id)).toEqual(['c', 'a']);
    expect(h.feeds[0].flags).toEqual([true, true]);
    h.closeFeed();
    await done;
    expect([listen.playThrough, listen.chorusMode]).toEqual([true, false]);
  });

  it('chorus play with no peaks opens nothing and leaves the flag off', async () => {
    const h = harness();
    await h.logic.load();
    await h.logic.chorus();
    expect(h.feeds).toEqual([]);
    expect(listen.chorusMode).toBe(false);
  });

  it('the top voice plays at its place in the list, or alone when a tag hides it', async () => {
    const h = harness();
    await h.logic.load();
    const top = h.logic.top!;
    void h.logic.playTop(top);
    // b is the second of two voices, so the feed gets the whole list and index 1, and the user can
    // move on from there.
    expect([h.feeds[0].index, h.feeds[0].versions.length]).toEqual([1, 2]);
    h.closeFeed();
    await settle();
    h.logic.voices = [voice('z')];
    void h.logic.playTop(top);
    expect(h.feeds[1].versions).toEqual([top]);
    expect(h.feeds[1].index).toBe(0);
  });

  it('an empty list opens no feed', async () => {
    const h = harness({ songVersions: async () => [] });
    await h.logic.load();
    await h.logic.play();
    expect(h.feeds).toEqual([]);
    h.logic.tapTile(0);
    expect(h.feeds).toEqual([]);
  });
});

describe('the loved strip', () => {
  // The array index is the voice's own second and the value is the reference second sung there.
  // Own second 25 therefore maps to 20, and own seconds 0 to 4 map to null because they fall
  // before the reference starts.
  const late = (s: number) => s - 5; // a voice 5 s behind the reference
  const mapped = (f: (s: number) => number) =>
    Array.from({ length: 60 }, (_, s) => (f(s) >= 0 ? f(s) : null));
  // b has more hearts than a but its map ends at reference second 54. A tap at 20 therefore plays
  // b from 25, a tap at 57 falls to a, and 75 is beyond both maps, so b plays with no start
  // second.
  it.each([
    ['the hottest mapped voice plays from its own second of the tapped one', 20, 'b', 25],
    ['past the hottest one’s map, the hottest voice that sings that second', 57, 'a', 57],
    ['a second no voice sings plays the hottest from where it starts', 75, 'b', null],
  ])('%s', async (_, refSec, id, startSec) => {
    const h = harness({
      songVersions: async () => [
        voice('a', { hearts: 3, alignMap: mapped((s) => s) }),
        voice('b', { hearts: 7, alignMap: mapped(late) }),
        voice('y', { hearts: 20, source: 'youtube' }),
        voice('c', { hearts: 30 }),
      ],
      moments: async () => ({ lengthSec: 60, bins: [0, 2, 5], peakSec: 2 }),
    });
    h.logic.start();
    await flush();
    expect(h.logic.moments?.peakSec).toBe(2);
    void h.logic.playMoment(refSec);
    expect(h.feeds).toHaveLength(1);
    expect(h.feeds[0].versions[h.feeds[0].index].id).toBe(id);
    expect(h.feeds[0].startSec).toBe(startSec ?? undefined);
  });

  it('the relay runs over the passage around the loved second, whatever was tapped, inside the song', async () => {
    const relays: [string[], number][] = [];
    const h = harness({
      songVersions: async () => [
        voice('a', { hearts: 3, alignMap: mapped((s) => s) }),
        voice('b', { hearts: 7, alignMap: mapped(late) }),
        voice('c', { hearts: 30 }),
      ],
      moments: async () => ({ lengthSec: 60, bins: [0, 2, 5], peakSec: 57 }),
      openRelay: async (voices, startRef) => void relays.push([voices.map((v) => v.id), startRef]),
    });
    h.logic.start();
    await flush();
    // Taps a different second from the loved one, to show that the relay does not pick up the last
    // tap.
    void h.logic.playMoment(59);
    await h.logic.relay();
    // Voices are ordered by hearts and c is left out for having no map. The start lies before
    // second 57, far enough for the passage to end within the 60 seconds.
    expect(relays).toEqual([[['b', 'a'], 48]]);
  });

  // Three kinds of "nothing to show" all end as null, the one value the screen tests before
  // drawing the strip.
  it.each([
    ['no hearts on the time line', { lengthSec: 60, bins: [0, 0], peakSec: null }],
    ['no maps', { lengthSec: 0, bins: [], peakSec: null }],
    ['the moments could not be read', null],
  ])('shows nothing with %s', async (_, m) => {
    const h = harness({ moments: async () => m });
    h.logic.start();
    await flush();
    expect(h.logic.moments).toBeNull();
  });
});

describe('ask to watch', () => {
  // Each row after the first breaks one condition: at least 3 voices heard, not watching yet, not
  // asked before, signed in. A missing count is treated as too few.
  it.each([
    ['heard 3, not watching, never asked', true, { heardVoices: 3 }, false, true],
    ['heard only 2', true, { heardVoices: 2 }, false, false],
    ['heard count missing', true, {}, false, false],
    ['already watching', true, { heardVoices: 5, watching: true }, false, false],
    ['answered before', true, { heardVoices: 5 }, true, false],
    ['signed out', false, { heardVoices: 5 }, false, false],
  ])('%s', async (_, signedIn, song, asked, shown) => {
    const h = harness({ signedIn: () => signedIn }, song);
    // The answer is stored under a key that ends in the song's id, so each song is asked about
    // separately.
    if (asked) h.prefs.setBool(WATCH_ASKED + 's1', true);
    await h.logic.askWatch();
    expect(h.logic.ask).toBe(shown);
  });

  it('"알림 받기" watches the song, remembers the answer and says so', async () => {
    const watch = vi.fn(async () => ({}));
    const h = harness({ watchSong: watch }, { heardVoices: 3 });
    await h.logic.askWatch();
    await h.logic.closeAsk(true);
    expect(watch).toHaveBeenCalledWith('s1');
    expect(h.toasts).toEqual([texts.WATCHING]);
    expect(h.prefs.getBool(WATCH_ASKED + 's1')).toBe(true);
    // The heard count is still 3, so only the remembered answer can keep the question away.
    await h.logic.askWatch();
    expect(h.logic.ask).toBe(false);
  });

  it('closing remembers without watching; a failed watch shows its text', async () => {
    const watch = vi.fn(async () => Promise.reject(new Error('잠시 후 다시 해 주세요')));
    const h = harness({ watchSong: watch }, { heardVoices: 3 });
    // Declining must be remembered too, otherwise the question would return on the next visit.
    await h.logic.closeAsk(false);
    expect(watch).not.toHaveBeenCalled();
    expect(h.prefs.getBool(WATCH_ASKED + 's1')).toBe(true);
    await h.logic.closeAsk(true);
    expect(h.toasts).toEqual(['잠시 후 다시 해 주세요']);
  });
});

describe('making a list', () => {
  // Loads before switching the mode on, because tapTile finds voices by their place in the loaded
  // list.
  async function selecting(over: Over = {}) {
    const h = harness({
      songVersions: async () => [voice('a'), voice('b'), voice('c')],
      ...over,
    });
    await h.logic.load();
    h.logic.toggleSelecting();
    return h;
  }

  it('sends the chosen voices in list order and leaves selection mode', async () => {
    const newList = vi.fn(async () => 'l1');
    const h = await selecting({ newList });
    h.logic.tapTile(2);
    h.logic.tapTile(0);
    h.logic.tapTile(1);
    h.logic.tapTile(1); // second tap drops it again
    expect(h.feeds).toEqual([]);
    await h.logic.makeList();
    // Tapped as c, a, b and b again, yet sent as a, c: the order comes from the list on screen,
    // not from the taps.
    expect(newList).toHaveBeenCalledWith('밤에 듣기', ['a', 'c']);
    expect(h.logic.selection).toBeNull();
    expect(h.toasts).toEqual(["'밤에 듣기' 목록을 만들었어요"]);
  });

  // Stopping at either step must leave the selection intact, so the user can try again without
  // choosing anew.
  it.each([
    ['the sign-in is declined', { ensureLogin: async () => false }],
    ['the name sheet is dismissed', { newListSheet: async () => undefined }],
  ])('nothing is made when %s', async (_, over) => {
    const newList = vi.fn(async () => 'l1');
    const h = await selecting({ newList, ...over });
    h.logic.tapTile(0);
    await h.logic.makeList();
    expect(newList).not.toHaveBeenCalled();
    expect(h.logic.selection).toEqual(new Set(['a']));
  });

  it('a selection a tag chip hides is made whole, as the button counts it', async () => {
    const newList = vi.fn(async () => 'l1');
    const h = await selecting({
      newList,
      songVersions: async (_id: string, _sort: string, tag: string | null) =>
        tag === null ? [voice('a'), voice('b'), voice('c')] : [voice('b')],
    });
    h.logic.tapTile(0);
    h.logic.tapTile(1);
    h.logic.tapTile(2);
    await h.logic.pick(null, '새벽');
    expect(h.logic.voices.map((v) => v.id)).toEqual(['b']);
    expect(h.logic.selection?.size).toBe(3);
    await h.logic.makeList();
    // The visible b comes first, followed by a and c, which the tag hides. Sending just the
    // visible voices would make a list of 1 where the button promised 3.
    expect(newList).toHaveBeenCalledWith('밤에 듣기', ['b', 'a', 'c']);
  });

  it('a failure shows its text and keeps the selection', async () => {
    const h = await selecting({ newList: () => Promise.reject(new Error('목록이 너무 많아요')) });
    h.logic.tapTile(1);
    await h.logic.makeList();
    expect(h.toasts).toEqual(['목록이 너무 많아요']);
    expect(h.logic.selection).toEqual(new Set(['b']));
    // If `making` stayed true, the button would remain disabled and the kept selection would be of
    // no use.
    expect(h.logic.making).toBe(false);
  });

  it('cancelling selection drops what was picked', async () => {
    const h = await selecting();
    h.logic.tapTile(0);
    h.logic.toggleSelecting();
    expect(h.logic.selection).toBeNull();
    h.logic.toggleSelecting();
    // Entering the mode again starts from a new empty set; null would mean that the mode is off.
    expect(h.logic.selection).toEqual(new Set());
  });
});

describe('crown sparkles', () => {
  // Columns are blink, phase, opacity and scale. For 0.75 and 0.5 the sum 1.25 wraps to 0.25,
  // which gives opacity 0.5 and scale 0.4 + 0.6 × 0.5 = 0.7. The comparison is approximate because
  // these are floating-point results.
  it.each([
    [0, 0, 0, 0.4],
    [0.5, 0, 1, 1],
    [0.25, 0, 0.5, 0.7],
    [0.25, 0.5, 0.5, 0.7],
    [0, 0.5, 1, 1],
    [0.75, 0.5, 0.5, 0.7],
  ])('blink %f, phase %f', (blink, phase, opacity, scale) => {
    const s = sparkleAt(blink, phase);
    expect(s.opacity).toBeCloseTo(opacity);
    expect(s.scale).toBeCloseTo(scale);
  });
});

describe('the choir', () => {
  it.each([
    ['two voices or more: offered, and opened over them', ['a', 'b'], true],
    ['one voice: not offered', ['a'], false],
  ])('%s', async (_, ids, offered) => {
    const opened: [string[], string][] = [];
    const h = harness({
      choir: async () => ids.map((id) => voice(id)),
      openChoir: async (voices, title) => opened.push([voices.map((v) => v.id), title]),
    });
    h.logic.start();
    await flush();
    expect(h.logic.choir.length >= 2).toBe(offered);
    await h.logic.openChoir();
    // Called in both cases on purpose: with one voice openChoir itself has to refuse, and not rely
    // on the screen hiding its button.
    expect(opened).toEqual(offered ? [[ids, '아리랑']] : []);
  });
});
