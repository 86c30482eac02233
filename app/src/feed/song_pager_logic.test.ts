import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowPlaying } from '../align';
import type { AppLifecycle } from '../kit/lifecycle';
import { Observable } from '../observable';
import { barsNow, keepListening, listen, resumeAt } from '../listen';
import { Version } from '../models';
import {
  SCREEN_ON_TO_LISTEN,
  SongPagerLogic,
  stripDots,
  stripText,
  type BackgroundLike,
  type SongPagerDeps,
  type SongPagerInputs,
} from './song_pager_logic';
import type { Page } from '../api';
import { resetListening, uploadedVoice as voice } from '../card/test_fakes';

/**
 * Records the calls as text in one list, so a single comparison checks both their arguments and
 * their order.
 */
function fakeBackground() {
  const log: string[] = [];
  const bg = {
    on: false,
    log,
    reply: null as { sec: number; v: Version; silenced?: boolean } | null,
    async begin(queue: Version[], loopOne: boolean, at: number) {
      log.push(`begin ${queue.map((v) => v.id).join(',')} ${loopOne} ${at}`);
      this.on = true;
    },
    async end() {
      log.push('end');
      this.on = false;
      // Read when `end` is called, so a test can set `reply` after the app was paused and still
      // decide where the background playback got to.
      return this.reply;
    },
  };
  // `satisfies` checks the shape against the interface but keeps the wider inferred type, so tests
  // can still reach `log` and `reply`.
  return bg satisfies BackgroundLike;
}

/**
 * `fetched` is what the request for the song's voices brings: an array stands for a complete list,
 * a `Page` can name a next page, and an `Error` makes the request fail. `over` changes inputs and
 * `extra` changes dependencies.
 */
async function pager(
  first: Version,
  fetched: Version[] | Page<Version> | Error,
  over: Partial<SongPagerInputs> = {},
  bg: BackgroundLike | null = null,
  extra: Partial<SongPagerDeps> = {},
) {
  let covered = false;
  const life = new Observable<AppLifecycle>('resumed');
  const pageListeners = new Set<() => void>();
  const toast = vi.fn();
  const inputs: SongPagerInputs = {
    version: first,
    active: true,
    bare: false,
    near: true,
    current: true,
    onVoice: vi.fn(),
    onDone: vi.fn(),
    onRemove: vi.fn(),
    ...over,
  };
  const logic = new SongPagerLogic(
    inputs,
    {
      songVersions: async () => {
        // Thrown inside an async function, so the logic sees a rejected promise, as with a failed
        // request.
        if (fetched instanceof Error) throw fetched;
        return Array.isArray(fetched) ? { items: fetched, next: null } : fetched;
      },
      covered: () => covered,
      subscribePages: (fn) => {
        pageListeners.add(fn);
        return () => pageListeners.delete(fn);
      },
      lifecycle: life,
      background: () => bg,
      toast,
      ...extra,
    },
    () => {},
  );
  // No page view exists here to attach itself, and `_nextVoice` does nothing while this is false.
  logic.attached = true;
  // Stands in for the view: the requested page counts as reached immediately, without an
  // animation. Tests can then check the page and duration that were asked for.
  const animate = vi.spyOn(logic.controller, 'animateToPage').mockImplementation(async (i) => {
    logic.onPageChanged(i);
  });
  const jump = vi.spyOn(logic.controller, 'jumpToPage').mockImplementation((i) => {
    logic.onPageChanged(i);
  });
  // Advancing by 0 ms lets the promise handlers of the first fetch run, so the helper returns with
  // the voices loaded or the failure handled.
  await vi.advanceTimersByTimeAsync(0);
  return {
    logic,
    inputs,
    life,
    toast,
    animate,
    jump,
    cover(on: boolean) {
      // The flag must change before the listeners run, because they are told only that something
      // changed and `covered` has to give the new answer.
      covered = on;
      for (const l of pageListeners) l();
    },
  };
}

beforeEach(() => {
  // Must come before a test builds its pager, so that the timers the pager starts are fake ones.
  vi.useFakeTimers();
  resetListening();
});
afterEach(() => vi.useRealTimers());

