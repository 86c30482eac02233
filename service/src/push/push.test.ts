/*
 * Drives push notifications end to end: HTTP calls to a running test service make comments,
 * follows and plays, a `PushSender` is ticked by hand, and what the receiver got is compared with
 * what was due. Time is the fake clock in `svc.clock.now`, so a test sets the clock, creates its
 * facts and then ticks. The tests share one service, its database and one receiver, and rows
 * outlive the test that wrote them. That is why tests make a fresh singer and mostly look at the
 * pushes of that singer's own endpoint.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, postVoice, type TestService } from '../testing/service.js';
import { PushSender, pushSenderSettings, type PushSenderSettings } from './sender.js';
import { PushReceiver } from './test_receiver.js';

// 12:00 in Seoul (UTC+9, no daylight saving) on a Wednesday
const NOON_SEOUL = Date.UTC(2026, 5, 10, 3, 0, 0);
const MIN = 60_000;
const H = 60 * MIN;
/**
 * Subtracting 9 may give a negative hour, which `Date.UTC` carries into the day before: `seoul(8,
 * 0, 1)` is hour -1 of 11 June, so 23:00 UTC on 10 June, which is 08:00 in Seoul on the 11th.
 */
const seoul = (h: number, m = 0, day = 0) => Date.UTC(2026, 5, 10 + day, h - 9, m, 0);

let svc: TestService;
let rx: PushReceiver;
let publicKey = '';
/**
 * Filled by the log callback given to the senders and emptied before each test, so a log check
 * sees lines of its own test.
 */
const logs: string[] = [];

beforeAll(async () => {
  // The receiver's endpoints are http on loopback, so subscribing needs `pushAllowLoopback`. Many
  // accounts join at the same reading of the fake clock, so the sign-in limit is raised far above
  // what they use.
  svc = await startTestService({ pushAllowLoopback: true, authPerMinute: 1e6, writeLimitScale: 0 });
  publicKey = (await svc.call('GET', '/api/push/key')).json.publicKey;
  rx = new PushReceiver(() => publicKey);
  await rx.start();
});
afterAll(async () => {
  await rx.close();
  await svc.close();
});

/**
 * A new sender on the shared context with single settings replaced, as with `dailyCap: 3`. Queued
 * messages live in the database, so a later sender carries on where an earlier one stopped.
 */
function sender(o: Partial<PushSenderSettings> = {}) {
  return new PushSender(svc.ctx, { ...pushSenderSettings((l) => logs.push(l)), ...o });
}

/** A singer with a voice and a device subscribed in `timeZone`. */
let songs = 0;
/**
 * The subscription is asserted here, with the response body as the failure message, so a broken
 * setup shows up as such and not as a missing push later on.
 */
async function singer(timeZone = 'Asia/Seoul', nickname?: string) {
  const me = await svc.join(nickname);
  // a song of its own: nobody else's voice is a fact of this singer's evening
  const voice = await postVoice(svc, me.token, { title: '노래 ' + ++songs, artist: '민요' });
  const sub = rx.subscribe();
  const r = await svc.call('POST', '/api/push/subscriptions', { ...sub, timeZone }, me.token);
  expect(r.status, r.body).toBe(201);
  return { ...me, voice, sub };
}

/**
 * `Promise.all` keeps the order of `names`, so callers may destructure the result or match it to
 * the names by index.
 */
async function people(names: string[]) {
  return Promise.all(names.map((n) => svc.join(n)));
}

/**
 * The result is handed back unchecked; a test that depends on the status has to assert it.
 */
const comment = (token: string, versionId: string, body: string, sec: number | null = 42) =>
  svc.call('POST', `/api/versions/${versionId}/comments`, { body, sec }, token);

/** Runs the sender's rounds at each of `times` (the fake clock), in order. */
async function at(s: PushSender, ...times: number[]) {
  // Rounds run one after another because they share the clock. It stays at the last time
  // afterwards, so a test that writes something later must set it first.
  for (const t of times) {
    svc.clock.now = t;
    await s.tick();
  }
}

