/*
 * Drives YoutubeCardLogic against a fake player, a hand-set app lifecycle and fake timers, and
 * reads the outcome from the player's call log and the mocked deps. rig builds the logic, attaches
 * it and hands back the fake player; a case then changes inputs with set, feeds player states with
 * report or positions with at, and moves the clock past the fade or the start check. Calls are
 * compared in order, so several cases empty player.calls right before the step they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowPlaying } from '../align';
import type { CardInputs } from '../card/card_common';
import type { AppLifecycle } from '../kit/lifecycle';
import { Observable } from '../observable';
import { Busker, type Version } from '../models';
import { resetListening, version, withInputs } from '../card/test_fakes';
import { FakeYoutubePlayer } from '../platform/youtube_player';
import { PlayerState, YoutubeCardLogic, type YoutubeCardDeps } from './youtube_card_logic';

const ytVoice = (over: Partial<Version> = {}) =>
  version({
    id: 'y1',
    songId: 's1',
    source: 'youtube',
    youtubeId: 'abcdefghijk',
    startSec: 25,
    busker: new Busker('b1', 'singer'),
    ...over,
  });

const uploaded = (over: Partial<Version> = {}) =>
  version({ id: 'u1', songId: 's1', source: 'upload', startSec: 10, ...over });

/**
 * With active set in over, playback starts inside attach, before rig returns, so the start's calls
 * are already in player.calls. Without it a case can prepare nowPlaying or a player state first
 * and then start with set.
 */
function rig(v: Version, over: Partial<CardInputs> = {}) {
  let player: FakeYoutubePlayer | null = null;
  const life = new Observable<AppLifecycle>('resumed');
  const deps: YoutubeCardDeps = {
    makePlayer: (o) => (player = new FakeYoutubePlayer(o)),
    origin: 'https://app.example',
    lifecycle: life,
    heart: vi.fn(async (x: Version) => {
      // Flips the flag on the version itself, which is what the heart case reads back.
      x.myHeart = !x.myHeart;
    }),
    event: vi.fn(),
    duration: vi.fn(),
    unplayable: vi.fn(),
    ensureLogin: async () => true,
    toast: vi.fn(),
    teachBars: async () => false,
    openOutside: vi.fn(),
  };
  const c = withInputs(v, over, (inputs) => new YoutubeCardLogic(inputs, deps, () => {}));
  c.logic.attach();
  return {
    ...c,
    deps,
    life,
    player: player as unknown as FakeYoutubePlayer,
  };
}

beforeEach(() => {
  // The fades and the 1.5 s start check run on timers, so cases can step through them exactly.
  vi.useFakeTimers();
  resetListening();
});
afterEach(() => vi.useRealTimers());

