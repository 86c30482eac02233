/*
 * Checks FeedLogic without a screen: what a load puts in the list, how a kept feed and a fresh one
 * are joined, switching tabs, and what happens when a voice becomes current. A rig builds the
 * logic on fake deps, and the tests drive its methods as a screen would, then read its public
 * fields and the mock calls. The set of heard voices and the clock are shared by the whole
 * process, so they are reset before each test. Where the timing of replies matters, a test holds
 * the service's promise and settles it by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Version } from '../models';
import { ApiError } from '../api';
import { NETWORK_ERROR, NetworkError, TimeoutError } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import {
  FeedLogic,
  FOLLOWING_GATE,
  PREF_TASTE_SHOWN,
  VOICE_GONE,
  feedStatics,
  firstUnheard,
  isNight,
  type FeedDeps,
  type FeedInputs,
} from './feed_logic';
import { version } from '../card/test_fakes';
import { resumeAt } from '../listen';

/**
 * By default a voice has a song of its own, so hearing several does not add up towards the taste
 * page; tests that want that pass one songId for all.
 */
const voice = (id: string, over: Partial<Version> = {}) =>
  version({ id, songId: 'song-' + id, source: 'upload', ...over });

/**
 * An Error as reply makes the feed call fail. The ids 'gone' and 'offline' make the single-voice
 * lookup fail with a 404 and with a network error, and other ids are found. The overrides are
 * spread last, so they replace any of these fakes.
 */
function rig(
  inputs: FeedInputs = {},
  reply: [Version | null, Version[]] | Error = [null, []],
  over: Partial<FeedDeps> = {},
) {
  const prefs = new FakePrefs();
  const deps: FeedDeps = {
    tasteLoad: vi.fn(async () => {}),
    tasteTop: () => ['새벽'],
    feed: vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    version: vi.fn(async (id: string) => {
      if (id === 'gone') throw new ApiError('없는 목소리예요', 404, null);
      if (id === 'offline') throw new NetworkError(NETWORK_ERROR);
      return voice(id);
    }),
    play: vi.fn(),
    prefs,
    ensureLogin: vi.fn(async () => true),
    // Runs at once, so the redraw that onVoice puts off to the next frame happens inside the call.
    nextFrame: (fn) => fn(),
    ...over,
  };
  const rebuild = vi.fn();
  const logic = new FeedLogic(inputs, deps, rebuild);
  return { logic, deps, prefs, rebuild };
}

const ids = (l: FeedLogic) => l.items.map((v) => v.id);

beforeEach(() => {
  feedStatics.heard.clear();
  // Noon keeps the night flag false, which the tests rely on when they expect feed to be called
  // with false as its second argument.
  feedStatics.clock = () => new Date(2026, 5, 1, 12, 0);
});

