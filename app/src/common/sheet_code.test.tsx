/*
 * Drives `sheetCode` with scripted loaders inside a rendered `Navigator`, and checks both the
 * sheet that reports a failed load and the value the opening ends with. Fake timers stand in for
 * the clock, so the time limit passes without real waiting. Each test starts an opening, settles
 * its promises, then presses retry or Escape where a failure is shown.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { SERVICE_UNREACHABLE, TIMEOUT_ERROR } from '../platform/http';
import { RETRY } from '../ui/texts';
import { sheetCode } from './sheet_code';

const MODULE = { showSheet: 'the real sheet' };
const LIMIT = 15_000;

/** A loader scripted per call: the module, a failure, or an answer that never comes. */
function loader(...script: ('ok' | 'fail' | 'hang')[]) {
  // Each call takes the next step, and calls past the end of the script succeed, so the tests also
  // count calls to prove that a retry loaded again.
  const load = vi.fn(() => {
    const step = script.shift() ?? 'ok';
    if (step === 'ok') return Promise.resolve(MODULE);
    if (step === 'fail') return Promise.reject(new TypeError('Failed to fetch module'));
    // This promise never settles, so the time limit alone can end the wait.
    return new Promise<typeof MODULE>(() => {});
  });
  return load;
}

beforeEach(() => {
  // The clock is replaced before rendering, so timers the navigator starts are under the test's
  // control too.
  vi.useFakeTimers();
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs pending promise callbacks without moving the fake clock, so a hanging load is still within
 * its limit afterwards.
 */
const settle = () => act(async () => {});
const shown = () => document.querySelector('[data-comments] [data-load-error]');
/**
 * Buttons in an `inert` subtree are passed over, since a user could not press them.
 */
const retryButton = () =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent === RETRY && !b.closest('[inert]'),
  );

/** Starts opening; gives what it ends with. */
function open(load: () => Promise<typeof MODULE>, ctx: () => boolean = () => true) {
  const code = sheetCode(load, { timeoutMs: LIMIT, attrs: { 'data-comments': '' } });
  // Three outcomes stay distinct: undefined while the opening is pending, null when it gave up,
  // and the module when it loaded.
  let out: typeof MODULE | null | undefined;
  void code(ctx).then((m) => (out = m));
  return () => out;
}

describe('a sheet whose code loads on first use', () => {
  it('opens without a word when its code arrives', async () => {
    const result = open(loader('ok'));
    await settle();
    expect(result()).toBe(MODULE);
    expect(shown()).toBeNull();
  });

  it.each([
    ['cannot be fetched', 'fail', 0, SERVICE_UNREACHABLE],
    ['gets no answer within the time limit', 'hang', LIMIT, TIMEOUT_ERROR],
  ] as const)(
    'whose code %s: says why with 다시 시도, which loads it',
    async (_, step, after, text) => {
      const load = loader(step, 'ok');
      const result = open(load);
      await settle();
      if (after > 0) {
        // Stops at 14,999 ms, where nothing may show yet; the one further millisecond reaches the
        // 15,000 limit.
        await act(async () => void vi.advanceTimersByTime(after - 1));
        expect(shown()).toBeNull();
        await act(async () => void vi.advanceTimersByTime(1));
      }
      expect(shown()?.textContent).toContain(text);
      // The opening stays pending while the failure is shown, so the same promise can still
      // deliver the module after a retry.
      expect(result()).toBeUndefined();

      fireEvent.click(retryButton()!);
      await act(async () => void vi.runAllTimers());
      expect(load).toHaveBeenCalledTimes(2);
      expect(result()).toBe(MODULE);
      // A sheet still in the document passes if it is inside an inert subtree.
      expect(document.querySelector('[data-comments]:not([inert] *)')).toBeNull();
    },
  );

  it('a failure again after 다시 시도 says so again', async () => {
    const load = loader('fail', 'fail', 'ok');
    const result = open(load);
    await settle();
    fireEvent.click(retryButton()!);
    await act(async () => void vi.runAllTimers());
    expect(retryButton()).toBeDefined();
    fireEvent.click(retryButton()!);
    await act(async () => void vi.runAllTimers());
    expect(load).toHaveBeenCalledTimes(3);
    expect(result()).toBe(MODULE);
  });

  it('closing the sheet that says why gives up; a screen gone shows nothing', async () => {
    const closed = open(loader('fail'));
    await settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => void vi.runAllTimers());
    expect(closed()).toBeNull();

    // With its screen gone, a failed load ends in null by itself, with no sheet to close.
    const gone = open(loader('fail'), () => false);
    await settle();
    expect(gone()).toBeNull();
    expect(shown()).toBeNull();
  });
});
