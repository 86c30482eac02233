/*
 * Checks the listener's local taste profile: how voices are stored, how older or broken stored
 * data is read, and how tags and the favourite singer are ranked. Most tests fill the profile
 * through `add` or a preference string followed by `load`, then ask `top`, `pick` or `typeName`.
 * The profile is static state shared by the whole module, so it is reset and given an empty fake
 * preference store before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Busker, Version } from '../models';
import { FakePrefs, setPrefs } from '../platform/prefs';
import { PREF_TASTE, Taste } from './taste';

function voice(id: string, nickname: string, tags: string[], photoUrl: string | null = null) {
  return Object.assign(new Version(), {
    id,
    songTitle: `song of ${id}`,
    tags,
    photoUrl,
    busker: new Busker(`u-${nickname}`, nickname),
  });
}

let prefs: FakePrefs;
// Without the reset, `load` would return at once after the first test, because it reads the
// preference only once, and voices from earlier tests would still be counted.
beforeEach(() => {
  Taste.reset();
  prefs = new FakePrefs();
  setPrefs(prefs);
});

describe('Taste', () => {
  it('is empty without a stored profile', async () => {
    await Taste.load();
    expect(Taste.top()).toEqual([]);
    expect(Taste.pick()).toBeNull();
    expect(Taste.typeName()).toBeNull();
  });

  it('stores a voice once and writes the whole profile', async () => {
    await Taste.load();
    const v = voice('v1', '민지', ['새벽', '위로'], '/p/1.jpg');
    await Taste.add(v);
    await Taste.add(v);
    expect(JSON.parse(prefs.getString(PREF_TASTE)!)).toEqual({
      v1: { t: ['새벽', '위로'], n: '민지', s: 'song of v1', p: '/p/1.jpg' },
    });
  });

  it('loads older bare tag lists: they count for top() but not for pick()', async () => {
    prefs.setString(
      PREF_TASTE,
      JSON.stringify({
        old: ['발라드', '고음'],
        v2: { t: ['발라드'], n: '하늘', s: '봄날', p: null },
      }),
    );
    // The bare list becomes an entry with tags and no nickname. 발라드 then counts 2 and 고음 1, while
    // `pick` passes over `old` and finds only `v2`.
    await Taste.load();
    expect(Taste.liked.get('old')).toEqual({ t: ['발라드', '고음'] });
    expect(Taste.top()).toEqual(['발라드', '고음']);
    expect(Taste.pick()).toEqual({ id: 'v2', nickname: '하늘', songTitle: '봄날', photoUrl: null });
  });

  it('ranks tags by count, ties in first-seen order, and names the type by the first two', async () => {
    await Taste.add(voice('a', 'x', ['락', '고음']));
    await Taste.add(voice('b', 'x', ['발라드', '고음']));
    await Taste.add(voice('c', 'x', ['발라드', '고음']));
    await Taste.add(voice('d', 'x', ['발라드']));
    // 고음 3, 발라드 3, 락 1: 고음 was seen before 발라드
    expect(Taste.top()).toEqual(['고음', '발라드', '락']);
    expect(Taste.typeName()).toBe('고음 발라드에 약한 귀');
  });

  it('names a single-tag type with that tag alone', async () => {
    await Taste.add(voice('a', 'x', ['담백']));
    expect(Taste.typeName()).toBe('담백에 약한 귀');
  });

  // 하늘 has three voices against two for 민지. The search runs backwards from the newest entry, so it
  // stops at 5, whose null photo is kept rather than replaced by an earlier one.
  it('picks the most frequent singer through their last recorded voice', async () => {
    await Taste.add(voice('1', '하늘', [], '/first.jpg'));
    await Taste.add(voice('2', '민지', []));
    await Taste.add(voice('3', '하늘', [], '/last.jpg'));
    await Taste.add(voice('4', '민지', []));
    await Taste.add(voice('5', '하늘', [], null));
    expect(Taste.pick()).toEqual({
      id: '5',
      nickname: '하늘',
      songTitle: 'song of 5',
      photoUrl: null,
    });
  });

  it('does not lose the stored profile when a voice is added before load', async () => {
    prefs.setString(PREF_TASTE, JSON.stringify({ old: { t: ['맑은'], n: 'a', s: 's', p: null } }));
    await Taste.add(voice('new', 'b', ['쓸쓸']));
    expect(Object.keys(JSON.parse(prefs.getString(PREF_TASTE)!))).toEqual(['old', 'new']);
  });

  // The first text fails in `JSON.parse`. The other three parse, but to an array, a string and
  // null, which the shape check turns away.
  it.each(['not json', '[1, 2]', '"text"', 'null'])(
    'ignores a stored profile of %s',
    async (text) => {
      prefs.setString(PREF_TASTE, text);
      await Taste.load();
      expect(Taste.liked.size).toBe(0);
    },
  );
});

describe('Taste.mostFrequent', () => {
  it.each([
    [['a', 'b', 'b', 'c', 'c', 'c'], 2, ['c', 'b']],
    [['a', 'b', 'a', 'b'], 1, ['a']],
    [[], 3, []],
    [['a'], 0, []],
  ])('%j, k = %d gives %j', (items, k, want) => {
    expect(Taste.mostFrequent(items, k)).toEqual(want);
  });
});
