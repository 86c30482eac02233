/*
 * Pins down what follows when a voice ends, how many bars are left, where a chorus starts and what
 * is queued when the screen goes off. The rules take the voices as arguments but read the modes
 * from shared state, so a test first sets the modes, then calls the rule. That state outlives a
 * test, which is why it is all put back afterwards. Where several modes are on at once, the
 * expected values fix which one wins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Version } from '../models';
import { afterEnd, barsLeft, barsOn, chorusStart, EndAction, screenOffQueue } from './rules';
import { DEFAULT_BARS_SEC, keepListening, listen, repeating } from './state';

/**
 * The default voice is an upload with a video address, so it counts as playable; tests null the
 * addresses or change the source to make it unplayable.
 */
function voice(id: string, fields: Partial<Version> = {}): Version {
  return Object.assign(new Version(), {
    id,
    songId: 's1',
    source: 'upload',
    videoUrl: `/media/${id}.mp4`,
    ...fields,
  });
}

interface Modes {
  repeat?: boolean;
  keep?: boolean;
  list?: boolean;
  chorus?: boolean;
  through?: boolean;
}

/**
 * Sets all five modes on each call, turning off those left out, so a second call replaces the
 * first instead of adding to it.
 */
function setModes(m: Modes): void {
  repeating.value = m.repeat ? { until: null } : null;
  keepListening.value = !!m.keep;
  listen.listPlaying = !!m.list;
  listen.chorusMode = !!m.chorus;
  listen.playThrough = !!m.through;
}

afterEach(() => {
  setModes({});
  // `setModes` doesn't touch these three, so they need their own reset.
  listen.userPaused = false;
  listen.listQueue = null;
  listen.barsSec = DEFAULT_BARS_SEC;
});

describe('afterEnd and barsOn over the modes', () => {
  const cover = voice('c');
  const original = voice('o', { isOriginal: true });
  const { again, nextVoice, nextSong } = EndAction;
  // modes, then: afterEnd of a cover, of an original; barsOn of a cover (an original never)
  const table: [Modes, EndAction, EndAction, boolean][] = [
    [{}, nextSong, nextVoice, true],
    [{ repeat: true }, again, again, false],
    [{ repeat: true, list: true }, again, again, false],
    [{ keep: true }, nextVoice, nextVoice, false],
    [{ list: true }, nextSong, nextSong, false],
    [{ list: true, keep: true }, nextVoice, nextVoice, false],
    [{ list: true, chorus: true }, nextVoice, nextVoice, false],
    [{ chorus: true }, nextVoice, nextVoice, false],
    [{ through: true }, nextVoice, nextVoice, true],
    [{ list: true, through: true }, nextVoice, nextVoice, false],
  ];
  it.each(table)('%o', (modes, coverEnd, originalEnd, coverBars) => {
    setModes(modes);
    // Cover and original part ways only with no mode on: the cover leads to the next song, the
    // original to another voice. Repeat beats the list, and so do keep listening, chorus and
    // play-through. Bars are on for a cover with no mode or with play-through alone; adding the
    // list turns them off.
    expect(afterEnd(cover)).toBe(coverEnd);
    expect(afterEnd(original)).toBe(originalEnd);
    expect(barsOn(cover)).toBe(coverBars);
    expect(barsOn(original)).toBe(false);
  });
});

describe('barsLeft', () => {
  it.each([
    [0, 16],
    [2.4, 16],
    [2.5, 15],
    [26.25, 6],
    [39.9, 1],
    [40, 0],
    [100, 0],
    [-5, 16],
  ])('sung %d of 40 leaves %d', (sung, left) => {
    listen.barsSec = 40;
    // 40 seconds over 16 bars is 2.5 seconds a bar, and a bar is taken off only once fully sung:
    // 26.25 is 10.5 bars, so 10 are gone and 6 remain. The count stays within 0 and 16 for 100 and
    // -5.
    expect(barsLeft(sung)).toBe(left);
  });

  it('follows the configured length', () => {
    listen.barsSec = 20;
    // At 20 seconds a bar lasts 1.25, so 10 seconds use up 8 of the 16.
    expect(barsLeft(10)).toBe(8);
  });
});

describe('chorusStart', () => {
  it.each([
    ['peak 3, singing from 12', true, 3, 12, 12],
    ['peak 60', true, 60, 0, 55],
    ['no peak', true, null, 0, null],
    ['outside chorus mode', false, 60, 0, null],
  ])('%s', (_name, chorus, peak, start, want) => {
    listen.chorusMode = chorus as boolean;
    const v = voice('v', { heartPeakSec: peak as number | null, startSec: start as number });
    // The start lies five seconds before the peak, but not before the singing: 60 gives 55, while
    // 3 would give -2 and yields to `startSec` 12.
    expect(chorusStart(v)).toBe(want);
  });
});

