/*
 * Drives a mounted toast host with fake timers to see when the one shared toast appears, is
 * replaced and goes away.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, currentToast, showToast } from './toast';

afterEach(() => {
  cleanup();
  // The toast is held at module level, so it would otherwise show up in the next test.
  currentToast.value = null;
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows one toast at a time: a new one replaces the shown one and gets its own time', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('담았어요'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showToast('지웠어요'));
    expect(screen.getByRole('status').textContent).toBe('지웠어요');
    // The second toast is now 2000 ms old, 4000 ms after the first; another 1000 ms brings it to
    // the default 3000.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('지웠어요');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows the same text again as a new toast', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('신고했어요'));
    act(() => vi.advanceTimersByTime(2500));
    act(() => showToast('신고했어요'));
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.getByRole('status').textContent).toBe('신고했어요');
  });
});
