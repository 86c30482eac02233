/*
 * Checks that replies kept in memory stay true to the database after a write. The first group goes
 * through HTTP routes: it reads once so that a reply can be kept, writes, then reads again and
 * expects the new state for the writer and for other people. The second group calls the shared
 * voice rows directly, covering a drop that lands in the middle of a read and the equality of kept
 * rows with a plain query.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type Json, type TestService } from '../testing/service.js';
import * as shared from './kept_voices.js';
import { voiceQuery } from './voices.js';

let svc: TestService;
// Kept rows, marks and replies hang on the service's context, so a new service for each test
// starts with nothing kept.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

describe('reads kept by key', () => {
  // The fan makes every write in the table below, while `other` only reads there. A reply wrongly
  // shared between askers would therefore show the fan's marks to `other`, or miss them for the
  // fan.
  it('show a write at once, to the writer and to everybody else', async () => {
    const singer = await svc.join('가수');
    const fan = await svc.join('팬');
    const other = await svc.join('다른사람');
    const v = await postVoice(svc, singer.token, { title: '아리랑' });
    // The list belongs to the fan and starts with one voice, which is why the case that adds
    // `second` expects two items.
    const list = (
      await svc.call('POST', '/api/lists', { name: '출근길', versionId: v.id }, fan.token)
    ).json.id as string;
    // This voice is by `other`, so the fan can later add it to the list, heart it and then block
    // its singer.
    const second = await postVoice(svc, other.token, { title: '나비야' });
    const get = async (url: string, token: string | null) => {
      const r = await svc.call('GET', url, undefined, token);
      expect(r.status, url).toBe(200);
      return r.json as Json;
    };
    // Each read is made (and kept) for both askers before the write, then read again after it.
    const cases: [string, string, () => Promise<unknown>, (writer: Json, others: Json) => void][] =
      [
        [
          "a heart on the singer's voice, in their profile",
          `/api/users/${singer.userId}`,
          () => svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, fan.token),
          (mine, theirs) => {
            // The count is the same for both askers, but `myHeart` comes from each asker's own
            // marks.
            expect(mine).toMatchObject({ totalHearts: 1, versions: [{ myHeart: true }] });
            expect(theirs).toMatchObject({ totalHearts: 1, versions: [{ myHeart: false }] });
          },
        ],
        [
          'a follow, in the profile',
          `/api/users/${singer.userId}`,
          () => svc.call('POST', `/api/users/${singer.userId}/follow`, undefined, fan.token),
          (mine, theirs) => {
            expect(mine).toMatchObject({ followers: 1, following: true });
            expect(theirs).toMatchObject({ followers: 1, following: false });
          },
        ],
        [
          'a comment, in the voice',
          `/api/versions/${v.id}`,
          () =>
            svc.call(
              'POST',
              `/api/versions/${v.id}/comments`,
              { body: '좋아요', sec: 1 },
              fan.token,
            ),
          (mine, theirs) => {
            // `myHeart` is still true from the heart in the first case, since the cases share one
            // service and build on each other.
            expect(mine).toMatchObject({ comments: 1, myHeart: true });
            expect(theirs).toMatchObject({ comments: 1, myHeart: false });
          },
        ],
        [
          'an added voice, in the list',
          `/api/lists/${list}`,
          () => svc.call('POST', `/api/lists/${list}/items`, { versionId: second.id }, fan.token),
          (mine, theirs) => {
            for (const l of [mine, theirs]) expect(l.items).toHaveLength(2);
            expect([mine.isMine, theirs.isMine]).toEqual([true, false]);
          },
        ],
        [
          'a new name, in the list',
          `/api/lists/${list}`,
          () => svc.call('PATCH', `/api/lists/${list}`, { name: '퇴근길' }, fan.token),
          (mine, theirs) => expect([mine.name, theirs.name]).toEqual(['퇴근길', '퇴근길']),
        ],
        [
          'a new voice of the song, in the song',
          `/api/songs/${v.songId}`,
          () => postVoice(svc, fan.token, { songId: v.songId }),
          (mine, theirs) => {
            // The singer's voice plus the fan's new one make two voices by two different singers.
            expect(mine).toMatchObject({ versionCount: 2, singers: 2 });
            expect(theirs).toMatchObject({ versionCount: 2, singers: 2 });
          },
        ],
        [
          'a watch, in the song',
          `/api/songs/${v.songId}`,
          () => svc.call('POST', `/api/songs/${v.songId}/watch`, undefined, fan.token),
          (mine, theirs) => expect([mine.watching, theirs.watching]).toEqual([true, false]),
        ],
        [
          'a play, in the song',
          `/api/songs/${v.songId}`,
          () =>
            svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: 'fan-phone' }, fan.token),
          (mine, theirs) => expect([mine.heardVoices, theirs.heardVoices]).toEqual([1, 0]),
        ],
        [
          "a heart, in the song's page of voices",
          `/api/songs/${second.songId}/versions?sort=hot`,
          () => svc.call('POST', `/api/versions/${second.id}/heart`, { sec: 1 }, fan.token),
          (mine, theirs) => {
            expect(mine).toMatchObject([{ id: second.id, hearts: 1, myHeart: true }]);
            expect(theirs).toMatchObject([{ id: second.id, hearts: 1, myHeart: false }]);
          },
        ],
        [
          "a block, in the song's page of voices",
          `/api/songs/${second.songId}/versions?sort=new`,
          () => svc.call('POST', `/api/users/${other.userId}/block`, undefined, fan.token),
          (mine, theirs) => {
            // The block empties the page for the fan alone; the voice stays for everyone else. It
            // comes after the heart on the same voice, which needs that voice visible to the fan.
            expect(mine).toEqual([]);
            expect(theirs).toMatchObject([{ id: second.id }]);
          },
        ],
        [
          'a comment, in the list as its owner and others see it',
          `/api/lists/${list}`,
          () =>
            svc.call('POST', `/api/versions/${v.id}/comments`, { body: '또', sec: 2 }, fan.token),
          (mine, theirs) => {
            // Two comments: the one from the earlier case plus this one. The voice is found by id,
            // so neither the list's order nor the blocked singer's voice matters.
            for (const l of [mine, theirs])
              expect((l.items as Json[]).find((x) => x.id === v.id)).toMatchObject({ comments: 2 });
          },
        ],
      ];
    // The cases run one after another, in order, because later counts include earlier writes.
    for (const [what, url, write, seen] of cases) {
      await get(url, fan.token);
      await get(url, other.token);
      // `postVoice` gives the voice itself, not a reply with a status, so a missing status is
      // taken as 201.
      const r = (await write()) as { status?: number } | undefined;
      expect(r?.status ?? 201, what).toBeLessThan(300);
      seen(await get(url, fan.token), await get(url, other.token));
    }
  });

  it('since-last-open: a heart on their voice shows at once, each moment asked has its own', async () => {
    const singer = await svc.join('가수');
    const fan = await svc.join('팬');
    const v = await postVoice(svc, singer.token, { title: '아리랑' });
    const since = async (t: number) =>
      (await svc.call('GET', `/api/me/since?t=${t}`, undefined, singer.token)).json as Json;
    // One second before the service's clock, so the heart left below falls after this moment.
    const before = svc.clock.now - 1000;
    // This first read also lets the empty answer be kept, which the heart must then replace.
    expect(await since(before)).toMatchObject({ goosebump: null });
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 2 }, fan.token);
    expect(await since(before)).toMatchObject({ goosebump: { sec: 2, people: 1 } });
    // A moment past the clock leaves the heart out. Asking the earlier moment again afterwards
    // shows that the two answers do not overwrite each other.
    expect(await since(svc.clock.now + 1)).toMatchObject({ goosebump: null });
    expect(await since(before)).toMatchObject({ goosebump: { sec: 2, people: 1 } });
  });

  it('drop a gone person at once: their profile and their sessions', async () => {
    const gone = await svc.join('떠날사람');
    // Both reads succeed before the deletion, so the profile and the session have had the chance
    // to be kept.
    expect((await svc.call('GET', `/api/users/${gone.userId}`)).status).toBe(200);
    expect((await svc.call('GET', '/api/me/stats', undefined, gone.token)).status).toBe(200);
    expect((await svc.call('DELETE', '/api/me', undefined, gone.token)).status).toBe(200);
    expect((await svc.call('GET', `/api/users/${gone.userId}`)).status).toBe(404);
    expect((await svc.call('GET', '/api/me/stats', undefined, gone.token)).status).toBe(401);
  });
});

describe('shared voice rows', () => {
  it('does not keep a row read while a write dropped it', async () => {
    const singer = await svc.join('가수');
    const v = await postVoice(svc, singer.token, { title: '아리랑' });
    const db = svc.ctx.db;
    let reads = 0;
    let during: (() => void) | null = null;
    // Counts the reads of voice rows, and lets a write land while one is on its way.
    const plugin: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      // Runs once the database has answered but before `voiceRows` receives the rows, which is
      // exactly where a write can make them out of date.
      transformResult: async ({ result }) => {
        // (on SQLite a voice row comes as one JSON text, `j`)
        const row = result.rows[0] as { j?: string; song_title?: string } | undefined;
        if (row?.song_title !== undefined || row?.j?.includes('"song_title"')) {
          reads++;
          during?.();
          // Cleared after one use, so only the first read meets a drop.
          during = null;
        }
        return result;
      },
    };
    // Shared rows are held per context object, so this copy starts empty and its first `voiceRows`
    // has to query.
    const ctx = { ...svc.ctx, db: db.withPlugin(plugin) };
    shared.voiceMoved(svc.ctx, v.id);
    // The drop must use the same `ctx` as the read. `moves` is 0 when the read starts and the drop
    // makes it 1, so the row's `movedAt` of 1 is above 0 and the row is handed out without being
    // kept.
    during = () => shared.voiceMoved(ctx, v.id);
    expect(await shared.voiceRows(ctx, [v.id])).toHaveLength(1);
    expect(await shared.voiceRows(ctx, [v.id])).toHaveLength(1);
    // The first read met a drop: read again; the second is kept.
    expect(reads).toBe(2);
    // A third call within the rows' age is served from memory, so the count stays at 2.
    await shared.voiceRows(ctx, [v.id]);
    expect(reads).toBe(2);
  });

  it('are the rows the query gives column by column: texts, numbers, nulls, counts', async () => {
    const singer = await svc.join('가수');
    const fan = await svc.join('팬');
    const voices = [
      await postVoice(svc, singer.token, {
        title: '아리랑',
        caption: '따옴표 " 와 \\ 줄\n바꿈 😀',
        tags: ['남자 키', '통기타'],
      }),
      await postVoice(svc, singer.token, { title: '나비야', photo: null }),
    ];
    // Gives one voice counts above zero, so that numbers are compared as well as texts and nulls.
    await svc.call('POST', `/api/versions/${voices[0].id}/heart`, { sec: 2 }, fan.token);
    const ids = voices.map((v) => v.id as string);
    const now = svc.ctx.now();
    // Asks with no viewer, as the shared rows do, so no personal marks can make the two results
    // differ.
    const plain = await voiceQuery(svc.ctx.db, null, now).where('v.id', 'in', ids).execute();
    // Without this, two empty results would pass as equal.
    expect(plain).toHaveLength(2);
    const kept = await shared.voiceRows(svc.ctx, ids);
    // `voiceRows` follows the order of the ids while the plain query is given no order here, so
    // both are sorted, on copies, before comparing.
    const byId = (rows: { id: string }[]) => [...rows].sort((a, b) => a.id.localeCompare(b.id));
    expect(byId(kept)).toEqual(byId(plain));
    expect(kept.find((r) => r.id === ids[0])).toMatchObject({ hearts: 1, week_hearts: 1 });
  });
});