describe('a swipe before the song’s voices came', () => {
  function slow() {
    let answer!: (page: Page<Version> | Error) => void;
    const songVersions = () =>
      new Promise<Page<Version>>((resolve, reject) => {
        answer = (p) => (p instanceof Error ? reject(p) : resolve(p));
      });
    return { songVersions, answer: (p: Page<Version> | Error) => answer(p) };
  }

  it('waits on a page after the first voice, and the next singer plays there once they come', async () => {
    const s = slow();
    const r = await pager(voice('a'), [], {}, null, { songVersions: s.songVersions });
    expect(r.logic.pageCount).toBe(2);
    r.logic.onPageChanged(1);
    expect([r.logic.cur, r.logic.cardState(0).active]).toEqual([null, false]);
    s.answer({ items: [voice('b'), voice('c')], next: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logic.index).toBe(1);
    expect(r.logic.cur?.id).toBe('b');
    expect(r.logic.cardState(1).active).toBe(true);
    expect(r.inputs.onVoice).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'b' }));
    expect(r.logic.pageCount).toBe(3);
  });

  it('when they cannot come, it goes back to the voice there is', async () => {
    const s = slow();
    const r = await pager(voice('a'), [], {}, null, { songVersions: s.songVersions });
    r.logic.onPageChanged(1);
    s.answer(new Error('503'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.jump).toHaveBeenLastCalledWith(0);
    expect([r.logic.index, r.logic.cur?.id, r.logic.cardState(0).active]).toEqual([0, 'a', true]);
  });
});

describe('a song with more voices than one load', () => {
  const page2 = () =>
    vi.fn(async (_next: string) => ({ items: [voice('c'), voice('d')], next: null }));

  it('asks for the next page once the current voice nears the loaded end, and adds it once', async () => {
    const moreVersions = page2();
    const r = await pager(
      voice('a'),
      { items: [voice('b'), voice('x'), voice('y'), voice('z')], next: 'p2' },
      {},
      null,
      { moreVersions },
    );
    r.logic.onPageChanged(1);
    expect(moreVersions).not.toHaveBeenCalled();
    r.logic.onPageChanged(2);
    r.logic.onPageChanged(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(moreVersions.mock.calls).toEqual([['p2']]);
    expect(r.logic.voices.map((v) => v.id)).toEqual(['a', 'b', 'x', 'y', 'z', 'c', 'd']);
    expect(r.logic.next).toBeNull();
  });

  it('keep-listening at the last loaded voice goes on into the next page, not back to the first', async () => {
    keepListening.value = true;
    const moreVersions = page2();
    const r = await pager(voice('a'), { items: [voice('b')], next: 'p2' }, {}, null, {
      moreVersions: async (n) => {
        await Promise.resolve();
        return moreVersions(n);
      },
    });
    r.jump(1);
    await vi.advanceTimersByTimeAsync(0);
    r.logic.nextVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.animate).toHaveBeenLastCalledWith(2, expect.any(Number));
    expect(r.logic.cur?.id).toBe('c');
  });

  it('a page that fails leaves the voices, and the end moves on as before', async () => {
    keepListening.value = true;
    const r = await pager(voice('a'), { items: [voice('b')], next: 'p2' }, {}, null, {
      moreVersions: async () => {
        throw new Error('끊겼어요');
      },
    });
    r.jump(1);
    r.logic.nextVoice();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logic.voices.map((v) => v.id)).toEqual(['a', 'b']);
    expect(r.animate).toHaveBeenLastCalledWith(0, expect.any(Number));
  });
});

