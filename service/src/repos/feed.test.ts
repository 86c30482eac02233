/*
 * Checks over HTTP what listeners are given: the feed and its following tab, a song's voices, the
 * rising list and the month's challenge. Tests act through the service's own routes, then read the
 * lists back and compare ids in order. Many of them read before writing too, because replies and
 * rows are kept between requests and the point is that a write shows at the right moment to the
 * right viewer. Time moves only when a test adds to svc.clock.now, so ages and waits are exact.
 * Where a test writes to the database directly, it also has to deal with what the service has
 * already kept.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../testing/service.js';
import { SETTLE_MS, score } from './feed.js';
import { TAKEDOWN_MIN_AGE } from './versions.js';
import { voiceRecord } from './new_voice.js';
import { voicesChanged } from './kept_voices.js';
import type { VoiceRow } from './voices.js';

/**
 * Started anew for each test and closed after it, so accounts, voices and a clock moved forward do
 * not carry over to the next one.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

/**
 * Asks as a device and, with a token, as an account too; null or no token is a signed-out
 * listener. `extra` is appended to the query as it is, so it must begin with `&`.
 */
const feed = async (device: string, token?: string | null, extra = '') =>
  (await svc.call('GET', `/api/feed?song=&night=0&deviceId=${device}${extra}`, undefined, token))
    .json as {
    today: { id: string; songId: string } | null;
    items: { id: string; songId: string }[];
  };
/**
 * Flattens the reply into one order: the day's voice at index 0 when there is one, then the items.
 * A null `today` leaves an undefined behind, which the filter takes out.
 */
const ids = (f: Awaited<ReturnType<typeof feed>>) =>
  [f.today?.id, ...f.items.map((v) => v.id)].filter(Boolean);

