/*
 * Checks that setting the value calls listeners only when it differs, and that a listener may
 * remove itself during a notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies only on a different value and stops after unsubscribe', () => {
    const obs = new Observable<number | null>(null);
    const seen = vi.fn();
    const off = obs.subscribe(seen);
    obs.value = null;
    obs.value = 3;
    obs.value = 3;
    off();
    obs.value = 4;
    expect(seen.mock.calls).toEqual([[3]]);
    expect(obs.value).toBe(4);
  });

  it('lets a listener unsubscribe itself while being notified', () => {
    const obs = new Observable(0);
    const later = vi.fn();
    // `subscribe` only stores the listener, so `off` is already assigned when the callback first
    // runs.
    const off = obs.subscribe(() => off());
    obs.subscribe(later);
    obs.value = 1;
    expect(later).toHaveBeenCalledWith(1);
  });
});
