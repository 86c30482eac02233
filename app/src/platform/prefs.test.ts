/*
 * Runs one set of expectations against both the local-storage store and the in-memory one, so that
 * tests using the fake see the same parsing and rounding. Separate tests cover persistence and
 * replacing the shared store.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPrefs, FakePrefs, prefs, setPrefs, type Prefs } from './prefs';

describe.each<[string, () => Prefs]>([
  [
    'BrowserPrefs',
    () => {
      // Local storage outlives each instance, and the first test expects no token at the start.
      localStorage.clear();
      return new BrowserPrefs();
    },
  ],
  ['FakePrefs', () => new FakePrefs()],
])('%s', (_name, make) => {
  it('stores strings, integers and booleans and removes them', () => {
    const p = make();
    expect(p.getString('token')).toBeNull();
    p.setString('token', '토큰 1');
    p.setInt('lastOpen', 1767225600123);
    p.setInt('neg', -3.8);
    p.setBool('notifyOn', false);
    expect(p.getString('token')).toBe('토큰 1');
    expect(p.getInt('lastOpen')).toBe(1767225600123);
    // Fractions are cut toward zero; rounding down would give -4.
    expect(p.getInt('neg')).toBe(-3);
    expect(p.getBool('notifyOn')).toBe(false);
    p.remove('token');
    expect(p.getString('token')).toBeNull();
    expect(p.getInt('lastOpen')).toBe(1767225600123);
  });

  it('reads a value of another shape as absent', () => {
    const p = make();
    p.setString('a', '12abc');
    p.setString('b', 'yes');
    // The whole text must be digits, so this is null where parseInt would give 12.
    expect(p.getInt('a')).toBeNull();
    expect(p.getBool('b')).toBeNull();
    expect(p.getInt('missing')).toBeNull();
    expect(p.getBool('missing')).toBeNull();
    expect(() => p.setInt('n', Number.NaN)).toThrow(TypeError);
  });
});

it('BrowserPrefs keeps values in local storage across instances', () => {
  localStorage.clear();
  new BrowserPrefs().setString('deviceId', 'd1');
  expect(localStorage.getItem('deviceId')).toBe('d1');
  expect(new BrowserPrefs().getString('deviceId')).toBe('d1');
});

it('the process-wide store can be replaced', () => {
  const before = prefs;
  const fake = new FakePrefs({ k: 'v' });
  setPrefs(fake);
  // `prefs` is a live import binding, so it now reads the fake.
  expect(prefs.getString('k')).toBe('v');
  setPrefs(before);
});