describe('feed', () => {
  it('gives the day’s voice and then one voice per song', async () => {
    const a = await svc.join();
    // Three voices over two songs. Whichever song the day's voice comes from is closed to the
    // items, so exactly one item is left, from the other song.
    const s1 = await postVoice(svc, a.token, { title: '아리랑' });
    await postVoice(svc, a.token, { songId: s1.songId });
    await postVoice(svc, a.token, { title: '나비야' });
    const f = await feed('d1');
    expect(f.today).not.toBeNull();
    const songsOfItems = f.items.map((v) => v.songId);
    expect(new Set(songsOfItems).size).toBe(songsOfItems.length);
    // The day's voice opens its song's page: that song has no second page further down.
    expect(songsOfItems).not.toContain(f.today!.songId);
    expect(songsOfItems.length).toBe(1);
    expect(ids(f)).not.toContain(undefined);
    // The same day gives the same voice of the day to everyone.
    expect((await feed('d2')).today!.id).toBe(f.today!.id);
  });

  it('scores what this device has not heard, fresh voices and night moods higher', () => {
    const now = Date.UTC(2026, 5, 10);
    // Only part of a VoiceRow, passed off as a whole one by the cast: a further field that score()
    // comes to read would be undefined here until it is added. All variants share the id, so a
    // comparison rests on the changed fields and the two flags alone.
    const base = {
      id: 'v1',
      created_at: now - 86_400_000,
      hearts: 3,
      week_hearts: 1,
      tags: '',
    } as VoiceRow;
    const s = (v: Partial<VoiceRow>, heard = false, night = false) =>
      score({ ...base, ...v }, now, heard, night);
    expect(s({})).toBeGreaterThan(s({}, true));
    expect(s({ created_at: now })).toBeGreaterThan(s({ created_at: now - 20 * 86_400_000 }));
    expect(s({ tags: '새벽' }, false, true)).toBeGreaterThan(s({ tags: '설렘' }, false, true));
    // By day the two moods must score alike; the same pair one line up differs only because the
    // night flag is set. Compared to five digits, as the scores are fractions.
    expect(s({ tags: '새벽' })).toBeCloseTo(s({ tags: '설렘' }), 5);
    // Ten more hearts outweigh having been heard.
    expect(s({ hearts: 13 }, true)).toBeGreaterThan(s({}));
  });

  it("moves what a device just played down at once, the other devices' feeds as they were", async () => {
    const a = await svc.join();
    for (const title of ['아리랑', '나비야', '도라지']) await postVoice(svc, a.token, { title });
    // Both devices' feeds are read (and what the pool's voices were heard by with them).
    const first = ids(await feed('here'));
    expect(ids(await feed('there'))).toEqual(first);
    // The first voice below the day's voice. With three songs the feed holds three ids, so this
    // one has to travel from index 1 to the end for the check to pass.
    const played = first[1]!;
    const r = await svc.call('POST', `/api/versions/${played}/play`, { deviceId: 'here' });
    expect(r.status).toBe(200);
    // Heard loses the lift of six that no daily shuffle (under two) makes up.
    expect(ids(await feed('here')).at(-1)).toBe(played);
    expect(ids(await feed('there'))).toEqual(first);
  });

  it('never shows hidden voices or voices of blocked singers', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const viewer = await svc.join();
    const hidden = await postVoice(svc, a.token, { title: '아리랑' });
    const blocked = await postVoice(svc, b.token, { title: '나비야' });
    const kept = await postVoice(svc, a.token, { title: '비행기' });
    // Only an account some minutes old hides a voice at once.
    svc.clock.now += TAKEDOWN_MIN_AGE;
    await svc.call(
      'POST',
      `/api/versions/${hidden.id}/report`,
      { reason: '어린이가 나와요' },
      viewer.token,
    );
    await svc.call('POST', `/api/users/${b.userId}/block`, undefined, viewer.token);
    // Three voices, each with its own fate: one taken down by the report, one left out by the
    // block, one untouched. The last is the only song left, so it comes as the day's voice with no
    // items after it.
    const seen = ids(await feed('dv', viewer.token));
    expect(seen).toEqual([kept.id]);
    // Someone who did not block still sees b.
    expect(ids(await feed('dz'))).toContain(blocked.id);
    // Blocked voices leave the song's list and the comments too.
    expect(
      (
        await svc.call(
          'GET',
          `/api/songs/${blocked.songId}/versions?sort=hot`,
          undefined,
          viewer.token,
        )
      ).json,
    ).toEqual([]);
    // Blocks are taken back with DELETE, unlike follows and hearts, where a second POST does it.
    // The feed read just before was kept without b's voice, so this also checks that unblocking
    // drops it.
    await svc.call('DELETE', `/api/users/${b.userId}/block`, undefined, viewer.token);
    expect(ids(await feed('dv', viewer.token))).toContain(blocked.id);
  });

  it('the following tab holds the newest voices of followed singers only', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const viewer = await svc.join();
    const older = await postVoice(svc, a.token, { title: '아리랑' });
    // Puts a minute between the two voices, so that newest first has one right answer.
    svc.clock.now += 60_000;
    const newer = await postVoice(svc, a.token, { title: '나비야' });
    await postVoice(svc, b.token, { title: '비행기' });
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, viewer.token);
    await svc.call('POST', `/api/versions/${older.id}/heart`, { sec: 2 }, viewer.token);
    const f = await feed('dv', viewer.token, '&following=1');
    // The following tab has no voice of the day; everything is in the items.
    expect(f.today).toBeNull();
    expect(f.items.map((v) => v.id)).toEqual([newer.id, older.id]);
    // In the order just checked, newer then older, and only the older one was given a heart. A
    // flag tied to the wrong row would turn this pair round.
    expect(f.items.map((v) => (v as unknown as { myHeart: boolean }).myHeart)).toEqual([
      false,
      true,
    ]);
    expect(
      f.items.every((v) => (v as unknown as { busker: { following: boolean } }).busker.following),
    ).toBe(true);
    expect((await feed('dv', null, '&following=1')).items).toEqual([]);
  });

  it('shows each viewer their own hearts and follows right after they change', async () => {
    const a = await svc.join();
    const me = await svc.join();
    const v = await postVoice(svc, a.token);
    // Looks in `today` as well as the items, since the day's voice is not repeated below. Here the
    // only voice there is must be the day's voice.
    const mine = async (token: string | null) => {
      const f = await feed('dm', token);
      return [f.today, ...f.items].find((x) => x?.id === v.id) as unknown as {
        hearts: number;
        myHeart: boolean;
        busker: { following: boolean };
      };
    };
    expect(await mine(me.token)).toMatchObject({
      hearts: 0,
      myHeart: false,
      busker: { following: false },
    });
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, me.token);
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, me.token);
    expect(await mine(me.token)).toMatchObject({
      hearts: 1,
      myHeart: true,
      busker: { following: true },
    });
    // Same device, but signed out: the count of 1 is for everyone, while the heart and the follow
    // belong to the account. It would fail if the flags from the reply before were reused for
    // another viewer.
    expect(await mine(null)).toMatchObject({
      hearts: 1,
      myHeart: false,
      busker: { following: false },
    });
    // others asking at the same moment (their look at the pool's rows under way) are given the
    // rows as they stood; the writer is not
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, me.token);
    // The second heart takes the first back, so the count goes from 1 to 0. The two signed-out
    // reads are started first so that the writer's read arrives while theirs may be under way.
    // Only the writer's reply is checked, as the others may still hold the old count.
    const [, , own] = await Promise.all([mine(null), mine(null), mine(me.token)]);
    expect(own).toMatchObject({ hearts: 0, myHeart: false });
  });

  it('puts a voice this phone just heard below the ones it has not heard, at once', async () => {
    const a = await svc.join();
    // three songs of one voice each, alike but for the day's draw: being heard outweighs it
    for (const title of ['아리랑', '나비야', '도라지']) await postVoice(svc, a.token, { title });
    // Items only, without the day's voice: three songs leave two items, which is what the swap
    // below relies on.
    const order = async () => (await feed('dh')).items.map((v) => v.id);
    const [first, second] = await order();
    const played = await svc.call('POST', `/api/versions/${first}/play`, { deviceId: 'dh' });
    expect(played.status).toBe(200);
    // The played voice was on top and is now under the other one, in the very next read and
    // without moving the clock.
    expect(await order()).toEqual([second, first]);
    // another phone has heard nothing
    expect((await feed('d2')).items.map((v) => v.id)).toEqual([first, second]);
  });

  it('rejects a malformed query', async () => {
    // Apart from night=2 the query has the shape the other tests send, so the refusal comes from
    // that value.
    expect((await svc.call('GET', '/api/feed?song=&night=2&deviceId=d')).status).toBe(400);
  });
});

