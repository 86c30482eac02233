/*
 * Sends many requests to one service at the same moment and checks that no write is lost or
 * doubled and that the answers carry only the expected statuses. People, voices and lists are made
 * through the API, the requests go out together in one Promise.all, and the replies are then held
 * against the table rows or what the API reads back. The tests share the service and its database,
 * so row counts are narrowed to the voice or singer at hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages, postVoice, startTestService, type TestService } from '../testing/service.js';

// Two hundred people heart, comment and follow at the same moment: every write is counted once.
// (From one address and faster than people do: the bounds on writes are lifted here.)
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ authPerMinute: 10_000, writeLimitScale: 0 });
});
afterAll(async () => svc.close());

/**
 * Every entry of `where` adds one more equality, all of which must hold; with none the whole table
 * is counted. Number() evens out drivers that give a count as text.
 */
const count = async (table: 'hearts' | 'comments' | 'follows' | 'activity', where = {}) => {
  let q = svc.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe('200 people at once', () => {
  it('lose and duplicate no heart, comment, follow or notice, and the kept counts agree', async () => {
    const singer = await svc.join('가수');
    const voice = await postVoice(svc, singer.token, { title: '아리랑' });
    const people = await Promise.all(Array.from({ length: 200 }, (_, i) => svc.join('청중' + i)));

    // flatMap lays out heart, comment, follow for each person in turn, so the replies at 0, 3, 6
    // and so on are the hearts. Of the 200 hearts 67 fall on second 7 and 133 on second 12, which
    // makes 12 the peak expected below.
    const replies = await Promise.all(
      people.flatMap((p, i) => [
        svc.call('POST', `/api/versions/${voice.id}/heart`, { sec: i % 3 === 0 ? 7 : 12 }, p.token),
        svc.call(
          'POST',
          `/api/versions/${voice.id}/comments`,
          { body: '좋아요 ' + i, sec: 3 },
          p.token,
        ),
        svc.call('POST', `/api/users/${singer.userId}/follow`, undefined, p.token),
      ]),
    );
    expect(replies.filter((r) => r.status >= 300).map((r) => r.body)).toEqual([]);
    // Each heart reply counts the hearts standing when it was written: all different.
    const heartCounts = replies.filter((_, i) => i % 3 === 0).map((r) => r.json.hearts);
    expect(new Set(heartCounts).size).toBe(200);
    // With 200 different counts, a largest of 200 means they ran from 1 to 200 with no step
    // skipped.
    expect(Math.max(...heartCounts)).toBe(200);

    expect(await count('hearts', { version_id: voice.id })).toBe(200);
    expect(await count('comments', { version_id: voice.id })).toBe(200);
    expect(await count('follows', { followee_id: singer.userId })).toBe(200);
    for (const type of ['heart', 'comment', 'follow'])
      expect(await count('activity', { user_id: singer.userId, type })).toBe(200);
    // Ten, fifty and a hundred followers: each milestone once.
    expect(await count('activity', { user_id: singer.userId, type: 'milestone' })).toBe(3);

    const v = (await svc.call('GET', `/api/versions/${voice.id}`)).json;
    expect([v.hearts, v.comments, v.heartPeakSec]).toEqual([200, 200, 12]);
    // At 30 comments a page, 200 take seven pages. Many may share a created_at, so this also leans
    // on the cursor's tie-break by id: a comment skipped between pages would leave fewer than 200
    // bodies.
    const comments = (await allPages(svc, `/api/versions/${voice.id}/comments`)).rows;
    expect(new Set(comments.map((c: { body: string }) => c.body)).size).toBe(200);
    const profile = (await svc.call('GET', `/api/users/${singer.userId}`)).json;
    expect(profile.followers).toBe(200);

    // And all of them take their hearts back at once.
    await Promise.all(
      people.map((p) => svc.call('POST', `/api/versions/${voice.id}/heart`, { sec: 1 }, p.token)),
    );
    const after = (await svc.call('GET', `/api/versions/${voice.id}`)).json;
    // The second sent along with a heart being taken back must not count: with no heart left the
    // peak is null, not 1.
    expect([after.hearts, after.heartPeakSec]).toEqual([0, null]);
    expect(await count('hearts', { version_id: voice.id })).toBe(0);
  }, 60_000);
});

describe('one person racing themself', () => {
  it('taps a heart many times at once: the taps count one after another', async () => {
    const singer = await svc.join('노래꾼');
    const fan = await svc.join('팬');
    const voice = await postVoice(svc, singer.token, { title: '도라지' });
    // Seven is odd, so each round flips the heart: from none to one, then from one to none. An
    // even number would end where it began and prove little.
    for (const round of [1, 2]) {
      const taps = 7;
      const replies = await Promise.all(
        Array.from({ length: taps }, () =>
          svc.call('POST', `/api/versions/${voice.id}/heart`, { sec: 4 }, fan.token),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const v = (await svc.call('GET', `/api/versions/${voice.id}`, undefined, fan.token)).json;
      // Seven taps leave a heart, seven more take it back.
      expect([v.hearts, v.myHeart]).toEqual(round === 1 ? [1, true] : [0, false]);
      // The count the API gives must match the rows, so a tap that changed one without the other
      // shows here.
      expect(await count('hearts', { version_id: voice.id })).toBe(v.hearts);
    }
  });

  it('adds two voices of one song to a list at once: one is added, the other is a conflict', async () => {
    const singer = await svc.join('가수2');
    const me = await svc.join('듣는이');
    const first = await postVoice(svc, singer.token, { title: '새야새야' });
    // The first voice only supplies the song; the four sent to the list are further voices of it.
    const voices = await Promise.all(
      [0, 1, 2, 3].map(() => postVoice(svc, singer.token, { songId: first.songId })),
    );
    const { id } = (await svc.call('POST', '/api/lists', { name: '경주' }, me.token)).json;
    const replies = await Promise.all(
      voices.map((v) => svc.call('POST', `/api/lists/${id}/items`, { versionId: v.id }, me.token)),
    );
    // Which request wins is left open, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
    const items = (await svc.call('GET', '/api/lists/' + id, undefined, me.token)).json.items;
    expect(items).toHaveLength(1);
  });
});

describe("one singer's voices added to many lists at once", () => {
  it('answers every adder with success or a conflict, and the singer hears of them all', async () => {
    const singer = await svc.join('인기 가수');
    const voices: { id: string }[] = [];
    for (const title of ['하나', '둘', '셋', '넷', '다섯'])
      voices.push(await postVoice(svc, singer.token, { title }));
    const people = await Promise.all(Array.from({ length: 200 }, (_, i) => svc.join('담는이' + i)));
    const lists = await Promise.all(
      people.map(
        async (p) => (await svc.call('POST', '/api/lists', { name: '좋은 노래' }, p.token)).json.id,
      ),
    );
    // Six requests per person, 1,200 in all: five single adds to their own list and one new list
    // holding the same five voices. All of them concern the one singer.
    const replies = await Promise.all(
      people.flatMap((p, i) => [
        ...voices.map((v) =>
          svc.call('POST', `/api/lists/${lists[i]}/items`, { versionId: v.id }, p.token),
        ),
        svc.call(
          'POST',
          '/api/lists',
          { name: '새 목록', versionIds: voices.map((v) => v.id) },
          p.token,
        ),
      ]),
    );
    const statuses = [...new Set(replies.map((r) => r.status))].sort();
    expect(statuses.filter((s) => s !== 200 && s !== 201 && s !== 409)).toEqual([]);
    expect(await count('activity', { user_id: singer.userId, type: 'listAdds' })).toBe(1);
    // the day's line counts the people; a line write that gave up in the race is mended by the
    // next add, which counts them afresh
    const late = await svc.join('늦게 온 이');
    const { id } = (await svc.call('POST', '/api/lists', { name: '늦게' }, late.token)).json;
    await svc.call('POST', `/api/lists/${id}/items`, { versionId: voices[0].id }, late.token);
    const line = (await svc.call('GET', '/api/me/activity', undefined, singer.token)).json.find(
      (e: { type: string }) => e.type === 'listAdds',
    );
    // People are counted, not adds: each of the 200 added every voice twice over and still counts
    // once, and the latecomer makes 201.
    expect(line.n).toBe(201);
  }, 120_000);
});