describe('loading the feed', () => {
  // The second is clamped to durationSec - 1: with 60 seconds, 500 becomes 59, while 7.5 passes
  // unchanged. A link finds its voice by id, the pushed feed takes the one at startIndex, here
  // 'y', and without a startSec nothing is written.
  it.each([
    ['a moment link hands its second to the voice', { versionId: 'b', startSec: 20 }, 'b', 20],
    ['a second past the end is its last one', { versionId: 'b', startSec: 500 }, 'b', 59],
    [
      'a pushed feed starts its first voice there',
      {
        versions: [voice('x'), voice('y', { durationSec: 60 })],
        startIndex: 1,
        title: 't',
        startSec: 7.5,
      },
      'y',
      7.5,
    ],
    ['no second, no moment', { versionId: 'b' }, null, null],
  ] as [string, FeedInputs, string | null, number | null][])('%s', async (_, inputs, id, sec) => {
    // resumeAt is shared and beforeEach does not reset it, so a value left by an earlier case
    // would spoil the last one, which expects null.
    resumeAt.value = null;
    const r = rig(inputs, [null, [voice('a'), voice('b', { durationSec: 60 })]]);
    await r.logic.load();
    expect(resumeAt.value).toEqual(id === null ? null : { id, sec });
    // once: a later load (another tab) leaves the position alone
    resumeAt.value = null;
    await r.logic.load();
    expect(resumeAt.value).toBeNull();
  });

  it('puts the day voice first once and never shows a voice heard before', async () => {
    feedStatics.heard.add('b');
    const t = voice('t');
    // 't' comes twice, as the day voice and in the list; the second is dropped, 'b' goes as heard,
    // and t, a, c remain.
    const r = rig({}, [t, [voice('a'), voice('t'), voice('b'), voice('c')]]);
    await r.logic.load();
    expect(ids(r.logic)).toEqual(['t', 'a', 'c']);
    expect(r.logic.loading).toBe(false);
    expect(r.deps.tasteLoad).toHaveBeenCalled();
  });

  it('the following tab keeps voices already heard', async () => {
    feedStatics.heard.add('b');
    const r = rig({}, [null, [voice('a'), voice('b')]]);
    // Set directly to leave out the sign-in that switchFeed would ask for. The filter on heard
    // voices runs only while this is false.
    r.logic.following = true;
    await r.logic.load();
    expect(ids(r.logic)).toEqual(['a', 'b']);
    expect(r.deps.feed).toHaveBeenCalledWith(true, false);
  });

  // Both edges of the night, a minute apart: the hour alone decides, so 22:59 is still day and
  // 23:00 is night, 2:59 is night and 3:00 is day.
  it.each([
    [new Date(2026, 0, 1, 22, 59), false],
    [new Date(2026, 0, 1, 23, 0), true],
    [new Date(2026, 0, 1, 2, 59), true],
    [new Date(2026, 0, 1, 3, 0), false],
  ])('night at %s: %s', async (time, night) => {
    expect(isNight(time)).toBe(night);
    feedStatics.clock = () => time;
    const r = rig();
    await r.logic.load();
    expect(r.deps.feed).toHaveBeenCalledWith(false, night);
  });

  it('keeps only voices of the tag', async () => {
    const r = rig({ tag: '새벽' }, [null, [voice('a', { tags: ['새벽'] }), voice('b')]]);
    await r.logic.load();
    expect(ids(r.logic)).toEqual(['a']);
  });

  // The last column says whether the single-voice lookup is expected. It is skipped when the reply
  // already holds the voice. Its failures are caught inside the load, so the feed still opens with
  // no error set; a 404 alone brings the toast, as a network failure does not prove that the voice
  // is gone.
  it.each([
    ['a voice already in the list moves to the front', 'c', ['c', 'a', 'b'], false],
    ['a voice not in the list is fetched and put first', 'z', ['z', 'a', 'b', 'c'], true],
    ['an unknown voice is left out, and the listener told', 'gone', ['a', 'b', 'c'], true],
    ['a voice not reached is left out without a word', 'offline', ['a', 'b', 'c'], true],
  ])('%s', async (_n, versionId, want, fetched) => {
    const say = vi.fn();
    const r = rig({ versionId }, [null, [voice('a'), voice('b'), voice('c')]], { say });
    await r.logic.load();
    expect(ids(r.logic)).toEqual(want);
    expect(vi.mocked(r.deps.version).mock.calls.length > 0).toBe(fetched);
    expect(r.logic.error).toBeNull();
    expect(say.mock.calls).toEqual(versionId === 'gone' ? [[VOICE_GONE]] : []);
  });

  it('a voice heard before still opens first when asked for', async () => {
    feedStatics.heard.add('c');
    // The wanted voice is looked up in the raw reply, before heard ones are filtered out. The
    // filtered list is just 'a', and 'c' is then put in front of it.
    const r = rig({ versionId: 'c' }, [null, [voice('a'), voice('c')]]);
    await r.logic.load();
    expect(ids(r.logic)).toEqual(['c', 'a']);
  });

  it('a given list is shown as it is, without the service or any filter', async () => {
    feedStatics.heard.add('a');
    const list = [voice('a'), voice('b')];
    const r = rig({ versions: list, title: '하트 남긴 목소리', tag: '새벽' });
    await r.logic.load();
    // toBe asks for the very same array: neither the heard 'a' nor the tag, which no voice here
    // was given, may cause a filtered copy.
    expect(r.logic.items).toBe(list);
    expect(r.deps.feed).not.toHaveBeenCalled();
    expect(r.logic.isTab).toBe(false);
  });

  it('a failure shows its text and keeps the pages already shown', async () => {
    const r = rig({}, [null, [voice('a')]]);
    await r.logic.load();
    // The logic holds this same deps object, so replacing the function here changes what its next
    // load calls.
    r.deps.feed = async () => {
      throw new Error('연결이 끊겼어요');
    };
    r.logic.retry();
    // retry returns nothing to await. It sets loading to true before it returns, so this wait
    // cannot pass on the false left by the first load.
    await vi.waitFor(() => expect(r.logic.loading).toBe(false));
    expect(r.logic.error).toBe('연결이 끊겼어요');
    expect(ids(r.logic)).toEqual(['a']);
  });
});