describe('the YouTube card', () => {
  it('makes no player and follows nothing until it is on the screen', () => {
    // React may throw away a render that made a card's logic, neither mounting nor disposing it
    let made = 0;
    const life = new Observable<AppLifecycle>('resumed');
    // The spread takes its mocks from a rig of its own, whose player is not counted; the replaced
    // makePlayer counts calls for the card under test.
    const deps = { ...rig(ytVoice()).deps, lifecycle: life, makePlayer: () => (made++, null!) };
    const c = withInputs(
      ytVoice(),
      { active: true },
      (i) => new YoutubeCardLogic(i, deps, () => {}),
    );
    // Without attach nothing is subscribed to the lifecycle, so even an active card does not
    // start.
    life.value = 'paused';
    life.value = 'resumed';
    expect([made, c.logic.player, nowPlaying.value]).toEqual([0, null, null]);
    c.logic.dispose();
    // dispose clears mounted, so a late attach returns before making a player.
    c.logic.attach();
    expect(made).toBe(0);
  });

  it('creates the player at the voice start with the app origin', () => {
    const r = rig(ytVoice());
    expect(r.player.opts).toEqual({
      videoId: 'abcdefghijk',
      startSec: 25,
      origin: 'https://app.example',
    });
  });

  // The uploaded voice starts at 10, so second 70 is 60 s into its run; from this voice's start at
  // 25 that gives 25 + 60 = 85. With a length of 80 the limit is 80 − 5 = 75.
  it.each([
    ['without lengths the sung time carries over', null, 'seek:85'],
    ['a known length caps the start five seconds before the end', 80, 'seek:75'],
  ])('swiping from second 70 of an uploaded voice: %s', (_n, durationSec, want) => {
    nowPlaying.value = { sec: () => 70, v: uploaded() };
    const r = rig(ytVoice({ durationSec }));
    r.set({ active: true });
    expect(r.player.calls.slice(0, 2)).toEqual([want, 'play']);
    expect(nowPlaying.value?.v).toBe(r.logic.version);
  });

  it('the first start after creation does not seek without a voice to continue from', () => {
    const r = rig(ytVoice(), { active: true });
    expect(r.player.calls).toEqual(['play']);
  });

  it('a player that reports readiness late is sought to the target and played', () => {
    nowPlaying.value = { sec: () => 70, v: uploaded() };
    const r = rig(ytVoice());
    r.set({ active: true });
    // The fake has reported no state yet, which nudgeFor maps to waitReady.
    expect(r.logic.waitReady).toBe(true);
    r.player.calls.length = 0;
    r.player.report(PlayerState.cued);
    expect(r.player.calls).toEqual(['seek:85', 'play']);
    expect(r.logic.waitReady).toBe(false);
  });

  it('a player still paused after 1.5 s is pushed once', async () => {
    const r = rig(ytVoice());
    // Reporting paused before the start keeps waitReady false, which leaves the timer as the one
    // path that can push.
    r.player.report(PlayerState.paused);
    r.set({ active: true });
    r.player.calls.length = 0;
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.player.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.player.calls).toEqual(['play']);
    // The timer is not set again, so a player that stays paused gets no second push.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.player.calls).toEqual(['play']);
  });

  it('error 150 reports the voice once, stops it and moves the feed on', async () => {
    const r = rig(ytVoice(), { active: true });
    r.player.report(PlayerState.unStarted, { error: 150 });
    r.player.report(PlayerState.unStarted, { error: 150 });
    expect(r.deps.unplayable).toHaveBeenCalledTimes(1);
    expect(r.deps.unplayable).toHaveBeenCalledWith('y1', 150);
    expect(r.inputs().onDone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.player.calls.at(-1)).toBe('pause');
    // unplayable is never reset, so becoming active again does not make the card play.
    r.set({ active: false });
    r.set({ active: true });
    expect(r.logic.playing).toBe(false);
  });

  it('other error codes are ignored', () => {
    const r = rig(ytVoice(), { active: true });
    r.player.report(PlayerState.unStarted, { error: 5 });
    expect(r.deps.unplayable).not.toHaveBeenCalled();
    expect(r.logic.playing).toBe(true);
  });

  it('one second before the known length counts as the end', () => {
    const r = rig(ytVoice(), { active: true });
    r.player.report(PlayerState.playing, { durationMs: 200_000 });
    expect(r.deps.duration).toHaveBeenCalledWith(r.logic.version, 200);
    // The length is 200 s, so the end begins at 199 and 198.5 falls short of it.
    r.player.at(198.5);
    expect(r.inputs().onDone).not.toHaveBeenCalled();
    r.player.at(199);
    expect(r.inputs().onDone).toHaveBeenCalledTimes(1);
    expect(r.deps.event).toHaveBeenCalledWith('complete', 'y1');
  });

  it('leaving the foreground stops it; coming back plays on without seeking', async () => {
    const r = rig(ytVoice(), { active: true });
    r.life.value = 'paused';
    await vi.advanceTimersByTimeAsync(200);
    expect(r.player.calls.at(-1)).toBe('pause');
    r.player.calls.length = 0;
    // A lifecycle change sets neither fresh nor here, and startPoint then yields no second to seek
    // to.
    r.life.value = 'resumed';
    expect(r.player.calls).toEqual(['play']);
  });

  it('a tap on the video pauses and plays it through the player; a stopped card ignores it', async () => {
    const r = rig(ytVoice(), { active: true });
    // Sets ytPlaying, which tap reads to choose between pause and play.
    r.player.report(PlayerState.playing);
    r.player.calls.length = 0;
    r.logic.tap();
    expect(r.player.calls).toEqual(['pause']);
    r.player.report(PlayerState.paused);
    // the push after a start does not undo the listener's pause
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.player.calls).toEqual(['pause']);
    r.logic.tap();
    expect(r.player.calls).toEqual(['pause', 'play']);
    r.set({ active: false });
    // Lets the pause at the end of the fade happen before the log is emptied.
    await vi.advanceTimersByTimeAsync(300);
    r.player.calls.length = 0;
    r.logic.tap();
    expect(r.player.calls).toEqual([]);
  });

  it('a double tap on a hearted voice takes the heart back, at the player second', async () => {
    const r = rig(ytVoice({ myHeart: true }), { active: true });
    // sec rounds the player's time, so 41.6 becomes 42.
    r.player.time = 41.6;
    await r.logic.heart();
    expect(r.deps.heart).toHaveBeenCalledWith(r.logic.version, 42);
    expect(r.logic.version.myHeart).toBe(false);
  });

  it('opens the watch page at the voice start', () => {
    const r = rig(ytVoice());
    r.logic.openYoutube();
    expect(r.deps.openOutside).toHaveBeenCalledWith(
      'https://www.youtube.com/watch?v=abcdefghijk&t=25s',
    );
  });
});
