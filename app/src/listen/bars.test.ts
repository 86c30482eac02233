/*
 * Checks that a configured bars length is taken only when it is a positive number, and that the
 * hint counter stops at three. The length sits in the shared `listen` object, so it is put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePrefs, setPrefs } from '../platform/prefs';
import { PREF_BARS_HINT, loadBars, teachBars } from './bars';
import { DEFAULT_BARS_SEC, listen } from './state';

afterEach(() => {
  listen.barsSec = DEFAULT_BARS_SEC;
});

describe('loadBars', () => {
  it('takes the configured length as a double', async () => {
    await loadBars(async () => ({ barsSec: 32.5 }));
    expect(listen.barsSec).toBe(32.5);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['no number', async () => ({ barsSec: '30' })],
    ['no key', async () => ({})],
    ['zero', async () => ({ barsSec: 0 })],
  ])('keeps the built-in length on %s', async (_name, config) => {
    await loadBars(config as () => Promise<Record<string, unknown>>);
    expect(listen.barsSec).toBe(DEFAULT_BARS_SEC);
  });
});

describe('teachBars', () => {
  let prefs: FakePrefs;
  // `teachBars` reads its count through the module-wide `prefs`, so a new fake per test starts it
  // from nothing.
  beforeEach(() => {
    prefs = new FakePrefs();
    setPrefs(prefs);
  });

  it('offers the hint three times per installation', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await teachBars());
    expect(answers).toEqual([true, true, true, false, false]);
    // The fourth and fifth calls read 3 and return before writing, so the count stays at 3.
    expect(prefs.getInt(PREF_BARS_HINT)).toBe(3);
  });

  it('counts on from what an earlier run stored', async () => {
    prefs.setInt(PREF_BARS_HINT, 2);
    expect(await teachBars()).toBe(true);
    expect(await teachBars()).toBe(false);
  });
});
