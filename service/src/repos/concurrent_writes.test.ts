import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../testing.js';

// Two hundred people heart, comment and follow at the same moment: every write is counted once.
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ authPerMinute: 10_000 });
});
afterAll(async () => svc.close());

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
    const comments = (await svc.call('GET', `/api/versions/${voice.id}/comments`)).json;
    expect(new Set(comments.map((c: { body: string }) => c.body)).size).toBe(200);
    const profile = (await svc.call('GET', `/api/users/${singer.userId}`)).json;
    expect(profile.followers).toBe(200);

    // And all of them take their hearts back at once.
    await Promise.all(
      people.map((p) => svc.call('POST', `/api/versions/${voice.id}/heart`, { sec: 1 }, p.token)),
    );
    const after = (await svc.call('GET', `/api/versions/${voice.id}`)).json;
    expect([after.hearts, after.heartPeakSec]).toEqual([0, null]);
    expect(await count('hearts', { version_id: voice.id })).toBe(0);
  }, 60_000);
});
