/*
 * Checks the keyboard height computed from window and viewport sizes, and its reporting to a
 * listener, using a hand-made viewport instead of a browser.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset, watchKeyboard } from './keyboard';

const viewport = (height: number, offsetTop = 0) => {
  const listeners = new Set<() => void>();
  return {
    height,
    offsetTop,
    listeners,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
};

describe('keyboardInset', () => {
  // With a pan, 844 - 500 - 40 = 304; zoomed in, 844 - 400 - 600 = -156, which is clamped to 0.
  it.each([
    ['a keyboard over the lower part', 844, viewport(500), 344],
    ['a page panned up while the keyboard shows', 844, viewport(500, 40), 304],
    ['no keyboard', 844, viewport(844), 0],
    ['a zoomed-in view scrolled down', 844, viewport(400, 600), 0],
    ['no visual viewport', 844, null, 0],
  ])('%s', (_, innerHeight, visualViewport, inset) => {
    expect(keyboardInset({ innerHeight, visualViewport })).toBe(inset);
  });

  it('reports changes until stopped', () => {
    const vv = viewport(844);
    const host = { innerHeight: 844, visualViewport: vv };
    const seen: number[] = [];
    const stop = watchKeyboard((n) => seen.push(n), host);
    vv.height = 544;
    // `resize` and `scroll` register the same function, which the Set holds once, so 844 - 544 =
    // 300 is reported a single time.
    for (const fn of vv.listeners) fn();
    stop();
    expect([seen, vv.listeners.size]).toEqual([[300], 0]);
  });
});