/**
 * Counts accepted pushes. A try answered with an error such as 410 raises `rx.hits` but does not
 * appear here, and the failure tests rely on that difference.
 */
const pushesTo = (endpoint: string) => rx.received.filter((r) => r.subscription === endpoint);

// The clock goes back to noon although the database keeps the rows earlier tests wrote at later
// times.
beforeEach(() => {
  svc.clock.now = NOON_SEOUL;
  logs.length = 0;
});
// Nothing in these tests empties `rx.refused`, so one bad push can also fail the tests that
// follow; look at the first failure.
afterEach(() => {
  expect(rx.refused, 'pushes the receiver could not check or decrypt').toEqual([]);
});

describe('subscriptions', () => {
  it('the key is made once per installation and every instance signs with it', async () => {
    // 65 bytes is an uncompressed P-256 point: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const other = await startTestService({}, { shareWith: svc });
    try {
      expect((await other.call('GET', '/api/push/key')).json.publicKey).toBe(publicKey);
    } finally {
      await other.close();
    }
    // the private half is kept sealed, never as the library wrote it
    const row = await svc.ctx.db
      .selectFrom('installation')
      .select('value')
      .where('name', '=', 'vapid')
      .executeTakeFirstOrThrow();
    // A bare base64url key contains no dot, so three parts separated by dots show that the stored
    // value is not the plain key.
    const kept = JSON.parse(row.value) as { privateKey: string };
    expect(kept.privateKey.split('.')).toHaveLength(3);
  });

  it('takes only endpoints at the known push services, and a device time zone', async () => {
    const me = await svc.join();
    // One valid set of keys serves all the cases, which leaves the endpoint as the sole reason for
    // a refusal.
    const keys = rx.subscribe().keys;
    // The refused hosts probe the edges of the match: `fcm.googleapis.com.evil.test` begins with
    // an exact name and `push.apple.com.evil.test` contains a listed domain, but neither equals
    // the one or ends with the other. `web.push.apple.com` passes because it ends with
    // `.push.apple.com`. Port 8443 fails because the port must be the default one.
    const cases: [string, number][] = [
      ['https://fcm.googleapis.com/fcm/send/abc:def', 201],
      ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', 201],
      ['https://web.push.apple.com/QGx7', 201],
      ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAA', 201],
      ['http://fcm.googleapis.com/fcm/send/abc', 400],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', 400],
      ['https://fcm.googleapis.com.evil.test/fcm/send/abc', 400],
      ['https://push.apple.com.evil.test/x', 400],
      ['https://user:pw@fcm.googleapis.com/fcm/send/abc', 400],
      ['https://127.0.0.1/push', 400],
      ['https://169.254.169.254/latest/meta-data', 400],
      ['file:///etc/passwd', 400],
      ['not a url', 400],
    ];
    for (const [endpoint, status] of cases) {
      const r = await svc.call(
        'POST',
        '/api/push/subscriptions',
        { endpoint, keys, timeZone: 'Asia/Seoul' },
        me.token,
      );
      // Comparing pairs puts the endpoint into the failure message, which a bare status would not
      // name.
      expect([endpoint, r.status]).toEqual([endpoint, status]);
      if (status === 400) expect(r.json.error).toBe('이 브라우저의 알림 주소는 받을 수 없어요');
    }
    const good = 'https://fcm.googleapis.com/fcm/send/zz';
    // Each body has one fault. `AAAA` decodes to 3 bytes where the public key needs 65, and the
    // public key used as `auth` decodes to 65 bytes where 16 are needed.
    const bad: [object, string][] = [
      [{ endpoint: good, keys, timeZone: 'Mars/Olympus' }, '기기의 시간대를 알 수 없어요'],
      [
        { endpoint: good, keys: { ...keys, p256dh: 'AAAA' }, timeZone: 'UTC' },
        '이 브라우저의 알림 주소는 받을 수 없어요',
      ],
      [
        { endpoint: good, keys: { ...keys, auth: keys.p256dh }, timeZone: 'UTC' },
        '이 브라우저의 알림 주소는 받을 수 없어요',
      ],
    ];
    for (const [body, error] of bad) {
      const r = await svc.call('POST', '/api/push/subscriptions', body, me.token);
      expect([r.status, r.json.error]).toEqual([400, error]);
    }
    const stranger = await svc.call('POST', '/api/push/subscriptions', {
      endpoint: good,
      keys,
      timeZone: 'UTC',
    });
    expect(stranger.status).toBe(401);
  });

  it('loopback http is refused unless the setting allows it', async () => {
    // Same database and same kind of subscription as elsewhere, but without `pushAllowLoopback`,
    // so the setting alone explains the 400.
    const strict = await startTestService({}, { shareWith: svc });
    try {
      const me = await strict.join();
      const r = await strict.call(
        'POST',
        '/api/push/subscriptions',
        { ...rx.subscribe(), timeZone: 'UTC' },
        me.token,
      );
      expect(r.status).toBe(400);
    } finally {
      await strict.close();
    }
  });

  it('settings are kept on the service; delete and leaving remove the device', async () => {
    const a = await singer();
    expect((await svc.call('GET', '/api/push/settings', undefined, a.token)).json).toEqual({
      evening: true,
      comments: true,
      follows: true,
      night: false,
    });
    // Three of the four values differ from the defaults, so an answer that merely repeated the
    // defaults would fail. The PUT shows the echo, the GET after it shows what was stored.
    const off = { evening: false, comments: true, follows: false, night: true };
    expect((await svc.call('PUT', '/api/push/settings', off, a.token)).json).toEqual(off);
    expect((await svc.call('GET', '/api/push/settings', undefined, a.token)).json).toEqual(off);

    // Reads the table directly, since an `ok` answer alone would not prove that the row is gone.
    const count = async (userId: string) =>
      (
        await svc.ctx.db
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', userId)
          .execute()
      ).length;
    expect(await count(a.userId)).toBe(1);
    const del = await svc.call(
      'DELETE',
      '/api/push/subscriptions',
      { endpoint: a.sub.endpoint },
      a.token,
    );
    expect(del.json).toEqual({ ok: true });
    expect(await count(a.userId)).toBe(0);

    const b = await singer();
    expect(await count(b.userId)).toBe(1);
    expect((await svc.call('DELETE', '/api/me', undefined, b.token)).status).toBe(200);
    expect(await count(b.userId)).toBe(0);
  });
});

