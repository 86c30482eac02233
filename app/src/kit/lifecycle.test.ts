/*
 * Drives the shared lifecycle value with faked visibility and page events, and checks what a
 * subscriber hears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lifecycle } from './lifecycle';

function show(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => show('visible'));

describe('lifecycle', () => {
  it('follows the page visibility and tells only of changes', () => {
    const seen = vi.fn();
    const off = lifecycle.subscribe(seen);
    show('hidden');
    // Sets 'paused' a second time, which must reach no subscriber: five events, four calls.
    show('hidden');
    show('visible');
    // Pauses although the faked state is still 'visible'.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    off();
    expect(seen.mock.calls).toEqual([['paused'], ['resumed'], ['paused'], ['resumed']]);
  });
});