/**
 * The injected reply carries the raw bytes, so the test has to undo the compression itself, by
 * what content-encoding says. With no such header the body is taken as plain text.
 */
const unpack = (encoding: unknown, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString();

describe('kept feed replies', () => {
  type Item = {
    id: string;
    hearts: number;
    comments: number;
    myHeart: boolean;
    busker: { id: string; following: boolean };
  };
  // One feed request as a browser would send it, with compression accepted and, given an etag,
  // if-none-match. A 304 has no body, so JSON is parsed only on 200 and any other status gives an
  // empty item list. The day's voice is put in front of the items, so a check need not care where
  // a voice landed.
  const read = async (token: string | null, extra = '', etag?: string) => {
    const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
    if (token) headers.authorization = 'Bearer ' + token;
    if (etag) headers['if-none-match'] = etag;
    const r = await svc.app.inject({
      url: `/api/feed?song=&night=0&deviceId=dk${extra}`,
      headers,
    });
    const f =
      r.statusCode === 200
        ? (JSON.parse(unpack(r.headers['content-encoding'], r.rawPayload)) as {
            today: Item | null;
            items: Item[];
          })
        : null;
    return {
      status: r.statusCode,
      etag: String(r.headers.etag),
      items: f ? ([f.today, ...f.items].filter(Boolean) as Item[]) : [],
    };
  };

  it('is given again (or 304) until a write changes what it shows, for its viewer and for others', async () => {
    const singer = await svc.join();
    const other = await svc.join();
    const me = await svc.join();
    const reporter = await svc.join();
    const v1 = await postVoice(svc, singer.token, { title: '아리랑' });
    const v2 = await postVoice(svc, other.token, { title: '나비야' });
    const item = (f: { items: Item[] }, id: string) => f.items.find((x) => x.id === id);
    // Each case is a name, a write and what must be seen after it. They run in this order on one
    // service and build on each other: the new voice makes three because nothing is hidden yet,
    // the report then hides v2, and the block comes last because it empties the feed of the singer
    // the earlier cases look at.
    const cases: [string, () => Promise<unknown>, (f: { items: Item[] }) => void][] = [
      [
        'my own heart',
        () => svc.call('POST', `/api/versions/${v1.id}/heart`, { sec: 1 }, me.token),
        (f) => expect(item(f, v1.id)).toMatchObject({ hearts: 1, myHeart: true }),
      ],
      // What others write shows once the moment that gathers a stream of them has passed.
      [
        "another listener's heart",
        async () => {
          // Hearts v2 from an account other than the viewer, so the count must rise to 1 while
          // myHeart stays false. The viewer's own heart in the case above needs no wait on the
          // clock.
          await svc.call('POST', `/api/versions/${v2.id}/heart`, { sec: 1 }, singer.token);
          svc.clock.now += SETTLE_MS;
        },
        (f) => expect(item(f, v2.id)).toMatchObject({ hearts: 1, myHeart: false }),
      ],
      [
        "another listener's comment",
        async () => {
          await svc.call(
            'POST',
            `/api/versions/${v2.id}/comments`,
            { body: '좋아요', sec: 2 },
            singer.token,
          );
          svc.clock.now += SETTLE_MS;
        },
        (f) => expect(item(f, v2.id)).toMatchObject({ comments: 1 }),
      ],
      [
        'my follow',
        () => svc.call('POST', `/api/users/${singer.userId}/follow`, undefined, me.token),
        (f) => expect(item(f, v1.id)!.busker.following).toBe(true),
      ],
      [
        'a new voice',
        () => postVoice(svc, singer.token, { title: '도라지' }),
        (f) => expect(f.items).toHaveLength(3),
      ],
      [
        'a report that hides a voice',
        async () => {
          // The reporter joined at the start of the test, so this makes the account old enough for
          // its single report to hide the voice. The reporter is not the viewer: the voice must go
          // for others too.
          svc.clock.now += TAKEDOWN_MIN_AGE;
          await svc.call(
            'POST',
            `/api/versions/${v2.id}/report`,
            { reason: '어린이가 나와요' },
            reporter.token,
          );
        },
        (f) => expect(item(f, v2.id)).toBeUndefined(),
      ],
      [
        'my block',
        () => svc.call('POST', `/api/users/${singer.userId}/block`, undefined, me.token),
        (f) => expect(f.items.filter((x) => x.busker.id === singer.userId)).toEqual([]),
      ],
    ];
    // Every case goes through the same round: read, read again for the same etag, ask with that
    // etag for a 304, write, ask once more. The name passed to expect tells which case failed.
    for (const [what, write, seen] of cases) {
      const before = await read(me.token);
      // Unchanged, the same reply is given, and an asker holding it is told so.
      expect((await read(me.token)).etag, what).toBe(before.etag);
      expect((await read(me.token, '', before.etag)).status, what).toBe(304);
      await write();
      // Sends the etag from before the write on purpose. If the write had not reached the kept
      // reply, this would be another 304 instead of a 200 with a new etag.
      const after = await read(me.token, '', before.etag);
      expect(after.status, what).toBe(200);
      expect(after.etag, what).not.toBe(before.etag);
      seen(after);
    }
  });

  it('keeps the following tab until the viewer follows or a followed singer posts', async () => {
    const singer = await svc.join();
    const me = await svc.join();
    const first = await postVoice(svc, singer.token, { title: '아리랑' });
    const ids = async () => (await read(me.token, '&following=1')).items.map((x) => x.id);
    // Read while still empty, so that an empty reply is kept too; the follow has to replace it
    // just as it would a full one.
    expect(await ids()).toEqual([]);
    await svc.call('POST', `/api/users/${singer.userId}/follow`, undefined, me.token);
    expect(await ids()).toEqual([first.id]);
    svc.clock.now += 60_000;
    const second = await postVoice(svc, singer.token, { title: '나비야' });
    expect(await ids()).toEqual([second.id, first.id]);
    // Following is a toggle: the same POST a second time ends it, and both voices leave the tab.
    await svc.call('POST', `/api/users/${singer.userId}/follow`, undefined, me.token);
    expect(await ids()).toEqual([]);
    // Signed out, the tab is empty.
    expect((await read(null, '&following=1')).items).toEqual([]);
  });
});

describe('songs, rising and challenge', () => {
  it('sorts a song’s voices by hearts or by date and filters by tag', async () => {
    const a = await svc.join();
    const fan = await svc.join();
    const old = await postVoice(svc, a.token, { title: '아리랑', tags: ['통기타'] });
    svc.clock.now += 1000;
    const recent = await postVoice(svc, a.token, { songId: old.songId, tags: ['피아노', '새벽'] });
    // Gives the older voice the only heart, so hearts and date order the two voices oppositely and
    // neither sort can pass for the other.
    await svc.call('POST', `/api/versions/${old.id}/heart`, { sec: 1 }, fan.token);
    const list = async (q: string) =>
      (await svc.call('GET', `/api/songs/${old.songId}/versions?${q}`)).json.map(
        (v: { id: string }) => v.id,
      );
    expect(await list('sort=hot')).toEqual([old.id, recent.id]);
    expect(await list('sort=new')).toEqual([recent.id, old.id]);
    expect(await list('sort=hot&tag=' + encodeURIComponent('새벽'))).toEqual([recent.id]);
    expect((await svc.call('GET', `/api/songs/${old.songId}/versions?sort=best`)).status).toBe(400);
    const song = (await svc.call('GET', `/api/songs/${old.songId}`, undefined, fan.token)).json;
    // The fan gave a heart but played nothing, and heardVoices stays 0: a heart alone does not
    // count as having heard.
    expect(song).toMatchObject({ title: '아리랑', voiceCount: 2, heardVoices: 0, watching: false });
  });

  it('rising ranks this week’s voices by how fast hearts came', async () => {
    const a = await svc.join();
    const fans = await Promise.all([1, 2, 3].map(() => svc.join()));
    const slow = await postVoice(svc, a.token, { title: '아리랑' });
    // Sets the ages apart. When the list is read, the slow voice has 2 hearts in 4 days, half a
    // heart a day, and the fast one 1 heart in 1 day, so the one with fewer hearts comes first.
    svc.clock.now += 3 * 86_400_000;
    const fast = await postVoice(svc, a.token, { title: '나비야' });
    for (const f of fans.slice(0, 2))
      await svc.call('POST', `/api/versions/${slow.id}/heart`, { sec: 1 }, f.token);
    await svc.call('POST', `/api/versions/${fast.id}/heart`, { sec: 1 }, fans[2].token);
    svc.clock.now += 86_400_000;
    const r = (await svc.call('GET', '/api/rising')).json.map((v: { id: string }) => v.id);
    expect(r).toEqual([fast.id, slow.id]);
    // The voices are now 11 and 8 days old, both past the week, so the list is empty whatever
    // their hearts.
    svc.clock.now += 7 * 86_400_000;
    expect((await svc.call('GET', '/api/rising')).json).toEqual([]);
  });

  it('rising for somebody who blocked most of its top is read for them, in the same order', async () => {
    const [top, other, me] = [await svc.join(), await svc.join(), await svc.join()];
    const { songId } = await postVoice(svc, top.token, { title: '아리랑' });
    // All of a day ago, so hearts alone rank them: the top singer's 200 above the other's 30.
    const voices = [
      ...Array.from({ length: 200 }, (_, i) => ({ id: `top${i}`, by: top, hearts: 1000 + i })),
      ...Array.from({ length: 30 }, (_, i) => ({ id: `other${i}`, by: other, hearts: 1 + i })),
    ];
    // Inserted directly rather than posted, since the hearts must be set by hand: 1000 to 1199 for
    // the top singer, 1 to 30 for the other. No two are equal, so the expected order has no ties.
    for (const v of voices) {
      await svc.ctx.db
        .insertInto('versions')
        .values({
          ...voiceRecord({
            id: v.id,
            songId,
            userId: v.by.userId,
            source: 'upload',
            videoKey: null,
            photoKey: null,
            tags: [],
            caption: '',
            createdAt: svc.clock.now - 86_400_000,
            durationSec: 30,
            consents: { mr: true },
          }),
          hearts: v.hearts,
        })
        .execute();
    }
    // The rows went in past the service's routes, so the kept voices have to be told that
    // something changed before the list is read.
    voicesChanged(svc.ctx);
    const rising = async (token?: string) =>
      (await svc.call('GET', '/api/rising', undefined, token)).json.map(
        (v: { id: string }) => v.id,
      );
    // Sorts a copy, because sort() works in place and `voices` is used again for the second
    // expectation.
    const byHearts = (of: typeof voices) =>
      [...of].sort((a, b) => b.hearts - a.hearts).map((v) => v.id);
    expect(await rising()).toEqual(byHearts(voices).slice(0, 50));
    await svc.call('POST', `/api/users/${top.userId}/block`, undefined, me.token);
    // The open list ends at 50, all of them the top singer's, hearts 1199 down to 1150. Leaving
    // the blocked ones out of those 50 would give nothing; all 30 of the other singer have to be
    // found below the first 200.
    expect(await rising(me.token)).toEqual(byHearts(voices.filter((v) => v.by === other)));
  });

  it('every month has a challenge song: the chosen one, else one picked from the sung songs', async () => {
    const a = await svc.join();
    await postVoice(svc, a.token, { title: '아리랑' });
    await postVoice(svc, a.token, { title: '나비야' });
    // A song nobody sang. It must not be picked by itself, which the versionCount of 1 below
    // confirms, yet it wins once it is chosen for the month, with no voice at all.
    await svc.ctx.db
      .insertInto('songs')
      .values({
        id: 'unsung',
        title: '빈 노래',
        artist: '',
        song_key: '빈노래|',
        challenge_month: null,
        ref_version_id: null,
        created_at: 0,
      })
      .execute();
    const challenges = async () =>
      (await svc.call('GET', '/api/songs')).json.filter((s: { challenge: boolean }) => s.challenge);
    const picked = await challenges();
    expect(picked).toHaveLength(1);
    expect(picked[0].versionCount).toBe(1);
    // The month is written as year and month, and has to be the one the test clock stands in for
    // the choice to count. The picked song then gives way, so there is still a single challenge.
    await svc.ctx.db
      .updateTable('songs')
      .set({ challenge_month: '2026-06' })
      .where('id', '=', 'unsung')
      .execute();
    // Chosen in the database by hand, it shows once the kept song list is made again.
    svc.clock.now += 60_000;
    expect((await challenges()).map((s: { id: string }) => s.id)).toEqual(['unsung']);
  });

  it('challenge gives this week’s risers and all voices', async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token, { title: '반짝반짝 작은 별' });
    // One fresh voice without hearts is in both lists: being of this week is enough for rising
    // here.
    const c = (await svc.call('GET', '/api/challenge/' + v.songId)).json;
    expect(c.all.map((x: { id: string }) => x.id)).toEqual([v.id]);
    expect(c.rising.map((x: { id: string }) => x.id)).toEqual([v.id]);
  });

  it('challenge answers for a song the kept song list does not hold yet, and 404 for none', async () => {
    // Has the song list made and kept before the insert below; otherwise the new song would be in
    // it and the test would prove nothing.
    await svc.call('GET', '/api/songs');
    // Written by another instance: this one's kept song list has not been made again.
    await svc.ctx.db
      .insertInto('songs')
      .values({
        id: 'elsewhere',
        title: '다른 곳의 노래',
        artist: '',
        song_key: '다른곳의노래|',
        challenge_month: null,
        ref_version_id: null,
        created_at: 0,
      })
      .execute();
    const r = await svc.call('GET', '/api/challenge/elsewhere');
    expect(r.status).toBe(200);
    // A song that exists but has no voices answers with empty lists; only an id that no song has
    // is a 404.
    expect(r.json).toMatchObject({ all: [], rising: [] });
    expect((await svc.call('GET', '/api/challenge/nobodysangthis')).status).toBe(404);
  });

  it('a challenge read again while nothing changed asks the database nothing', async () => {
    const a = await svc.join();
    const fan = await svc.join();
    const v = await postVoice(svc, a.token, { title: '다시 부르는 노래' });
    // The first call fills what is kept for this viewer. Only the three reads after it are
    // counted.
    const read = () => svc.call('GET', '/api/challenge/' + v.songId, undefined, fan.token);
    expect((await read()).status).toBe(200);
    // Every statement the service sends from here on (the change log's own reads aside).
    const asked: string[] = [];
    const db = svc.ctx.db;
    const executor = db.getExecutor();
    // Looks at each query on its way out and changes nothing: the node and the result are handed
    // on as they came. compileQuery only makes the SQL text, it does not run it, so the text can
    // be searched for change_log.
    const count: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        const text = executor.compileQuery(node, queryId).sql;
        if (!/change_log/.test(text)) asked.push(text);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // withPlugin gives a new Kysely instance and leaves the old one as it was, so the context must
    // point at the new one for queries to be noted. The finally block puts the first back even
    // when a read fails, before the service is closed.
    svc.ctx.db = db.withPlugin(count);
    try {
      for (let i = 0; i < 3; i++) expect((await read()).status).toBe(200);
    } finally {
      svc.ctx.db = db;
    }
    // Compares the list itself rather than its length, so a failure prints the statements that
    // were sent.
    expect(asked).toEqual([]);
  });

  it('challenge ranks by hearts as they are left, and leaves out what the viewer blocked', async () => {
    const [a, b, c, fan] = [
      await svc.join('가'),
      await svc.join('나'),
      await svc.join('다'),
      await svc.join('팬'),
    ];
    const old = await postVoice(svc, a.token, { title: '챌린지 노래' });
    // Makes the first voice older than a week before the other two are posted. It can then lead
    // `all` by hearts but must stay out of `rising`.
    svc.clock.now += 8 * 86_400_000;
    const vb = await postVoice(svc, b.token, { songId: old.songId });
    const vc = await postVoice(svc, c.token, { songId: old.songId });
    const heart = (v: { id: string }, who: { token: string }) =>
      svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, who.token);
    const ids = async (token?: string) => {
      const r = (await svc.call('GET', '/api/challenge/' + old.songId, undefined, token)).json;
      const of = (xs: { id: string }[]) => xs.map((x) => x.id);
      return { all: of(r.all), rising: of(r.rising) };
    };
    // Leaves two hearts on vc, one on vb and none on the old voice, the reverse of the order they
    // might get by age alone.
    await heart(vc, a);
    await heart(vc, b);
    await heart(vb, a);
    expect(await ids(fan.token)).toEqual({ all: [vc.id, vb.id, old.id], rising: [vc.id, vb.id] });
    // Read once more (kept), then hearts move the old voice to the top.
    expect((await ids(fan.token)).all[0]).toBe(vc.id);
    // Three hearts against two and one: the old voice goes to the top of `all`, while `rising`
    // keeps its order. The replies read just before must not be given again.
    for (const who of [b, c, fan]) await heart(old, who);
    expect(await ids(fan.token)).toEqual({ all: [old.id, vc.id, vb.id], rising: [vc.id, vb.id] });
    await svc.call('POST', `/api/users/${c.userId}/block`, undefined, fan.token);
    expect(await ids(fan.token)).toEqual({ all: [old.id, vb.id], rising: [vb.id] });
    // Read signed out: the fan's block took vc from the fan's lists only, and its place between
    // the other two is unchanged.
    expect((await ids()).all).toEqual([old.id, vc.id, vb.id]);
  });
});