describe('starting on the kept feed', () => {
  /** A rig whose service answers only when the test says, with the kept feed `kept`. */
  function slow(inputs: FeedInputs, kept: [Version | null, Version[]] | null) {
    // A placeholder until the feed fake is called and puts the real settling function here.
    let answer: (r: [Version | null, Version[]] | Error) => void = () => {};
    const r = rig(inputs, [null, []], {
      kept: vi.fn(() => kept),
      feed: vi.fn(
        () =>
          new Promise<[Version | null, Version[]]>((res, rej) => {
            answer = (x) => (x instanceof Error ? rej(x) : res(x));
          }),
      ),
    });
    // Not awaited, because the load cannot finish before the test answers; tests await loaded
    // after answering.
    const loaded = r.logic.load();
    const reply = async (x: [Version | null, Version[]] | Error) => {
      // The load waits for the taste first and calls the service a little later. Answering before
      // that call would reach the placeholder, and the load would hang.
      await vi.waitFor(() => expect(r.deps.feed).toHaveBeenCalled());
      answer(x);
    };
    return { ...r, loaded, answer: reply };
  }

  it('shows the kept feed before the service answers; the fresh one follows the page heard', async () => {
    const t = voice('t');
    const r = slow({}, [t, [voice('a'), voice('b')]]);
    await vi.waitFor(() => expect(ids(r.logic)).toEqual(['t', 'a', 'b']));
    expect(r.logic.loading).toBe(false);
    expect(r.deps.kept).toHaveBeenCalledWith(false, false);
    const playing = r.logic.items[0];
    r.logic.onVoice(playing);
    r.logic.onPageChanged(1);
    r.logic.onVoice(r.logic.items[1]!);
    // the fresh feed brings a new day voice and repeats ones already on screen
    await r.answer([voice('t2'), [voice('a'), voice('t'), voice('c')]]);
    await r.loaded;
    expect(ids(r.logic)).toEqual(['t', 'a', 't2', 'c']);
    // the voice being heard is the same record on the same page: nothing restarts
    expect(r.logic.items[0]).toBe(playing);
    expect(r.logic.index).toBe(1);
    expect(r.logic.error).toBeNull();
  });

  // With a kept feed on screen a failed refresh leaves the items alone, and the error is set for a
  // NetworkError alone. A timeout must therefore not count as one.
  it.each([
    [
      'an error reply leaves the kept feed playing',
      new ApiError('잠시 후 다시 시도해 주세요', 500, null),
      null,
    ],
    ['so does a reply too late', new TimeoutError(), null],
    ['without a network the app says so', new NetworkError(), NETWORK_ERROR],
  ])('%s', async (_, failure, shown) => {
    const r = slow({}, [null, [voice('a'), voice('b')]]);
    await vi.waitFor(() => expect(ids(r.logic)).toEqual(['a', 'b']));
    await r.answer(failure);
    await r.loaded;
    expect(ids(r.logic)).toEqual(['a', 'b']);
    expect(r.logic.error).toBe(shown);
  });

  // Each input breaks one condition for starting on the kept feed: a versionId, a tag, or a title,
  // which makes the feed no longer a tab. The voice 'k' exists in the kept feed alone, so seeing
  // it would mean that feed was used.
  it.each([
    ['a link to a voice', { versionId: 'b' }],
    ['a tag', { tag: '새벽' }],
    ['a pushed feed', { title: '새벽' }],
  ] as [string, FeedInputs][])('%s waits for the service', async (_, inputs) => {
    const r = slow(inputs, [null, [voice('k')]]);
    expect(r.deps.kept).not.toHaveBeenCalled();
    await r.answer([null, [voice('a'), voice('b', { tags: ['새벽'] })]]);
    await r.loaded;
    expect(ids(r.logic)).not.toContain('k');
  });

  // The kept feed is tied to the first load's number, so a retry, being the second, goes straight
  // to the service. A null from kept just means waiting for the reply.
  it('only the first load asks for it', async () => {
    const r = slow({}, null);
    await r.answer([null, [voice('a')]]);
    await r.loaded;
    r.logic.retry();
    await vi.waitFor(() => expect(r.deps.feed).toHaveBeenCalledTimes(2));
    expect(r.deps.kept).toHaveBeenCalledTimes(1);
  });
});