describe('screenOffQueue', () => {
  const five = [1, 2, 3, 4, 5].map((n) => voice(`v${n}`));
  const ids = (r: ReturnType<typeof screenOffQueue>) => r && r.queue.map((v) => v.id);

  it('loops only the current voice when no mode is on, and also under repeat', () => {
    expect(screenOffQueue(five, 2, 31.5)).toEqual({ queue: [five[2]], loopOne: true, at: 31.5 });
    setModes({ repeat: true, keep: false });
    expect(screenOffQueue(five, 2, 31.5)).toEqual({ queue: [five[2]], loopOne: true, at: 31.5 });
  });

  it('queues nothing for a YouTube voice or one without media when no mode is on', () => {
    const yt = voice('y', { source: 'youtube', videoUrl: null });
    const bare = voice('b', { videoUrl: null, audioUrl: null });
    expect(screenOffQueue([yt], 0, 10)).toBeNull();
    expect(screenOffQueue([bare], 0, 10)).toBeNull();
    // Sound alone is enough to be queued; a video address isn't needed.
    expect(screenOffQueue([voice('a', { videoUrl: null, audioUrl: '/a.m4a' })], 0, 3)?.at).toBe(3);
  });

  it('goes round the song from voice 3 of 5 in keep listening, leaving out a YouTube voice', () => {
    setModes({ keep: true });
    expect(ids(screenOffQueue(five, 2, 12.25))).toEqual(['v3', 'v4', 'v5', 'v1', 'v2']);
    expect(screenOffQueue(five, 2, 12.25)?.at).toBe(12.25);
    expect(screenOffQueue(five, 2, 12.25)?.loopOne).toBe(false);
    // Copied because `five` is shared by the tests in this block.
    const mixed = [...five];
    // y4 still has the default video address, so it is its source that keeps it out.
    mixed[3] = voice('y4', { source: 'youtube' });
    expect(ids(screenOffQueue(mixed, 2, 12.25))).toEqual(['v3', 'v5', 'v1', 'v2']);
  });

  it('starts a keep-listening queue at 0 when the current voice is a YouTube one', () => {
    setModes({ keep: true });
    const mixed = [voice('y', { source: 'youtube' }), ...five.slice(0, 2)];
    // Second 50 belonged to the YouTube voice, which isn't queued, so the voice now in front
    // begins at 0.
    expect(screenOffQueue(mixed, 0, 50)).toEqual({
      queue: five.slice(0, 2),
      loopOne: false,
      at: 0,
    });
    const allYoutube = [voice('y1', { source: 'youtube' }), voice('y2', { source: 'youtube' })];
    // With keep listening on, having nothing playable gives an empty queue, not null.
    expect(screenOffQueue(allYoutube, 1, 5)).toEqual({ queue: [], loopOne: false, at: 0 });
  });

  it("plays the list player's list on from the current song, wrapping, without its own entry", () => {
    const list = ['a', 'b', 'c', 'd'].map((s) => voice(`l-${s}`, { songId: s }));
    list[3].source = 'youtube';
    listen.listQueue = list;
    listen.listPlaying = true;
    // the pager of song b shows another voice of that song than the list's entry
    const pagerVoices = [list[1], voice('other-b', { songId: 'b' })];
    const r = screenOffQueue(pagerVoices, 1, 7);
    // The list's place is found by song, not by voice: 'other-b' stands in for l-b, then come c
    // and, after the wrap, a. The YouTube entry d is skipped.
    expect(r).toEqual({ queue: [pagerVoices[1], list[2], list[0]], loopOne: false, at: 7 });
  });

  it('plays the whole list when the current song is not in it', () => {
    const list = ['a', 'b'].map((s) => voice(`l-${s}`, { songId: s }));
    // `listPlaying` stays off here; a list in `listQueue` is enough for it to be queued.
    listen.listQueue = list;
    const stray = voice('z', { songId: 'z' });
    expect(ids(screenOffQueue([stray], 0, 0))).toEqual(['z', 'l-a', 'l-b']);
  });

  it('lets keep listening win over the list player', () => {
    listen.listQueue = [voice('l-a', { songId: 'a' })];
    setModes({ keep: true });
    expect(ids(screenOffQueue(five, 4, 0))).toEqual(['v5', 'v1', 'v2', 'v3', 'v4']);
  });

  it('queues nothing when the listener had paused', () => {
    listen.userPaused = true;
    expect(screenOffQueue(five, 0, 3)).toBeNull();
    setModes({ keep: true });
    // The listener's pause outranks keep listening too.
    expect(screenOffQueue(five, 0, 3)).toBeNull();
  });
});
