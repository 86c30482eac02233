/*
 * Pins down how a fade steps, ends and stops, and how the shared now-playing value reports a
 * change. The fade cases run on vitest's fake clock or on hand-made timers passed through the
 * options, so none waits in real time. Volumes are collected in call order and compared with the
 * expected ramp.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fade } from './fade';
import { nowPlaying } from './now_playing';

afterEach(() => {
  vi.useRealTimers();
});

describe('fade', () => {
  it.each([
    [true, 200, [0.2, 0.4, 0.6, 0.8, 1]],
    [false, 200, [0.8, 0.6, 0.4, 0.2, 0]],
    [true, 100, [0.5, 1]],
    [true, 20, [1]],
  ])('up=%s over %i ms sets %j every 40 ms, then calls done', (up, ms, want) => {
    vi.useFakeTimers();
    const calls: number[] = [];
    // Pushes −1 into the same list as the volumes, so its position proves it ran after the last
    // step.
    const done = vi.fn(() => calls.push(-1));
    fade((v) => calls.push(v), up, { ms, done });
    vi.advanceTimersByTime(39);
    expect(calls).toEqual([]);
    // With the 39 ms above this reaches 40 × want.length: for ms = 100 that is 80, since 2.5 steps
    // truncate to 2.
    vi.advanceTimersByTime(40 * want.length - 39);
    // 1 − 4/5 comes out as 0.19999999999999996, hence the rounding to nine places.
    expect(calls.slice(0, -1).map((v) => Math.round(v * 1e9) / 1e9)).toEqual(want);
    expect(calls.at(-1)).toBe(-1);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(calls.length).toBe(want.length + 1);
  });

  it('ramps a three-second end over 75 steps with the given timers', () => {
    let tick: (() => void) | null = null;
    const timers = {
      setInterval: (fn: () => void, ms: number) => {
        expect(ms).toBe(40);
        tick = fn;
        return 1;
      },
      clearInterval: vi.fn(),
    };
    const seen: number[] = [];
    fade((v) => seen.push(v), false, { ms: 3000, timers });
    for (let i = 0; i < 75; i++) tick!();
    expect(seen.length).toBe(75);
    expect(seen[0]).toBeCloseTo(1 - 1 / 75, 12);
    expect(seen[74]).toBe(0);
    expect(timers.clearInterval).toHaveBeenCalledWith(1);
  });

  it('stops early without calling done', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const done = vi.fn();
    const stop = fade((v) => seen.push(v), true, { done });
    vi.advanceTimersByTime(80);
    stop();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([0.2, 0.4]);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('nowPlaying', () => {
  it('starts empty and tells listeners who plays', () => {
    expect(nowPlaying.value).toBeNull();
    const seen: unknown[] = [];
    const off = nowPlaying.subscribe((v) => seen.push(v?.sec()));
    nowPlaying.value = { sec: () => 12.5, v: {} as never };
    // Unsubscribing first keeps the reset to null out of seen, where it would appear as undefined.
    off();
    nowPlaying.value = null;
    expect(seen).toEqual([12.5]);
  });
});
