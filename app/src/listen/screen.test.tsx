/*
 * Drives the repeat and keep-listening sheets by clicks and checks what the shared modes, the
 * toast, the screen switch and the repeat timer do in response. A live ScreenWatch listens to the
 * modes in each test, with its screen calls collected in an array in place of the host. Fake
 * timers move the clock and the once-a-second check together, so a quarter of an hour passes in
 * one call. The last group calls checkRepeat directly with made-up times.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fade } from '../align';
import { currentToast } from '../kit/toast';
import { ScreenWatch, checkRepeat } from './screen';
import { KeepListeningSheet, RepeatSheet, TOAST_KEEP_ON, TOAST_REPEAT_ON } from './sheets';
import { keepListening, listen, repeating } from './state';

let watch: ScreenWatch;
let screenCalls: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  screenCalls = [];
  // The watch reports changes only, so [true, false] means one switch on and one off, however many
  // mode changes lay between them.
  listen.screenOn = (on) => screenCalls.push(on);
  watch = new ScreenWatch();
});

afterEach(() => {
  cleanup();
  // Disposing comes before the resets below, so putting the modes back neither reaches the
  // recorder nor starts a timer.
  watch.dispose();
  repeating.value = null;
  keepListening.value = false;
  listen.onRepeatOver = null;
  currentToast.value = null;
  vi.useRealTimers();
});

describe('repeat sheet', () => {
  it('15분 while keep listening: keep listening gives way, then the repeat fades out after 900 s', () => {
    keepListening.value = true;
    expect(screenCalls).toEqual([true]);
    let volume = 1;
    // Plays the part of the player's callback: a fade of 3000 ms that ends at volume 0.
    const over = vi.fn(() => fade((v) => (volume = v), false, { ms: 3000 }));
    listen.onRepeatOver = over;
    const close = vi.fn();
    render(<RepeatSheet close={close} />);
    expect(screen.queryByText('반복 끄기')).toBeNull();

    fireEvent.click(screen.getByText('15분'));
    expect(close).toHaveBeenCalledOnce();
    expect(keepListening.value).toBe(false);
    expect(currentToast.value?.text).toBe(TOAST_REPEAT_ON);
    // The fake clock stands still during the click, so the end time can be compared exactly.
    expect(repeating.value).toEqual({ until: Date.now() + 900_000 });
    // the switch never went off between the two modes
    expect(screenCalls).toEqual([true]);

    // The checks run at 1000 ms steps; the one at 899,000 still finds now < until, and the next,
    // at exactly 900,000, ends the repeat.
    vi.advanceTimersByTime(899_000);
    expect(over).not.toHaveBeenCalled();
    expect(repeating.value).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(over).toHaveBeenCalledOnce();
    expect(repeating.value).toBeNull();
    expect(screenCalls).toEqual([true, false]);
    expect(watch.timing).toBe(false);

    vi.advanceTimersByTime(1500);
    expect(volume).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(1500);
    expect(volume).toBe(0);
    // Clearing the mode also stopped the interval, so another minute brings no second call.
    vi.advanceTimersByTime(60_000);
    expect(over).toHaveBeenCalledOnce();
  });

  it('계속 repeats without a timer and keeps the screen on until 반복 끄기', () => {
    const over = vi.fn();
    listen.onRepeatOver = over;
    const first = render(<RepeatSheet close={() => {}} />);
    fireEvent.click(screen.getByText('계속'));
    expect(repeating.value).toEqual({ until: null });
    expect(watch.timing).toBe(false);
    expect(currentToast.value).toBeNull();
    vi.advanceTimersByTime(10 * 3600_000);
    expect(over).not.toHaveBeenCalled();
    expect(screenCalls).toEqual([true]);
    // The sheet reads the mode as it renders, so a new one is needed to show the off button;
    // unmounting the first also leaves a single sheet to search.
    first.unmount();

    const close = vi.fn();
    render(<RepeatSheet close={close} />);
    fireEvent.click(screen.getByText('반복 끄기'));
    expect(repeating.value).toBeNull();
    expect(close).toHaveBeenCalledOnce();
    expect(screenCalls).toEqual([true, false]);
  });

  it('a new choice replaces the running timer', () => {
    render(<RepeatSheet close={() => {}} />);
    fireEvent.click(screen.getByText('15분'));
    vi.advanceTimersByTime(600_000);
    fireEvent.click(screen.getByText('30분'));
    // Now 1500 s from the start: the first choice would have ended at 900 s, the second ends at
    // 600 + 1800 = 2400 s.
    vi.advanceTimersByTime(900_000);
    expect(repeating.value).not.toBeNull();
    vi.advanceTimersByTime(900_000);
    expect(repeating.value).toBeNull();
  });
});

describe('keep-listening sheet', () => {
  it('켜기 turns a repeat off with its toast and keeps the screen on', () => {
    repeating.value = { until: Date.now() + 900_000 };
    const close = vi.fn();
    render(<KeepListeningSheet close={close} wasOn={false} />);
    expect(screen.queryByText('끄기')).toBeNull();
    fireEvent.click(screen.getByText('켜기'));
    expect(keepListening.value).toBe(true);
    expect(repeating.value).toBeNull();
    expect(close).toHaveBeenCalledOnce();
    expect(currentToast.value?.text).toBe(TOAST_KEEP_ON);
    expect(watch.timing).toBe(false);
    expect(screenCalls).toEqual([true]);
  });

  it('offers 이대로 듣기 and 끄기 when it was on', () => {
    keepListening.value = true;
    const close = vi.fn();
    render(<KeepListeningSheet close={close} wasOn />);
    fireEvent.click(screen.getByText('이대로 듣기'));
    expect(keepListening.value).toBe(true);
    expect(currentToast.value).toBeNull();
    // The mocked close leaves the sheet rendered, so its second button can still be pressed.
    fireEvent.click(screen.getByText('끄기'));
    expect(keepListening.value).toBe(false);
    expect(screenCalls).toEqual([true, false]);
  });
});

describe('checkRepeat', () => {
  it('does nothing before the time, for an open-ended repeat, or when off', () => {
    const over = vi.fn();
    listen.onRepeatOver = over;
    checkRepeat(1000);
    repeating.value = { until: null };
    checkRepeat(1e15);
    repeating.value = { until: 5000 };
    checkRepeat(4999);
    expect(over).not.toHaveBeenCalled();
    // The limit itself counts as over: 4999 leaves the repeat alone, 5000 ends it.
    checkRepeat(5000);
    expect(over).toHaveBeenCalledOnce();
    expect(repeating.value).toBeNull();
  });

  it('ends the repeat even when no player installed a callback', () => {
    // Zero is a real end time; only null means open-ended.
    repeating.value = { until: 0 };
    checkRepeat(0);
    expect(repeating.value).toBeNull();
  });
});
