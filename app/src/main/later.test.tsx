/*
 * Runs `later` against a scripted module load under fake timers, following a screen from its first
 * render to the built page or the error page. `screenModule` makes a fresh `later` component for
 * each test, because a component that has loaded once keeps its code and would not load again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICE_UNREACHABLE, TIMEOUT_ERROR } from '../platform/http';
import { RETRY } from '../ui/texts';
import { later } from './later';

/**
 * Passed to `later` as its time limit, so the hanging case can stop one millisecond short of it.
 */
const LIMIT = 15_000;

/** A screen module whose loads follow a script: the module, a failure, or no answer ever. */
function screenModule(...script: ('ok' | 'fail' | 'hang')[]) {
  let builds = 0;
  function PlaceScreen({ id }: { id: string }) {
    // counts the screen's builds (mounts), not its renders
    const [n] = useState(() => ++builds);
    return <div data-place={id}>{'place ' + id + ' #' + n}</div>;
  }
  // Each call takes the next step of the script, and a script that has run out answers 'ok'. With
  // ('fail', 'ok') the first load rejects and the retry resolves.
  const load = vi.fn(() => {
    const step = script.shift() ?? 'ok';
    if (step === 'ok') return Promise.resolve({ PlaceScreen });
    if (step === 'fail') return Promise.reject(new TypeError('Failed to fetch module'));
    return new Promise<{ PlaceScreen: typeof PlaceScreen }>(() => {});
  });
  const Later = later(load, 'PlaceScreen', LIMIT);
  return { load, Later };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async `act` lets settled promises and the state updates they cause run, without moving
 * the fake clock.
 */
const settle = () => act(async () => {});
/**
 * Null both while the code is awaited and once the screen is built, since `later` renders this
 * wrapper only for an error.
 */
const error = () => document.querySelector('[data-screen=PlaceScreen] [data-load-error]');

describe('a screen whose code loads on first use', () => {
  it('is built once, when its code is here', async () => {
    const { Later } = screenModule('ok');
    render(<Later id="a" />);
    await settle();
    expect(screen.getByText('place a #1')).toBeTruthy();
    expect(error()).toBeNull();
  });

  it.each([
    ['cannot be fetched', 'fail', 0, SERVICE_UNREACHABLE],
    ['gets no answer within the time limit', 'hang', LIMIT, TIMEOUT_ERROR],
  ] as const)(
    'whose code %s: the page says why with 다시 시도, which builds it',
    async (_, step, after, text) => {
      const { load, Later } = screenModule(step, 'ok');
      render(<Later id="b" />);
      await settle();
      if (after > 0) {
        // At 14,999 ms the page must still be blank; the one millisecond more below brings the
        // error.
        await act(async () => void vi.advanceTimersByTime(after - 1));
        expect(error()).toBeNull();
        await act(async () => void vi.advanceTimersByTime(1));
      }
      expect(error()?.textContent).toContain(text);
      expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: RETRY }));
      await settle();
      expect(load).toHaveBeenCalledTimes(2);
      // Still "#1" after two loads, because the failed attempt never built the screen.
      expect(screen.getByText('place b #1')).toBeTruthy();
      expect(error()).toBeNull();
    },
  );
});
