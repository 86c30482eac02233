/*
 * Drives `Keyed` with a hand-set clock and makers whose results tell one making from another. The
 * drop and failure tests hold time at 0, so age cannot explain a new making there.
 */
import { describe, expect, it } from 'vitest';
import { Keyed } from './keyed.js';

describe('values kept by key', () => {
  const make = () => {
    const clock = { now: 0 };
    let made = 0;
    const k = new Keyed<string>(2, 1000, () => clock.now);
    const get = (key: string) => k.get(key, async () => `${key}#${++made}`);
    return { k, get, clock };
  };

  it('gives a kept value until its age, its drop or room for newer ones ends it', async () => {
    const { k, get, clock } = make();
    expect(await get('a')).toBe('a#1');
    expect(await get('a')).toBe('a#1');
    // Age 1000 is not below the ttl of 1000, so the entry has ended exactly now.
    clock.now += 1000;
    expect(await get('a')).toBe('a#2');
    k.drop('a');
    expect(await get('a')).toBe('a#3');
    // Room for c goes to b, the one asked for longest ago (a was just asked for again).
    await get('b');
    await get('a');
    await get('c');
    expect(k.size).toBe(2);
    expect(await get('a')).toBe('a#3');
    // c took making 5 and b's entry, so b is made anew as 6.
    expect(await get('b')).toBe('b#6');
  });

  it('does not keep what was being made when its key was dropped, and shares one making', async () => {
    const k = new Keyed<number>(10, 1000, () => 0);
    // Set synchronously inside the first `get`, since a Promise runs its executor at once.
    let release!: (n: number) => void;
    let makings = 0;
    const slow = () => {
      makings++;
      return new Promise<number>((r) => (release = r));
    };
    const first = k.get('x', slow);
    const second = k.get('x', slow);
    expect(makings).toBe(1);
    k.drop('x');
    release(1);
    expect(await first).toBe(1);
    expect(await second).toBe(1);
    expect(await k.get('x', async () => 2)).toBe(2);
  });

  it('forgets a making that failed', async () => {
    const k = new Keyed<number>(10, 1000, () => 0);
    await expect(k.get('x', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    // The failed entry is already gone: `get` attached its own catch before the test awaited the
    // rejection.
    expect(await k.get('x', async () => 3)).toBe(3);
  });
});