describe('switching tabs', () => {
  it('the following tab asks for a sign-in first and stays put without one', async () => {
    // A refused sign-in returns before any field changes, so the tab, the page and the items stay
    // as they were and no load starts.
    const r = rig({}, [null, [voice('a')]], { ensureLogin: vi.fn(async () => false) });
    await r.logic.switchFeed(true);
    expect(r.deps.ensureLogin).toHaveBeenCalledWith(FOLLOWING_GATE);
    expect(r.logic.following).toBe(false);
    expect(r.deps.feed).not.toHaveBeenCalled();
  });

  it('a switch starts over at page 0 and loads the other tab', async () => {
    const r = rig({}, [null, [voice('a'), voice('b')]]);
    await r.logic.load();
    r.logic.onPageChanged(1);
    // Set by hand to show that the switch clears it; left in place, it would put a taste page into
    // the other tab's list.
    r.logic.tasteAt = 2;
    const before = r.logic.page;
    await r.logic.switchFeed(true);
    expect(r.logic.following).toBe(true);
    expect(r.logic.index).toBe(0);
    expect(r.logic.tasteAt).toBeNull();
    expect(r.logic.page).not.toBe(before);
    expect(r.logic.page.page).toBe(0);
    expect(r.deps.feed).toHaveBeenLastCalledWith(true, false);
  });

  it('a late reply for the tab no longer chosen is dropped', async () => {
    // Holds the settling function of each tab's request under 'true' or 'false', so the test can
    // answer them in the opposite order.
    const replies: Record<string, (r: [Version | null, Version[]]) => void> = {};
    const r = rig({}, [null, []], {
      feed: vi.fn(
        (following: boolean) =>
          new Promise<[Version | null, Version[]]>((res) => {
            replies[String(following)] = res;
          }),
      ),
    });
    const toFollowing = r.logic.switchFeed(true);
    // The switch sets following after the sign-in resolves. Without this wait the call back to
    // false would find following still false and return at once.
    await vi.waitFor(() => expect(replies.true).toBeDefined());
    const back = r.logic.switchFeed(false);
    await vi.waitFor(() => expect(replies.false).toBeDefined());
    replies.false([null, [voice('rec')]]);
    await back;
    // the following feed answers last, with a voice heard before
    feedStatics.heard.add('old');
    // This reply belongs to an older load number, so it is dropped whole. Were it applied, 'mine'
    // would replace 'rec'.
    replies.true([null, [voice('old'), voice('mine')]]);
    await toFollowing;
    expect(r.logic.following).toBe(false);
    expect(ids(r.logic)).toEqual(['rec']);
    expect(r.logic.loading).toBe(false);
  });
});

describe('voices becoming current', () => {
  it('reports each one and remembers it as heard', async () => {
    const r = rig({}, [null, [voice('a')]]);
    await r.logic.load();
    r.logic.onVoice(r.logic.items[0]);
    r.logic.onVoice(r.logic.items[0]);
    // Heard is a set and takes the id once, but play is reported on each call, repeats included.
    expect(r.deps.play).toHaveBeenCalledTimes(2);
    expect(feedStatics.heard.has('a')).toBe(true);
    expect(r.logic.skySong).toBe('song-a');
  });

  function sameSong(n: number) {
    return Array.from({ length: n }, (_, i) => voice('v' + i, { songId: 's' }));
  }

  it('inserts the taste page after the current page once more than three were heard', async () => {
    const list = sameSong(6);
    const r = rig({ versions: list });
    await r.logic.load();
    // The count is taken before the voice itself is added, so the fourth voice sees three heard,
    // and three is not more than three. The fifth sees four and asks for a taste page at index +
    // 1, which is 5.
    for (let i = 0; i < 4; i++) r.logic.onVoice(list[i]);
    expect(r.logic.tasteAt).toBeNull();
    r.logic.onPageChanged(4);
    r.logic.onVoice(list[4]);
    expect(r.logic.tasteAt).toBe(5);
    expect(r.prefs.getBool(PREF_TASTE_SHOWN)).toBe(true);
    expect(r.logic.pageCount).toBe(7);
    // Page 5 is the taste page and has no voice; pages after it are shifted by one, so page 6
    // shows items[5], 'v5', and six voices make seven pages.
    expect([4, 5, 6].map((i) => r.logic.versionAt(i)?.id ?? null)).toEqual(['v4', null, 'v5']);
  });

  it.each([
    ['once shown on this installation', true, ['새벽']],
    ['without a taste type', false, []],
  ])('no taste page %s', async (_n, shown, top) => {
    const list = sameSong(6);
    const r = rig({ versions: list }, [null, []], { tasteTop: () => top });
    if (shown) r.prefs.setBool(PREF_TASTE_SHOWN, true);
    await r.logic.load();
    // All six share a song, so the count does pass the limit here; what holds the page back is the
    // stored flag or the empty taste list.
    for (const v of list) r.logic.onVoice(v);
    expect(r.logic.tasteAt).toBeNull();
  });

  it('removing voices drops their pages', async () => {
    const r = rig({ versions: [voice('a'), voice('b')] });
    await r.logic.load();
    r.logic.remove((v) => v.id === 'a');
    expect(ids(r.logic)).toEqual(['b']);
  });

  // With 'a' heard the first unheard index is 1. Once both are heard the search finds none, and
  // the result is 0, the start of the list, rather than -1.
  it('the encores open at the first voice not heard yet', () => {
    feedStatics.heard.add('a');
    expect(firstUnheard([voice('a'), voice('b')])).toBe(1);
    feedStatics.heard.add('b');
    expect(firstUnheard([voice('a'), voice('b')])).toBe(0);
  });
});