describe('the voices of a song', () => {
  it('puts the page voice first and drops its copy from the fetched list', async () => {
    const a = voice('a');
    const r = await pager(a, [voice('b'), voice('a'), voice('c')]);
    expect(r.logic.voices.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(r.logic.voices[0]).toBe(a);
    expect(r.inputs.onVoice).toHaveBeenCalledWith(a);
  });

  it('a failed fetch keeps the one voice and hands over to the next song past it', async () => {
    const r = await pager(voice('a'), new Error('offline'));
    expect(r.logic.loaded).toBe(true);
    r.logic.nextVoice();
    expect(r.inputs.onDone).toHaveBeenCalledTimes(1);
  });

  it('a song of originals only gets the invitation page after its voices', async () => {
    const r = await pager(voice('a', { isOriginal: true }), [voice('b', { isOriginal: true })]);
    expect(r.logic.askFirst).toBe(true);
    expect(r.logic.pageCount).toBe(3);
  });

  it('removing voices keeps the page voice and tells the feed', async () => {
    const r = await pager(voice('a'), [voice('b'), voice('c')]);
    const test = (v: Version) => v.busker.id !== 'b-c';
    r.logic.remove(test);
    expect(r.logic.voices.map((v) => v.id)).toEqual(['a', 'c']);
    expect(r.inputs.onRemove).toHaveBeenCalledWith(test);
  });
});

describe('moving on', () => {
  it.each([
    ['plain feed: the next voice, then the next song', false, 3, [1, 2, 'done']],
    ['keep listening: round the song', true, 3, [1, 2, 0]],
    ['keep listening with one voice: the next song', true, 1, ['done']],
  ])('%s', async (_n, keep, count, want) => {
    keepListening.value = keep;
    const others = ['b', 'c'].slice(0, count - 1).map((id) => voice(id));
    const r = await pager(voice('a'), others);
    const got: (number | string)[] = [];
    r.animate.mockImplementation(async (i) => {
      got.push(i);
      r.logic.onPageChanged(i);
    });
    vi.mocked(r.inputs.onDone).mockImplementation(() => got.push('done'));
    for (let i = 0; i < want.length; i++) r.logic.nextVoice();
    expect(got).toEqual(want);
  });

  it('does nothing while its page view is not attached', async () => {
    const r = await pager(voice('a'), []);
    r.logic.attached = false;
    r.logic.nextVoice();
    expect(r.inputs.onDone).not.toHaveBeenCalled();
  });

  it('a page change makes the new voice current and reports it', async () => {
    const r = await pager(voice('a'), [voice('b')]);
    r.logic.onPageChanged(1);
    expect(r.inputs.onVoice).toHaveBeenLastCalledWith(r.logic.voices[1]);
    expect(r.logic.cardState(1)).toEqual({ active: true, held: false, near: true });
    expect(r.logic.cardState(0).active).toBe(false);
  });
});

describe('cards and covering pages', () => {
  it('a pushed page holds the current card; popping plays it again', async () => {
    const r = await pager(voice('a'), [voice('b')]);
    r.cover(true);
    // A covered card is held, not just inactive, and stays near, so it keeps its media for the
    // return.
    expect(r.logic.cardState(0)).toEqual({ active: false, held: true, near: true });
    r.cover(false);
    expect(r.logic.cardState(0)).toEqual({ active: true, held: false, near: true });
  });

  it('a card is told the inputs of the render being built, before they reach the logic', async () => {
    const r = await pager(voice('a'), [voice('b')]);
    // a tab change: the view renders with active false while the logic still holds true
    expect(r.logic.cardState(0, { ...r.inputs, active: false })).toEqual({
      active: false,
      held: false,
      near: true,
    });
    r.logic.onInputs({ ...r.inputs, active: false });
    expect(r.logic.cardState(0, r.inputs).active).toBe(true);
  });

  it('only the current card and its direct neighbours hold media', async () => {
    const others = ['b', 'c', 'd'].map((id) => voice(id));
    const r = await pager(voice('a'), others);
    r.logic.onPageChanged(1);
    // On index 1 the cards 0 and 2 are direct neighbours; 3 is two away.
    expect([0, 1, 2, 3].map((i) => r.logic.cardState(i).near)).toEqual([true, true, true, false]);
    r.logic.onInputs({ ...r.inputs, active: false, current: false });
    // A song page that is near but not current keeps only the card it stands on. Once it is no
    // longer near either, the next check shows that this one goes too.
    expect([0, 1, 2, 3].map((i) => r.logic.cardState(i).near)).toEqual([false, true, false, false]);
    r.logic.onInputs({ ...r.inputs, active: false, current: false, near: false });
    expect([0, 1, 2, 3].map((i) => r.logic.cardState(i).near)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the bars turn', () => {
  it('counts sung time only, publishes it, and moves on after barsSec', async () => {
    listen.barsSec = 10;
    const a = voice('a');
    const r = await pager(a, [voice('b')]);
    let sec = 5;
    nowPlaying.value = { sec: () => sec, v: a };
    // Moves the playback position first and then lets 250 ms pass, so each call gives the count
    // one new position to read.
    const step = async (to: number) => {
      sec = to;
      await vi.advanceTimersByTimeAsync(250);
    };
    await step(5);
    // Four seconds of position within a quarter second is a jump, so nothing is counted and `sung`
    // is still 0.
    await step(9);
    expect(barsNow.value).toEqual({ id: 'a', sung: 0 });
    await step(9.25);
    expect(barsNow.value?.sung).toBeCloseTo(0.25);
    // a seek forward of 30 s is not sung time
    await step(39.25);
    await step(39.5);
    expect(barsNow.value?.sung).toBeCloseTo(0.5);
    // Starting from 0.5 counted seconds, the steps up to 48.75 add 9.25 and reach 9.75, just under
    // the limit of 10. The step to 49 completes it.
    for (let t = 39.75; t < 49; t += 0.25) await step(t);
    expect(r.animate).not.toHaveBeenCalled();
    await step(49);
    await step(49.25);
    expect(r.animate).toHaveBeenCalledWith(1, 350);
  });

  it('never cuts a hearted voice', async () => {
    listen.barsSec = 2;
    const a = voice('a', { myHeart: true });
    const r = await pager(a, [voice('b')]);
    let sec = 0;
    nowPlaying.value = { sec: () => sec, v: a };
    // Forty quarter seconds are 10 seconds sung, five times the limit of 2, and still no page is
    // requested.
    for (let i = 0; i < 40; i++) {
      sec += 0.25;
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(r.animate).not.toHaveBeenCalled();
  });

  it('a song page the feed returns to starts a fresh turn', async () => {
    listen.barsSec = 30;
    const a = voice('a');
    const r = await pager(a, [voice('b')]);
    let sec = 0;
    nowPlaying.value = { sec: () => sec, v: a };
    for (; sec <= 20; sec += 0.25) await vi.advanceTimersByTimeAsync(250);
    expect(barsNow.value?.sung).toBeGreaterThan(19);
    // swiped up and straight back down: the voice starts again from its beginning
    r.logic.onInputs({ ...r.inputs, active: false });
    await vi.advanceTimersByTimeAsync(500);
    r.logic.onInputs({ ...r.inputs, active: true });
    for (sec = 0; sec <= 12; sec += 0.25) await vi.advanceTimersByTimeAsync(250);
    // About 12 seconds from the new start. Had the first 20 been kept, the sum of 32 would have
    // passed the limit of 30 and moved the page on.
    expect(barsNow.value?.sung).toBeCloseTo(12, 0);
    expect(r.animate).not.toHaveBeenCalled();
  });

  it('clears its count when the bars rule stops applying', async () => {
    const a = voice('a');
    await pager(a, [voice('b')]);
    nowPlaying.value = { sec: () => 3, v: a };
    await vi.advanceTimersByTimeAsync(250);
    expect(barsNow.value?.id).toBe('a');
    // Keep-listening switches the bars rule off, so by the next step the published count must be
    // gone, not merely stop growing.
    keepListening.value = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(barsNow.value).toBeNull();
  });
});

describe('background hand-over', () => {
  it('hands the current voice over at its second and takes it back on return', async () => {
    const bg = fakeBackground();
    const b = voice('b');
    const r = await pager(voice('a'), [b], {}, bg);
    nowPlaying.value = { sec: () => 12.5, v: r.logic.voices[0] };
    r.life.value = 'paused';
    await vi.advanceTimersByTimeAsync(0);
    expect(bg.log).toEqual(['begin a true 12.5']);
    bg.reply = { sec: 31.25, v: b };
    r.life.value = 'resumed';
    await vi.advanceTimersByTimeAsync(0);
    expect(bg.log).toEqual(['begin a true 12.5', 'end']);
    expect(resumeAt.value).toEqual({ id: 'b', sec: 31.25 });
    expect(r.jump).toHaveBeenCalledWith(1);
    expect(r.logic.index).toBe(1);
  });

  it('a return on a voice of another song goes to the holder; otherwise no resume point is left', async () => {
    const bg = fakeBackground();
    const elsewhere = voice('z', { songId: 's2' });
    const onAway = vi.fn(() => true);
    const r = await pager(voice('a'), [], { onAway }, bg);
    // Both rounds use the same pager. In the first the holder accepts the voice and the resume
    // point stays; in the second it declines and none may remain.
    for (const [taken, want] of [
      [true, { id: 'z', sec: 8, paused: true }],
      [false, null],
    ] as const) {
      onAway.mockReturnValue(taken);
      // Cleared so that the second round cannot pass or fail on what the first one left.
      resumeAt.value = null;
      r.life.value = 'paused';
      await vi.advanceTimersByTimeAsync(0);
      // `silenced` in the reply comes back as `paused` in the resume point, so the voice does not
      // start by itself.
      bg.reply = { sec: 8, v: elsewhere, silenced: true };
      r.life.value = 'resumed';
      await vi.advanceTimersByTimeAsync(0);
      expect(onAway).toHaveBeenLastCalledWith(elsewhere);
      expect(resumeAt.value).toEqual(want);
    }
    // z belongs to another song and has no page here to jump to.
    expect(r.jump).not.toHaveBeenCalled();
  });

  it('keep listening over YouTube voices only shows the toast and starts nothing', async () => {
    keepListening.value = true;
    const bg = fakeBackground();
    const yt = (id: string) => voice(id, { source: 'youtube', videoUrl: null, youtubeId: 'x' });
    const r = await pager(yt('a'), [yt('b')], {}, bg);
    r.life.value = 'paused';
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toast).toHaveBeenCalledWith(SCREEN_ON_TO_LISTEN);
    // The log is empty, so the background was not even asked to begin.
    expect(bg.log).toEqual([]);
  });

  it('a paused listener or an inactive pager hands nothing over', async () => {
    const bg = fakeBackground();
    listen.userPaused = true;
    const r = await pager(voice('a'), [], {}, bg);
    r.life.value = 'paused';
    await vi.advanceTimersByTimeAsync(0);
    // Lifted again so that the second pager is held back by being inactive alone. Both share one
    // background, and the empty log at the end covers the two cases.
    listen.userPaused = false;
    const off = await pager(voice('c'), [], { active: false }, bg);
    off.life.value = 'paused';
    await vi.advanceTimersByTimeAsync(0);
    expect(bg.log).toEqual([]);
    expect(r.toast).not.toHaveBeenCalled();
  });
});

describe('the strip', () => {
  // A single voice gets no dots, and up to five voices have one each. Beyond that the five dots
  // stand for the whole range: of seven voices the last lights dot 4 and the middle one, index 3,
  // lights dot 2.
  it.each([
    [1, 0, { count: 0, lit: 0 }],
    [3, 2, { count: 3, lit: 2 }],
    [5, 4, { count: 5, lit: 4 }],
    [7, 6, { count: 5, lit: 4 }],
    [7, 3, { count: 5, lit: 2 }],
  ])('%i voices on voice %i: dots %j', (n, i, want) => {
    expect(stripDots(n, i)).toEqual(want);
  });

  // Until the voices are loaded the text is empty, whatever the count, so no number is shown that
  // might still change. One voice has its own sentence; with more, keep-listening changes only the
  // second half.
  it.each([
    [false, 3, false, ''],
    [true, 1, false, '아직 1명이 불렀어요'],
    [true, 4, false, '목소리 4개 · 옆으로 넘겨 듣기'],
    [true, 4, true, '목소리 4개 · 계속 듣는 중'],
  ])('loaded %s, %i voices, keep listening %s: "%s"', (loaded, n, keep, want) => {
    expect(stripText(loaded, n, keep)).toBe(want);
  });
});
