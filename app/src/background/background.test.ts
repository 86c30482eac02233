/*
 * These tests run background playback on a fake player and a fake notification service, pressing
 * notification buttons and moving the player by hand. They check the handover of sound between the
 * app's card and the background player: what `begin` takes over, what `end` gives back, and when
 * the card must stay silent. `listen`, `repeating` and `backgroundOn` are module-level state
 * shared by the tests, so they are reset after each one. Timed fades run on fake timers, and the
 * last group covers starting the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, repeating, ScreenWatch } from '../listen';
import { Busker, Version } from '../models';
import { FakeBackgroundAudio, IDLE_STATE } from '../platform/background_audio';
import { FakeQueuePlayer } from '../platform/queue_player';
import { Background, backgroundOn } from './background';
import { NOTIFICATION_CONFIG } from './notification';
import { backgroundState, startBackground } from './start';

/**
 * Assigning onto a real `Version` keeps its prototype, and `fields` comes last so a test can
 * override any default.
 */
function voice(n: number, fields: Partial<Version> = {}): Version {
  return Object.assign(new Version(), {
    id: `v${n}`,
    songId: 's',
    songTitle: `노래 ${n}`,
    source: 'upload',
    videoUrl: `/media/v${n}.mp4`,
    busker: new Busker(`u${n}`, `가수${n}`),
    ...fields,
  });
}

const media = (path: string) => (path.startsWith('http') ? path : 'http://svc' + path);

let player: FakeQueuePlayer;
let service: FakeBackgroundAudio;
let bg: Background;

beforeEach(async () => {
  player = new FakeQueuePlayer();
  service = new FakeBackgroundAudio();
  bg = new Background(player, service, { media });
  // Registers `bg` as the handler, which is how `service.press` reaches its `play`, `pause`,
  // `skipToNext` and `stop`.
  await service.start(NOTIFICATION_CONFIG, bg);
});

// A replaced repeat callback or a leftover `userPaused` would otherwise leak into the next test,
// as would fake timers from a test that failed midway.
afterEach(() => {
  bg.dispose();
  backgroundOn.value = false;
  listen.onRepeatOver = null;
  listen.userPaused = false;
  repeating.value = null;
  vi.useRealTimers();
});