describe('sending', () => {
  it('a comment reaches the singer decrypted, signed, with its words and the voice at its second', async () => {
    const a = await singer();
    const [b] = await people(['노을빛']);
    const s = sender();
    expect((await comment(b!.token, a.voice.id, '여기 너무 좋아요', 42)).status).toBe(201);
    // The comment was written at noon. One second later it is still held so that others can join
    // it; at three seconds it goes out.
    await at(s, NOON_SEOUL + 1000);
    expect(pushesTo(a.sub.endpoint)).toHaveLength(0);
    await at(s, NOON_SEOUL + 3000);
    const [got] = pushesTo(a.sub.endpoint);
    expect(got?.payload).toMatchObject({
      title: 'SOLMIA',
      body: '노을빛님이 댓글을 남겼어요: 여기 너무 좋아요',
      url: `/v/${a.voice.id}?t=42`,
      tag: 'comment',
    });
    expect(got?.headers).toEqual({ ttl: '86400', urgency: 'normal', topic: 'comment' });
    expect(got?.jwt.sub).toBe('mailto:push@solmia.app');
    // opened: the app marks it read
    const read = await svc.call('POST', `/api/push/read/${got!.payload.id}`, undefined, a.token);
    expect(read.json).toEqual({ ok: true });
    // The message belongs to the singer, so another account's attempt answers `ok: false` and not
    // an error status.
    const other = await svc.call('POST', `/api/push/read/${got!.payload.id}`, undefined, b!.token);
    expect(other.json).toEqual({ ok: false });
  });

  it('a reply reaches the one replied to; nobody is told of their own comment', async () => {
    const a = await singer();
    const nick = '잔물결';
    const c = await singer('Asia/Seoul', nick);
    const [b] = await people(['하늘빛']);
    const s = sender();
    await comment(c.token, a.voice.id, '잘 들었어요', 10);
    await comment(a.token, a.voice.id, '고마워요', 11);
    // Sends what the first two comments caused, so that the count taken next covers the reply
    // alone. The ten minutes until the reply are longer than the five-minute fold, which would
    // otherwise hold the singer's push back.
    await at(s, NOON_SEOUL + 10 * MIN);
    const before = rx.received.length;
    svc.clock.now = NOON_SEOUL + 20 * MIN;
    await comment(b!.token, a.voice.id, `@${nick} 저도요`, 20);
    await at(s, NOON_SEOUL + 20 * MIN + 3000);
    const replies = pushesTo(c.sub.endpoint).filter((r) => r.payload.tag === 'reply');
    expect(replies.map((r) => [r.payload.body, r.payload.url])).toEqual([
      ['하늘빛님이 내 댓글에 답글을 남겼어요: @' + nick + ' 저도요', `/v/${a.voice.id}?t=20`],
    ]);
    expect(rx.received.length - before).toBe(2); // the singer's comment push and the reply
  });

  // [what happens, at seconds after noon] → [pushes the singer gets, with the second they go]
  const folds: {
    /**
     * In the second case a push at 3 s opens a fold of 300 s. The comments at 60, 120 and 200 s
     * wait, the tick at 302 s sends nothing and the one at 303 s sends them all. They come from
     * two people, so the text names the first and counts 1 other, not 2. Two comments by one
     * person also drop the quoted words.
     */
    name: string;
    comments: [sec: number, who: string, words: string][];
    ticks: number[];
    want: [sec: number, body: string][];
  }[] = [
    {
      name: 'several within the gathering become one',
      comments: [
        [0, '노을빛', '하나'],
        [1, '새벽별', '둘'],
        [2, '윤슬', '셋'],
      ],
      ticks: [3, 60],
      want: [[3, '노을빛님 외 2명이 댓글을 남겼어요']],
    },
    {
      name: 'one soon after a push waits out the fold time and gathers the rest',
      comments: [
        [0, '노을빛', '하나'],
        [60, '새벽별', '둘'],
        [120, '윤슬', '셋'],
        [200, '새벽별', '넷'],
      ],
      ticks: [3, 63, 123, 200, 302, 303, 400],
      want: [
        [3, '노을빛님이 댓글을 남겼어요: 하나'],
        [303, '새벽별님 외 1명이 댓글을 남겼어요'],
      ],
    },
    {
      name: 'one person several times is named alone',
      comments: [
        [0, '노을빛', '하나'],
        [1, '노을빛', '둘'],
      ],
      ticks: [3],
      want: [[3, '노을빛님이 댓글을 남겼어요']],
    },
  ];
  it.each(folds)('folding: $name', async ({ comments, ticks, want }) => {
    const a = await singer();
    const s = sender();
    // A person who comments twice must be one account, or the count of others would be wrong.
    const names = [...new Set(comments.map((c) => c[1]))];
    const who = new Map((await people(names.map((n) => n))).map((p, i) => [names[i]!, p]));
    const got: [number, string][] = [];
    // Comments and ticks merge into one timeline. At equal times the comment comes first: in the
    // second case the comment at 200 s exists before the tick at 200 s.
    const events = [
      ...comments.map((c) => ({ t: c[0], c })),
      ...ticks.map((t) => ({ t, c: null })),
    ].sort((x, y) => x.t - y.t || (x.c ? -1 : 1));
    for (const e of events) {
      svc.clock.now = NOON_SEOUL + e.t * 1000;
      if (e.c) await comment(who.get(e.c[1])!.token, a.voice.id, e.c[2]);
      else {
        // Whatever arrived beyond this count came from the tick below, so it is recorded under
        // that tick's second.
        const seen = pushesTo(a.sub.endpoint).length;
        await s.tick();
        for (const r of pushesTo(a.sub.endpoint).slice(seen)) got.push([e.t, r.payload.body]);
      }
    }
    expect(got).toEqual(want);
  });

  // quiet hours: a comment at a local hour → when it arrives (local hour), and what it says
  const nights: { name: string; tz: string; night: boolean; hour: number; want: number }[] = [
    { name: 'at 22:00 waits for 08:00', tz: 'Asia/Seoul', night: false, hour: 22, want: 8 },
    { name: 'at 07:59 waits for 08:00', tz: 'Asia/Seoul', night: false, hour: 7.98, want: 8 },
    { name: 'at 20:59 goes at once', tz: 'Asia/Seoul', night: false, hour: 20.98, want: 20.98 },
    {
      name: 'allowed at night, at 23:00 goes at once',
      tz: 'Asia/Seoul',
      night: true,
      hour: 23,
      want: 23,
    },
    // noon in Seoul is 05:00 in Paris (summer time): night there
    { name: 'is the device’s own night', tz: 'Europe/Paris', night: false, hour: 12, want: 15 },
  ];
  it.each(nights)('quiet hours: $name', async ({ tz, night, hour, want }) => {
    const a = await singer(tz);
    if (night)
      await svc.call(
        'PUT',
        '/api/push/settings',
        { evening: true, comments: true, follows: true, night },
        a.token,
      );
    const [b, c] = await people(['노을빛', '새벽별']);
    const s = sender();
    // Hours are fractions: 7.98 gives hour 7 and 0.98 × 60 = 58.8, rounded to minute 59.
    const t0 = seoul(Math.floor(hour), Math.round((hour % 1) * 60));
    svc.clock.now = t0;
    await comment(b!.token, a.voice.id, '하나');
    svc.clock.now = t0 + 10 * MIN;
    await comment(c!.token, a.voice.id, '둘');
    const got: number[] = [];
    // Both comments exist before the first round, which sets the clock back to three seconds after
    // the first of them. Thirteen hours cover the longest wait, from 22:00 to 08:00.
    for (let t = t0 + 3000; t <= t0 + 13 * H; t += 2 * MIN) {
      await at(s, t);
      if (pushesTo(a.sub.endpoint).length > got.length) got.push(t);
    }
    // An arrival hour smaller than the comment's hour means the next morning: 22 to 8 crosses
    // midnight, 7.98 to 8 and 12 to 15 do not.
    const wantAt = seoul(Math.floor(want), Math.round((want % 1) * 60), want < hour ? 1 : 0);
    expect(got[0]).toBeGreaterThanOrEqual(wantAt);
    // Rounds come every two minutes and need not hit the hour exactly: from 07:59:03 the next one
    // is at 08:01:03. The window leaves room for that.
    expect(got[0]).toBeLessThan(wantAt + 6 * MIN);
    // A message that waited must have gathered both comments. One that goes at once may hold
    // either, so its text is left open.
    if (want !== hour)
      expect(pushesTo(a.sub.endpoint)[0]?.payload.body).toBe('노을빛님 외 1명이 댓글을 남겼어요');
  });

  it('followers are folded into one a day, the first opening its profile', async () => {
    const a = await singer();
    const fans = await people(['윤슬', '새벽별', '노을빛']);
    const s = sender();
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, fans[0]!.token);
    await at(s, NOON_SEOUL + 3000);
    svc.clock.now = NOON_SEOUL + H;
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, fans[1]!.token);
    svc.clock.now = NOON_SEOUL + 2 * H;
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, fans[2]!.token);
    // Rounds at 15:00, 23:00, 07:58 and 08:00. Together they may add a single push, so the second
    // and third followers have to share it.
    await at(s, NOON_SEOUL + 3 * H, seoul(23, 0), seoul(7, 58, 1), seoul(8, 0, 1));
    const got = pushesTo(a.sub.endpoint).map((r) => [
      r.payload.body,
      r.payload.url,
      r.headers.urgency,
    ]);
    // A lone follower links to their profile; a fold has no single profile to open and links to
    // the activity tab. Urgency is `low` here, while comments go out as `normal`.
    expect(got).toEqual([
      ['윤슬님이 나를 팔로우했어요', `/u/${fans[0]!.userId}`, 'low'],
      ['새벽별님 외 1명이 나를 팔로우했어요', '/?tab=activity', 'low'],
    ]);
  });

  it('the daily cap holds the rest until the next morning', async () => {
    const a = await singer();
    const fans = await people(['일', '이', '삼', '사', '오', '육', '칠', '팔']);
    const s = sender({ dailyCap: 3 });
    const sent: number[] = [];
    for (let i = 0; i < fans.length; i++) {
      // Six minutes is longer than the five-minute fold, so without the cap each comment would get
      // a push of its own. The first three use up the cap; the other five wait and become one push
      // naming the fourth person and 4 others.
      const t = NOON_SEOUL + i * 6 * MIN;
      svc.clock.now = t;
      await comment(fans[i]!.token, a.voice.id, '좋아요 ' + i);
      await at(s, t + 3000);
      if (pushesTo(a.sub.endpoint).length > sent.length) sent.push(t);
    }
    expect(pushesTo(a.sub.endpoint)).toHaveLength(3);
    await at(s, seoul(7, 59, 1));
    expect(pushesTo(a.sub.endpoint)).toHaveLength(3);
    await at(s, seoul(8, 0, 1));
    expect(
      pushesTo(a.sub.endpoint)
        .map((r) => r.payload.body)
        .slice(3),
    ).toEqual(['사님 외 4명이 댓글을 남겼어요']);
  });

  it('a 410 removes the subscription and nothing more is sent to it', async () => {
    const a = await singer();
    const [b] = await people(['노을빛']);
    const s = sender();
    rx.answer(a.sub.endpoint, 410);
    await comment(b!.token, a.voice.id, '하나');
    // `rx.hits` counts tries for the whole receiver, so the test compares against its value just
    // before the round.
    const hits = rx.hits;
    await at(s, NOON_SEOUL + 3000);
    expect(rx.hits).toBe(hits + 1);
    const left = await svc.ctx.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', a.userId)
      .execute();
    expect(left).toEqual([]);
    svc.clock.now = NOON_SEOUL + H;
    await comment(b!.token, a.voice.id, '둘');
    // The second comment is given a round when it falls due and another an hour later, so a try
    // that was merely delayed would also be noticed.
    await at(s, NOON_SEOUL + H + 3000, NOON_SEOUL + 2 * H);
    expect(rx.hits).toBe(hits + 1);
    expect(pushesTo(a.sub.endpoint)).toEqual([]);
  });

  // what the push service answers in turn → seconds after the first try that each try comes
  const retries: {
    name: string;
    answers: [number, string?][];
    /**
     * Offsets add up: waits of 10 s and then 20 s put the tries at 0, 10 and 30.
     */
    want: number[];
    delivered: boolean;
  }[] = [
    {
      name: '503 backs off 10 s, then 20 s',
      answers: [[503], [503], [201]],
      want: [0, 10, 30],
      delivered: true,
    },
    {
      name: '429 waits its Retry-After',
      answers: [[429, '120'], [201]],
      want: [0, 120],
      delivered: true,
    },
    { name: '400 is not tried again', answers: [[400]], want: [0], delivered: false },
  ];
  it.each(retries)('retries: $name', async ({ answers, want, delivered }) => {
    const a = await singer();
    const [b] = await people(['노을빛']);
    const s = sender();
    await comment(b!.token, a.voice.id, '하나');
    const start = NOON_SEOUL + 3000;
    const tries: number[] = [];
    let i = 0;
    rx.answer(a.sub.endpoint, answers[0]![0], answers[0]![1]);
    // One round a second for five minutes pins each wait to the second and shows any try beyond
    // those expected.
    for (let t = 0; t <= 300; t++) {
      const hits = rx.hits;
      await at(s, start + t * 1000);
      if (rx.hits > hits) {
        tries.push(t);
        i++;
        // The next answer is set once the previous try has been seen. When the list is used up, a
        // further try would still be added to `tries` and fail the comparison.
        const next = answers[i];
        if (next) rx.answer(a.sub.endpoint, next[0], next[1]);
      }
    }
    expect(tries).toEqual(want);
    expect(pushesTo(a.sub.endpoint).length > 0).toBe(delivered);
  });

  it('two instances on one database send each message once', async () => {
    const a = await singer();
    const fans = await people(['하나', '둘', '셋']);
    const other = await startTestService({ pushAllowLoopback: true }, { shareWith: svc });
    try {
      const s1 = sender();
      const s2 = new PushSender(
        other.ctx,
        pushSenderSettings((l) => logs.push(l)),
      );
      for (let i = 0; i < fans.length; i++) {
        // Ten minutes between comments keeps them from folding, so three comments must give
        // exactly three pushes; a message sent twice would make it four.
        svc.clock.now = NOON_SEOUL + i * 10 * MIN;
        await comment(fans[i]!.token, a.voice.id, '좋아요');
        svc.clock.now += 3000;
        // Four rounds start together, two on each sender, so they overlap within an instance as
        // well as between the two.
        await Promise.all([s1.tick(), s2.tick(), s1.tick(), s2.tick()]);
      }
      expect(pushesTo(a.sub.endpoint)).toHaveLength(3);
    } finally {
      await other.close();
    }
  });

  it('messages done with are forgotten after a month, with their facts', async () => {
    const a = await singer();
    const [b] = await people(['노을빛']);
    await comment(b!.token, a.voice.id, '하나');
    await at(sender(), NOON_SEOUL + 3000);
    const mine = () =>
      svc.ctx.db.selectFrom('push_messages').select('id').where('user_id', '=', a.userId).execute();
    expect(await mine()).toHaveLength(1);
    // The checks at 29 and 31 days put the limit between them, so clearing too early fails as well
    // as not clearing at all.
    await at(sender(), NOON_SEOUL + 29 * 86_400_000);
    expect(await mine()).toHaveLength(1);
    await at(sender(), NOON_SEOUL + 31 * 86_400_000);
    expect(await mine()).toEqual([]);
    const facts = await svc.ctx.db
      .selectFrom('push_events')
      .select('id')
      .where('actor_id', '=', b!.userId)
      .execute();
    expect(facts).toEqual([]);
  });

  it('nothing is sent for a kind turned off', async () => {
    const a = await singer();
    await svc.call(
      'PUT',
      '/api/push/settings',
      { evening: true, comments: false, follows: true, night: false },
      a.token,
    );
    const [b] = await people(['노을빛']);
    await comment(b!.token, a.voice.id, '하나');
    // The round an hour later rules out a push that was only postponed.
    await at(sender(), NOON_SEOUL + 3000, NOON_SEOUL + H);
    expect(pushesTo(a.sub.endpoint)).toEqual([]);
  });

  it('a failing round is logged and the next one goes on', async () => {
    // The third argument takes the place of the network call, so each send fails as if the push
    // service could not be reached.
    const s = new PushSender(
      svc.ctx,
      pushSenderSettings((l) => logs.push(l)),
      async () => {
        throw new Error('network down');
      },
    );
    const a = await singer();
    const [b] = await people(['노을빛']);
    await comment(b!.token, a.voice.id, '하나');
    // Reading any property of this `db` throws, so a round fails at its first query. The context
    // is a copy; `svc.ctx` keeps its working database.
    const broken = {
      ...svc.ctx,
      db: new Proxy(svc.ctx.db, {
        get: () => {
          throw new Error('db gone');
        },
      }),
    };
    const dead = new PushSender(
      broken,
      pushSenderSettings((l) => logs.push(l)),
    );
    // `tick` must not reject: the failure is to end up in the log, leaving the caller free to run
    // the next round.
    await expect(at(dead, NOON_SEOUL + 3000)).resolves.toBeUndefined();
    expect(logs.some((l) => l.includes('db gone'))).toBe(true);
    // a push service out of reach is tried again later
    await at(s, NOON_SEOUL + 3000);
    const waiting = await svc.ctx.db.selectFrom('push_deliveries').selectAll().execute();
    // A thrown send counts as the first attempt and waits 10 s, the same first wait as after a
    // 503. The query has no filter, so it also requires that earlier tests left no deliveries
    // behind.
    expect(waiting.map((d) => [d.state, d.attempts, d.next_at])).toEqual([
      ['queued', 1, NOON_SEOUL + 3000 + 10_000],
    ]);
    // The database is shared, so this queued row would otherwise be there for the senders of later
    // tests to try again.
    await svc.ctx.db.deleteFrom('push_deliveries').execute();
  });
});

