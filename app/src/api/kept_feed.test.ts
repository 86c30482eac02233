/*
 * Tests the feed kept from the last run, in both directions. `keptFeed` may offer a stored page
 * once, and only if listener, time of day, age, connection and tab all fit; otherwise the page is
 * dropped. `feed` in turn stores the replies it could decode. A fake store records these calls,
 * and a fixed clock makes page ages exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models';
import { FakeHttp } from '../platform/http';
import { KEPT_FEED_MAX_MS, type KeptFeedEntry } from '../platform/kept_feed';
import { FakePrefs } from '../platform/prefs';
import { Api } from './index';
import type { KeptFeedStore } from './kept_feed';

const NOW = Date.UTC(2026, 5, 1, 3, 0);
const voiceJson = (id: string): JsonMap => ({
  id,
  songId: 's1',
  source: 'upload',
  busker: { id: 'u1', nickname: '민지' },
});
const reply = { today: voiceJson('t'), items: [voiceJson('a')] };

/**
 * `take` clears the page as it returns it, so a second call finds nothing. `kept` and `dropped`
 * record what the client asked for.
 */
class FakeStore implements KeptFeedStore {
  kept: KeptFeedEntry[] = [];
  dropped = 0;
  constructor(
    public page: KeptFeedEntry | null,
    public isOnline = true,
  ) {}
  keep(e: KeptFeedEntry) {
    this.kept.push(e);
  }
  take() {
    const p = this.page;
    this.page = null;
    return p;
  }
  drop() {
    this.dropped++;
  }
  online() {
    return this.isOnline;
  }
}

/**
 * Without a `session` the client is signed out, and `keptFeed` then uses '' as the listener,
 * matching the default `user` of `entry`.
 */
async function client(store: FakeStore, session: Record<string, string> = {}) {
  const http = new FakeHttp();
  const prefs = new FakePrefs({ deviceId: 'd42', ...session });
  const c = new Api({ http, prefs, base: 'https://svc.test', keptFeed: store });
  await c.init();
  return { c, http };
}

/**
 * Usable as it stands: one minute old, signed out, by day. Each case below can therefore spoil a
 * single condition.
 */
const entry = (over: Partial<KeptFeedEntry> = {}): KeptFeedEntry => ({
  at: NOW - 60_000,
  user: '',
  night: false,
  reply,
  ...over,
});

beforeEach(() => {
  // Only `Date` is faked, so real timers still run while promises settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the kept feed', () => {
  it('is offered once, decoded, to the same listener at the same time of day', async () => {
    const store = new FakeStore(entry());
    const { c } = await client(store);
    const got = c.keptFeed(false, false);
    expect(got?.[0]?.id).toBe('t');
    expect(got?.[1].map((v) => v.id)).toEqual(['a']);
    expect(c.keptFeed(false, false)).toBeNull();
    // Neither the successful offer nor the later empty one counts as a drop.
    expect(store.dropped).toBe(0);
  });

  // The age case lies one millisecond past the limit. Short rows fall back to online and the
  // recommended tab.
  it.each([
    ['someone signed in since', entry(), { token: 'tok', userId: 'u9' }],
    ['its listener signed out since', entry({ user: 'u9' }), {}],
    ['it is of the night, by day', entry({ night: true }), {}],
    ['it is too old', entry({ at: NOW - KEPT_FEED_MAX_MS - 1 }), {}],
    ['it is from the future (a clock set back)', entry({ at: NOW + 60_000 }), {}],
    ['it no longer decodes', entry({ reply: { items: [{ id: 'x' }] } }), {}],
    ['the phone is offline', entry(), {}, false],
    ['the following tab comes first', entry(), {}, true, true],
  ] as [string, KeptFeedEntry, Record<string, string>, boolean?, boolean?][])(
    'is not used when %s, and its first voice element goes',
    async (_, page, session, online = true, following = false) => {
      const store = new FakeStore(page, online);
      const { c } = await client(store, session);
      expect(c.keptFeed(following, false)).toBeNull();
      expect(store.dropped).toBe(1);
    },
  );
});

describe('keeping the feed', () => {
  it("keeps each recommended feed with its listener and time of day, never the following one's", async () => {
    const store = new FakeStore(null);
    const { c, http } = await client(store, { token: 'tok', userId: 'u1' });
    http
      .respond(200, reply)
      .respond(200, { items: [] })
      .respond(200, { items: [voiceJson('f')] });
    await c.feed(false, true);
    await c.feed(false, false);
    await c.feed(true, false);
    // The reply is stored as received, not decoded, and the third, following feed is absent.
    expect(store.kept).toEqual([
      { at: NOW, user: 'u1', night: true, reply },
      { at: NOW, user: 'u1', night: false, reply: { items: [] } },
    ]);
  });

  it('keeps nothing that does not decode', async () => {
    const store = new FakeStore(null);
    const { c, http } = await client(store);
    // Without `items` decoding fails, so storing has to come after it.
    http.respond(200, { today: null });
    await expect(c.feed(false, false)).rejects.toBeInstanceOf(TypeError);
    expect(store.kept).toEqual([]);
  });
});