describe('Background', () => {
  it('loops a single voice from the given second with only play/pause', async () => {
    const v = voice(1);
    await bg.begin([v], true, 31.2345);
    expect(player.urls).toEqual(['http://svc/media/v1.mp4']);
    expect(player.loopMode).toBe('one');
    // 31.2345 s is 31234.5 ms, which rounds up to 31235.
    expect(player.positionMs).toBe(31235);
    expect(player.playing).toBe(true);
    expect(player.volumes).toEqual([1]);
    expect(backgroundOn.value).toBe(true);
    expect(service.item).toEqual({
      id: 'v1',
      title: '노래 1',
      album: 'SOLMIA',
      artist: '가수1',
      playable: true,
    });
    expect(service.state).toMatchObject({
      controls: ['pause'],
      compactActions: [0],
      playing: true,
    });

    await service.press('pause');
    expect(player.playing).toBe(false);
    expect(service.state?.controls).toEqual(['play']);
    await service.press('play');
    expect(service.state?.controls).toEqual(['pause']);
    // In loop mode `one` a finished voice starts again at its own index instead of moving on.
    player.finish();
    expect(player.index).toBe(0);
    expect(player.positionMs).toBe(0);
  });

  it('loops three voices with next, wrapping from the last to the first', async () => {
    const vs = [voice(1), voice(2), voice(3)];
    await bg.begin(vs, false, 0);
    expect(player.loopMode).toBe('all');
    expect(service.state).toMatchObject({
      controls: ['pause', 'skipToNext'],
      compactActions: [0, 1],
    });
    // The index goes from 0 to 1 by the button, to 2 when that voice finishes, and back to 0 by
    // the second press.
    await service.press('skipToNext');
    player.finish();
    expect(service.item?.title).toBe('노래 3');
    await service.press('skipToNext');
    expect(player.index).toBe(0);
    // One entry per index change: the item is published when the index moves, not on every state
    // update.
    expect(service.items.map((i) => i?.id)).toEqual(['v1', 'v2', 'v3', 'v1']);
    expect(service.state?.queueIndex).toBe(0);
  });

  it('reports the voice and second it was at after a skip, and goes idle', async () => {
    const vs = [voice(1), voice(2), voice(3)];
    await bg.begin(vs, false, 12);
    await service.press('skipToNext');
    // 7654.4 ms is rounded to 7654 and reported as 7.654 s. The start second 12 plays no part,
    // since the position is read from the player.
    player.tick(7654.4);
    const end = await bg.end();
    expect(end).toEqual({ sec: 7.654, v: vs[1] });
    expect(backgroundOn.value).toBe(false);
    expect(bg.on).toBe(false);
    expect(player.urls).toEqual([]);
    expect(service.state).toEqual(IDLE_STATE);
    // The first `end` emptied the queue, and only a stop from the notification leaves a place to
    // be told later.
    expect(await bg.end()).toBeNull();
  });

  it('takes the audio address when a voice has no video, and absolute addresses as they are', async () => {
    const vs = [
      voice(1, { videoUrl: null, audioUrl: '/media/a1.m4a' }),
      voice(2, { videoUrl: 'https://cdn.example/v2.mp4' }),
    ];
    await bg.begin(vs, false, 0);
    expect(player.urls).toEqual(['http://svc/media/a1.m4a', 'https://cdn.example/v2.mp4']);
  });

  it('fades out and pauses when a timed repeat ends while away; end gives the card its callback back', async () => {
    // Must come before `begin`, so that the timers of the repeat and the fade are created on the
    // fake clock.
    vi.useFakeTimers();
    const watch = new ScreenWatch();
    listen.screenOn = () => {};
    const cardOver = vi.fn();
    listen.onRepeatOver = cardOver;
    repeating.value = { until: Date.now() + 5000 };
    await bg.begin([voice(1)], true, 3);
    // `begin` has saved the card's callback and put its own in place, so the repeat's end now
    // fades the background player.
    expect(listen.onRepeatOver).not.toBe(cardOver);

    vi.advanceTimersByTime(5000);
    expect(repeating.value).toBeNull();
    // Half of the 3000 ms fade: the volume is near 0.5 and the player still runs, because the
    // pause comes only when the fade is done.
    vi.advanceTimersByTime(1500);
    expect(player.playing).toBe(true);
    expect(player.volume).toBeGreaterThan(0.4);
    expect(player.volume).toBeLessThan(0.6);
    vi.advanceTimersByTime(1500);
    expect(player.volume).toBe(0);
    expect(player.playing).toBe(false);
    expect(cardOver).not.toHaveBeenCalled();

    // the sleep timer's silence holds when the screen comes back
    const end = await bg.end();
    expect(end).toMatchObject({ v: { id: 'v1' }, silenced: true });
    expect(listen.userPaused).toBe(true);
    expect(listen.onRepeatOver).toBe(cardOver);
    watch.dispose();
  });

  it('a fade still running when the app returns no longer touches the player', async () => {
    vi.useFakeTimers();
    await bg.begin([voice(1)], true, 0);
    // Calls the callback that `begin` installed, as if a timed repeat had just run out.
    listen.onRepeatOver?.();
    vi.advanceTimersByTime(1000);
    // `end` bumps the session number, and each later step of the fade compares against it, so the
    // remaining 2000 ms neither set a volume nor pause.
    await bg.end();
    const volumes = player.volumes.length;
    await bg.begin([voice(2)], true, 0);
    vi.advanceTimersByTime(5000);
    // The single 1 is the second `begin` resetting the volume; any other entry would come from the
    // old fade.
    expect(player.volumes.slice(volumes)).toEqual([1]);
    expect(player.playing).toBe(true);
  });

  it('does not take over when the app came back before playback started', async () => {
    // Not awaited: `begin` has filled the queue but is still waiting for its first player call, so
    // `end` finds a voice to report.
    const beginning = bg.begin([voice(1)], true, 0);
    const end = await bg.end();
    // Lets the outdated `begin` run on to its session check, where it returns without turning
    // `backgroundOn` on.
    await beginning;
    expect(end?.v.id).toBe('v1');
    expect(backgroundOn.value).toBe(false);
    expect(player.playing).toBe(false);
  });

  it('a stop from the notification silences the card too, and tells the return once where it stopped', async () => {
    const vs = [voice(1), voice(2)];
    await bg.begin(vs, false, 0);
    await service.press('skipToNext');
    player.tick(4200);
    let heldWhenOff: boolean | null = null;
    // Captures `userPaused` at the moment `backgroundOn` changes, because checking after the stop
    // could not show which was set first.
    const off = backgroundOn.subscribe(() => (heldWhenOff = listen.userPaused));
    await service.press('stop');
    off();
    expect(backgroundOn.value).toBe(false);
    // the card learns it must keep still before it may play again
    expect(heldWhenOff).toBe(true);
    expect(service.state).toEqual(IDLE_STATE);
    // The stop already ended playback and kept its result; this call hands it over and clears it,
    // so the next one gives null.
    expect(await bg.end()).toEqual({ sec: 4.2, v: vs[1], silenced: true });
    expect(await bg.end()).toBeNull();
  });

  // The player is not playing in either case, but only a pause is the listener's wish. A refused
  // start must not keep the card silent on return.
  it.each([
    ['a pause from the notification', true],
    ['a browser that refused to start', false],
  ])('after %s the return is silenced: %s', async (_, paused) => {
    player.refusePlay = !paused;
    await bg.begin([voice(1)], true, 0);
    if (paused) await service.press('pause');
    const end = await bg.end();
    // `silenced` is left out of the result rather than set to false, hence the fallback.
    expect(end?.silenced ?? false).toBe(paused);
    expect(listen.userPaused).toBe(paused);
  });

  it('a play from the notification after a pause lets the card play on', async () => {
    await bg.begin([voice(1)], true, 0);
    await service.press('pause');
    await service.press('play');
    expect((await bg.end())?.silenced).toBeUndefined();
    expect(listen.userPaused).toBe(false);
  });

  it('offers play in the notification when the browser refused to start', async () => {
    player.refusePlay = true;
    await bg.begin([voice(1)], true, 0);
    // `begin` swallows the refused play and still completes, so background mode is on with nothing
    // sounding, and the button offers a way to start it.
    expect(backgroundOn.value).toBe(true);
    expect(service.state?.controls).toEqual(['play']);
    player.refusePlay = false;
    await service.press('play');
    expect(player.playing).toBe(true);
  });
});

describe('startBackground', () => {
  // `backgroundState` outlives a test, so its handler is disposed and the field cleared for the
  // next one.
  afterEach(() => {
    backgroundState.background?.dispose();
    backgroundState.background = null;
  });

  it('starts the service with the notification settings and keeps the handler', async () => {
    const svc = new FakeBackgroundAudio();
    await startBackground(new FakeQueuePlayer(), svc);
    expect(svc.config).toEqual(NOTIFICATION_CONFIG);
    expect(svc.handler).toBe(backgroundState.background);
  });

  it('leaves background unset when the service fails to start', async () => {
    const svc = new FakeBackgroundAudio();
    // Replaces `start` on this one instance, so the rejection must pass through `startBackground`
    // to the caller.
    svc.start = () => Promise.reject(new Error('no service'));
    await expect(startBackground(new FakeQueuePlayer(), svc)).rejects.toThrow('no service');
    expect(backgroundState.background).toBeNull();
  });
});
