/*
 * Runs a table of writes against a test service and checks that each one shows in the replies `me`
 * reads afterwards. A case sets up two people with a voice each, reads the four replies twice,
 * does its write, then hands the reads before and after it to its own check. The reads before the
 * write matter: they give the service something to keep, which the write must then outdate. The
 * world object made for a case is passed to both its functions, so a write can leave an id there
 * for its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type Json, type TestService } from '../testing/service.js';

/**
 * A person's own replies (activity, week's numbers, lists) are kept between reads: every write
 * that changes what they show must be seen by the very next read.
 */
describe('kept personal replies follow the writes', () => {
  let svc: TestService;
  // A new service for each case keeps exact expectations, such as a single list or a count of 1,
  // free of what earlier cases wrote.
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(async () => svc.close());

  // Each row holds a title, the write, and the check. The write must resolve to something with a
  // `status`, which the shared body tests before the check runs.
  it.each<
    [string, (w: World) => Promise<unknown>, (before: Reads, after: Reads, w: World) => void]
  >([
    [
      'a heart by someone else on my voice',
      (w) => svc.call('POST', `/api/versions/${w.voice}/heart`, { sec: 4 }, w.other.token),
      (b, a) => {
        expect(a.activity.length).toBe(b.activity.length + 1);
        expect(a.activity[0]).toMatchObject({ type: 'heart', atSec: 4 });
        expect(a.stats.week.hearts).toBe(b.stats.week.hearts + 1);
      },
    ],
    [
      'a comment on my voice',
      (w) =>
        svc.call(
          'POST',
          `/api/versions/${w.voice}/comments`,
          { body: '좋아요', sec: 2 },
          w.other.token,
        ),
      (b, a) => expect(a.activity[0]).toMatchObject({ type: 'comment', body: '좋아요' }),
    ],
    [
      'a new follower',
      (w) => svc.call('POST', `/api/users/${w.me.userId}/follow`, undefined, w.other.token),
      (b, a, w) => {
        expect(a.activity[0]).toMatchObject({ type: 'follow', actor: { id: w.other.userId } });
        expect(a.stats.followers).toBe(b.stats.followers + 1);
      },
    ],
    [
      'blocking the one who hearted',
      async (w) => {
        await svc.call('POST', `/api/versions/${w.voice}/heart`, { sec: 1 }, w.other.token);
        // This read makes the heart part of the activity seen before the block. The check then
        // asks that no entry names an actor at all, which would prove little had the heart never
        // been listed.
        expect((await reads(w)).activity[0]).toMatchObject({ actor: { id: w.other.userId } });
        return svc.call('POST', `/api/users/${w.other.userId}/block`, undefined, w.me.token);
      },
      (b, a) => expect(a.activity.some((e: Json) => e.actor?.id)).toBe(false),
    ],
    [
      'my voice added to somebody’s list',
      (w) => svc.call('POST', '/api/lists', { name: '모음', versionId: w.voice }, w.other.token),
      (b, a) => {
        expect(a.activity[0]).toMatchObject({ type: 'listAdds', n: 1 });
        expect(a.stats.week.listAdds).toBe(b.stats.week.listAdds + 1);
      },
    ],
    [
      'a list of my own, then a voice in it, then hearting a voice',
      async (w) => {
        const made = await svc.call('POST', '/api/lists', { name: '내 목록' }, w.me.token);
        // Reading between the writes gives each following write a newer reply to outdate: first
        // the list with nothing in it, then the list holding one voice.
        await reads(w);
        await svc.call(
          'POST',
          `/api/lists/${made.json.id}/items`,
          { versionId: w.theirs },
          w.me.token,
        );
        await reads(w);
        return svc.call('POST', `/api/versions/${w.theirs}/heart`, { sec: 1 }, w.me.token);
      },
      (b, a) => {
        // `toEqual` on a one-element array also fails if a second list turns up.
        expect(a.lists.mine).toEqual([expect.objectContaining({ name: '내 목록', count: 1 })]);
        expect(a.lists.auto).toEqual([expect.objectContaining({ kind: 'heart', count: 1 })]);
      },
    ],
    [
      'hearting a singer’s new voice, then their next one',
      async (w) => {
        await svc.call('POST', `/api/versions/${w.theirs}/heart`, { sec: 1 }, w.me.token);
        const r = await reads(w);
        expect(r.since.encoredNew).toEqual({ nickname: '손님', versionId: w.theirs });
        // The clock moves on one second so that the next voice is later than the first one.
        svc.clock.now += 1000;
        w.next = (await postVoice(svc, w.other.token, { title: '새 노래' })).id as string;
        // `postVoice` gives the voice rather than a reply, so a status is supplied for the shared
        // test of it.
        return { status: 201 };
      },
      (b, a, w) => {
        expect(b.since.encoredNew).toBeNull();
        expect(a.since.encoredNew).toEqual({ nickname: '손님', versionId: w.next });
      },
    ],
    [
      'a first play of my voice by someone else',
      (w) =>
        svc.call(
          'POST',
          `/api/versions/${w.voice}/play`,
          { deviceId: 'other-phone' },
          w.other.token,
        ),
      (b, a) => {
        expect(a.stats.weekListeners).toBe(b.stats.weekListeners + 1);
        expect(a.stats.week.listeners).toBe(b.stats.week.listeners + 1);
        expect(a.since).toMatchObject({
          firstListeners: b.since.firstListeners + 1,
          totalListeners: b.since.totalListeners + 1,
        });
      },
    ],
  ])('%s', async (_name, write, check) => {
    const me = await svc.join('가수');
    const other = await svc.join('손님');
    const voice = (await postVoice(svc, me.token)).id as string;
    const theirs = (await postVoice(svc, other.token, { title: '다른 노래' })).id as string;
    const w = { me, other, voice, theirs };
    const before = await reads(w);
    // Read twice: the second read is the kept one.
    expect(await reads(w)).toEqual(before);
    const r = (await write(w)) as { status: number };
    // Only the reply a case returns is tested here; a refused write stops the case before its
    // check compares anything.
    expect(r.status).toBeLessThan(300);
    check(before, await reads(w), w);
  });

  type World = {
    me: { token: string; userId: string };
    other: { token: string; userId: string };
    voice: string;
    theirs: string;
    next?: string;
  };
  type Reads = { activity: Json; stats: Json; lists: Json; since: Json };
  async function reads(w: World): Promise<Reads> {
    const get = async (path: string) => {
      const r = await svc.call('GET', path, undefined, w.me.token);
      // The path is passed as the message, so a failure tells which of the four reads it was.
      expect(r.status, path).toBe(200);
      return r.json as Json;
    };
    return {
      activity: await get('/api/me/activity'),
      stats: await get('/api/me/stats'),
      lists: await get('/api/lists'),
      since: await get(`/api/me/since?t=${svc.clock.now - 60_000}`),
    };
  }
});