describe('the evening line', () => {
  /** A singer whose voice a listener heard today (or not), and the pushes it got over a day. */
  async function evening(o: { heard: boolean; tz?: string; from: number; until: number }) {
    const a = await singer(o.tz);
    if (o.heard) {
      // The play is put an hour before the first round, which keeps it on the same local day as
      // the evening under test.
      svc.clock.now = o.from - H;
      // The device id contains the singer's id, so each singer is heard by a listener of its own.
      const r = await svc.call('POST', `/api/versions/${a.voice.id}/play`, {
        deviceId: 'listener-' + a.userId,
      });
      expect(r.status, r.body).toBe(200);
    }
    const s = sender();
    const got: [number, string, string][] = [];
    // Rounds go on every minute past the expected time, so a second line on the same evening would
    // show up in the result.
    for (let t = o.from; t <= o.until; t += MIN) {
      const seen = pushesTo(a.sub.endpoint).length;
      await at(s, t);
      for (const r of pushesTo(a.sub.endpoint).slice(seen))
        got.push([t, r.payload.body, r.payload.url]);
    }
    return got;
  }

  it('one push at 20:30 local with the line of the day', async () => {
    const got = await evening({ heard: true, from: seoul(20, 0), until: seoul(22, 0) });
    expect(got).toEqual([
      [seoul(20, 30), '오늘 1명이 처음 내 목소리를 들었어요', '/?tab=activity'],
    ]);
  });

  it('none on a day without facts', async () => {
    // The singer did post a voice at noon that day, so this also shows that one's own post is not
    // enough for a line.
    expect(await evening({ heard: false, from: seoul(20, 0), until: seoul(22, 0) })).toEqual([]);
  });

  it('none at night: a service that was down at 20:30 sends no late line', async () => {
    // The play falls at 20:00, before the line's usual time, so there is something to tell; the
    // first round at 21:00 is simply too late for it.
    expect(await evening({ heard: true, from: seoul(21, 0), until: seoul(23, 59) })).toEqual([]);
  });

  it('20:30 in the device’s own zone', async () => {
    // 20:30 in New York (summer, UTC-4) is 09:30 in Seoul the next day
    const got = await evening({
      heard: true,
      tz: 'America/New_York',
      from: seoul(9, 0, 1),
      until: seoul(10, 0, 1),
    });
    // 09:30 in Seoul on the 11th is 00:30 UTC, which is 20:30 on the 10th in New York. The times
    // alone are compared, since the text is covered above.
    expect(got.map((g) => g[0])).toEqual([seoul(9, 30, 1)]);
  });
});
