/*
 * Checks how the service holds up under broken forms, odd characters, wrong JSON types, repeated
 * writes and hidden content. Most checks go through HTTP and then read the database or fetch a
 * file, to show that a refusal left nothing behind or that a deletion took everything along. One
 * service, one database and one hand-moved clock serve the whole run, so tests create their own
 * voices and, where a limit is counted, use their own accounts or addresses. The last test works
 * on real files in the service's media directory.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAKEDOWN_MIN_AGE } from '../../repos/versions.js';
import { ORPHAN_AGE_MS, sweepOrphans } from '../../storage/sweep.js';
import {
  Multipart,
  postVoice,
  startTestService,
  tinyMp4,
  tinyPng,
  voiceForm,
  type TestService,
} from '../../testing/service.js';

let svc: TestService;
let owner: { token: string; userId: string };
let other: { token: string; userId: string };
beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.join('주인');
  other = await svc.join('남');
});
afterAll(async () => svc.close());

/**
 * Sends exactly the given bytes and content type with a bearer token, which the broken forms below
 * need: body and header must be able to disagree.
 */
const raw = (method: string, url: string, payload: Buffer | string, type: string, token: string) =>
  svc.app.inject({
    method: method as 'POST',
    url,
    payload,
    headers: { 'content-type': type, authorization: 'Bearer ' + token },
  });

describe('malformed forms are refused, never a failure of ours', () => {
  const form = () => voiceForm({ video: tinyMp4() });
  // Each case turns a well-formed form into a body and content type that do not fit together.
  // Shifting the length right by one halves it, and dropping the last 60 bytes loses at least the
  // closing boundary. The same cases serve the voice post and the profile photo.
  const cases: [string, (f: Multipart) => [Buffer | string, string]][] = [
    ['no boundary', (f) => [f.payload(), 'multipart/form-data']],
    ['a wrong boundary', (f) => [f.payload(), 'multipart/form-data; boundary=nothere']],
    ['a body cut short', (f) => [f.payload().subarray(0, f.payload().length >> 1), f.contentType]],
    ['a body cut inside the file', (f) => [f.payload().subarray(0, -60), f.contentType]],
    ['garbage', (f) => ['\u0000\u0001not a form', f.contentType]],
  ];
  it.each(cases)('a voice post with %s is a 400 in Korean', async (_name, make) => {
    const [payload, type] = make(form());
    // The ids are compared before and after, so a form that fails halfway must not leave a voice
    // record behind.
    const before = await svc.ctx.db.selectFrom('versions').select('id').execute();
    const r = await raw('POST', '/api/versions', payload, type, owner.token);
    expect(r.statusCode).toBe(400);
    // Any Hangul syllable will do. It shows that the message is one of the service's own and not
    // an English error passed on from a parser.
    expect(r.json().error).toMatch(/[가-힣]/);
    expect(await svc.ctx.db.selectFrom('versions').select('id').execute()).toEqual(before);
  });
  it.each(cases)('a profile photo with %s is a 400 in Korean', async (_name, make) => {
    const [payload, type] = make(new Multipart().file('photo', 'me.png', 'image/png', tinyPng()));
    const r = await raw('PUT', '/api/me/photo', payload, type, owner.token);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/[가-힣]/);
  });
});

describe('a voice hidden by reports', () => {
  let voice: { id: string; videoUrl: string };
  let ogUrl: string;
  // The order matters: the comment, the preview picture and both successful fetches come while the
  // voice is still visible. The 404s in the tests below can then only come from the hiding.
  beforeAll(async () => {
    voice = await postVoice(svc, owner.token, { title: '숨길 노래' });
    await svc.call(
      'POST',
      `/api/versions/${voice.id}/comments`,
      { body: '좋아요', sec: 1 },
      other.token,
    );
    ogUrl = (await svc.call('PUT', `/api/og/v/${voice.id}`, tinyPng(), owner.token)).json.url;
    expect((await svc.call('GET', voice.videoUrl)).status).toBe(200);
    expect((await svc.call('GET', ogUrl)).status).toBe(200);
    // Someone whose rights it breaks reports it (an account older than a few minutes).
    const r = await svc.join('신고');
    svc.clock.now += 10 * 60_000;
    await svc.call(
      'POST',
      `/api/versions/${voice.id}/report`,
      { reason: '내 얼굴이 허락 없이 나와요' },
      r.token,
    );
    const row = await svc.ctx.db
      .selectFrom('versions')
      .select('hidden')
      .where('id', '=', voice.id)
      .executeTakeFirstOrThrow();
    // Confirms the setup in the table itself. If the report did not hide the voice, the suite
    // stops here instead of failing later in confusing ways. The flag is stored as a number.
    expect(row.hidden).toBe(1);
  });

  it('is gone for strangers and visitors: record, clip, comments, preview picture, link page', async () => {
    // Runs once without a token and once as a signed-in account that does not own the voice, since
    // the two take different paths through the caller check.
    for (const token of [null, other.token]) {
      expect((await svc.call('GET', `/api/versions/${voice.id}`, undefined, token)).status).toBe(
        404,
      );
      expect((await svc.call('GET', voice.videoUrl, undefined, token)).status).toBe(404);
      expect(
        (await svc.call('GET', `/api/versions/${voice.id}/comments`, undefined, token)).status,
      ).toBe(404);
    }
    expect((await svc.call('GET', ogUrl)).status).toBe(404);
    // The o parameter is the picture's key, cut from its address: the last path segment without
    // its extension. Even a link that names the picture must not bring the title or the picture
    // into the page.
    const page = await svc.call('GET', `/s/${voice.id}?o=${ogUrl.split('/').pop()!.split('.')[0]}`);
    expect(page.body).not.toContain('숨길 노래');
    expect(page.body).not.toContain(ogUrl);
    // The pass of one file opens no other.
    const mine = (await svc.call('GET', `/api/versions/${voice.id}`, undefined, owner.token)).json;
    // The owner's clip address carries a pass in its h parameter. The address is relative, so URL
    // needs some base to parse it, and the base's value plays no part.
    const pass = new URL(mine.videoUrl, 'http://x').searchParams.get('h');
    // Tries the clip's genuine pass on a picture path with the same id, so a pass has to be bound
    // to the file and not just to the voice.
    expect((await svc.call('GET', `/media/i/${voice.id}.png?h=${pass}`)).status).toBe(404);
    expect((await svc.call('GET', `${voice.videoUrl}?h=${'0'.repeat(32)}`)).status).toBe(404);
  });

  it('stays with its owner, who hears it, reads its comments and can ask for a review', async () => {
    const mine = await svc.call('GET', `/api/versions/${voice.id}`, undefined, owner.token);
    expect(mine.status).toBe(200);
    expect(mine.json.hidden).toBe(true);
    const clip = await svc.call('GET', mine.json.videoUrl);
    expect(clip.status).toBe(200);
    // An answer kept by a shared cache could be served to people who may not open the hidden clip,
    // and a stored copy would outlive the pass.
    expect(clip.headers['cache-control']).toBe('private, no-store');
    const comments = await svc.call(
      'GET',
      `/api/versions/${voice.id}/comments`,
      undefined,
      owner.token,
    );
    expect(comments.status).toBe(200);
    expect(comments.json.length).toBe(1);
    expect(
      (await svc.call('POST', `/api/versions/${voice.id}/appeal`, undefined, owner.token)).status,
    ).toBe(200);
  });
});

describe('input hygiene', () => {
  // A character that may not stand in a name is refused for what it is, not for a length.
  const odd = '보이지 않는 제어 문자나 글자 방향을 바꾸는 문자는 쓸 수 없어요';
  const length = '닉네임은 1~12자로 적어 주세요';
  // Two kinds of bad name get two answers. Control and direction characters are refused by name
  // even beside good letters. Names made only of invisible characters count as empty, so they get
  // the length message.
  it.each([
    ['a NUL byte', '하늘\u0000', odd],
    ['a line break', '하늘\n바다', odd],
    ['a right-to-left override', '\u202e하늘', odd],
    ['an isolate', '하\u2067늘', odd],
    ['only zero-width spaces', '\u200b\u200b\u200b', length],
    ['only Hangul fillers', '\u3164\u3164', length],
    ['only a byte-order mark and a word joiner', '\ufeff\u2060', length],
  ])('a nickname with %s is refused', async (_n, nickname, refusal) => {
    const r = await svc.call('POST', '/api/auth/anon', { nickname, deviceId: 'dev' });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(refusal);
  });

  // The {v} in an address is replaced by the id of a voice posted for that row. Between them the
  // rows cover each way text enters: lists, comments, captions, titles and the profile.
  it.each([
    ['a list name of zero-width spaces', 'POST', '/api/lists', { name: '\u200b\u200c\u200d' }],
    ['a list name with an override', 'POST', '/api/lists', { name: '목록\u202e' }],
    [
      'a comment of zero-width spaces',
      'POST',
      '/api/versions/{v}/comments',
      { body: '\u200b', sec: 1 },
    ],
    [
      'a comment with a NUL byte',
      'POST',
      '/api/versions/{v}/comments',
      { body: 'a\u0000b', sec: 1 },
    ],
    [
      'a caption with an override',
      'PATCH',
      '/api/versions/{v}',
      { caption: '\u202e좋아', tags: '' },
    ],
    [
      'a title with an override',
      'PATCH',
      '/api/versions/{v}',
      { caption: '', tags: '', songTitle: '\u202d별' },
    ],
    ['a bio with a NUL byte', 'PATCH', '/api/me', { nickname: '주인', bio: '\u0000', linkUrl: '' }],
  ])('%s is refused and nothing is stored', async (_n, method, url, body) => {
    const v = await postVoice(svc, owner.token);
    // Whole tables are compared as text, so a changed column shows up as well as a new row. The
    // snapshot is taken after the voice is posted, otherwise that voice would itself count as a
    // difference.
    const before = JSON.stringify(
      await Promise.all(
        (['lists', 'comments', 'versions', 'users'] as const).map((t) =>
          svc.ctx.db.selectFrom(t).selectAll().execute(),
        ),
      ),
    );
    const r = await svc.call(method, url.replace('{v}', v.id), body, owner.token);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[가-힣]/);
    const after = JSON.stringify(
      await Promise.all(
        (['lists', 'comments', 'versions', 'users'] as const).map((t) =>
          svc.ctx.db.selectFrom(t).selectAll().execute(),
        ),
      ),
    );
    expect(after).toBe(before);
  });

  // The counterpart of the refusals above: a line break is allowed in a comment though not in a
  // nickname, and letters of a right-to-left script are fine where direction override characters
  // are not.
  it('keeps line breaks in a comment and right-to-left letters in a name', async () => {
    const v = await postVoice(svc, owner.token);
    const c = await svc.call(
      'POST',
      `/api/versions/${v.id}/comments`,
      { body: '첫 줄\n둘째 줄', sec: 1 },
      owner.token,
    );
    expect(c.status).toBe(201);
    expect(
      (await svc.call('POST', '/api/auth/anon', { nickname: 'سلام', deviceId: 'dev' })).status,
    ).toBe(200);
  });

  // Fastify's default validation would convert these values: the number to text, the one-element
  // array to its element, '3' to 3 and true to 1. A 400 for each shows that bodies are checked
  // without that conversion.
  it.each([
    ['a nickname as a number', '/api/auth/anon', { nickname: 123456, deviceId: 'dev' }],
    ['a device id as an array', '/api/auth/anon', { nickname: '하늘', deviceId: ['x'] }],
    ['a second as text', '/api/versions/{v}/heart', { sec: '3' }],
    ['a flag as text', '/api/versions/{v}/heart', { sec: true }],
  ])('JSON types are taken as sent: %s is refused', async (_n, url, body) => {
    const v = await postVoice(svc, owner.token);
    const r = await svc.call('POST', url.replace('{v}', v.id), body, owner.token);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[가-힣]/);
  });

  // Query values arrive as text, so here conversion must stay on: night=1 has to pass as a number.
  // A single strict setting for bodies and queries would break this request.
  it('numbers in a query string are still read from its text', async () => {
    const r = await svc.call('GET', '/api/feed?song=&night=1&deviceId=d');
    expect(r.status).toBe(200);
  });
});

describe('automatic lists', () => {
  it('hold each voice once, however many devices heard it again', async () => {
    const me = await svc.join('여러기기');
    const v = await postVoice(svc, owner.token, { title: '또 들은 노래' });
    // Four devices play the voice twice each, eight plays in all by one account. A list grouped by
    // device would show the voice four times.
    for (const device of ['p1', 'p2', 'p3', 'p4'])
      for (let i = 0; i < 2; i++)
        await svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: device }, me.token);
    const lists = (await svc.call('GET', '/api/lists', undefined, me.token)).json;
    const again = lists.auto.find((l: { kind: string }) => l.kind === 'again');
    expect(again.count).toBe(1);
    const detail = (await svc.call('GET', `/api/lists/${again.id}`, undefined, me.token)).json;
    expect(JSON.stringify(detail).split(v.id).length - 1).toBeGreaterThanOrEqual(1);
    const items = (detail.items ?? detail.voices) as { id: string }[];
    expect(items.map((x) => x.id)).toEqual([v.id]);
  });
});

describe('preview pictures', () => {
  // The sender's address is a parameter because uploads may be limited by address as well as by
  // account. Tests vary it to tell the two apart.
  const put = (kind: string, id: string, token: string, remoteAddress = '10.1.0.1') =>
    svc.app.inject({
      method: 'PUT',
      url: `/api/og/${kind}/${id}`,
      payload: tinyPng(),
      remoteAddress,
      headers: { 'content-type': 'image/png', authorization: 'Bearer ' + token },
    });
  const rowsOf = (id: string) =>
    svc.ctx.db.selectFrom('og').selectAll().where('target_id', '=', id).execute();

  it('are one per thing and sharer: a new one replaces the old, file and all', async () => {
    const v = await postVoice(svc, owner.token);
    const first = (await put('v', v.id, owner.token)).json();
    const second = (await put('v', v.id, owner.token)).json();
    // The same picture sent twice still gets a new key, so the old address stops working instead
    // of quietly showing the replacement.
    expect(second.key).not.toBe(first.key);
    expect((await svc.call('GET', first.url)).status).toBe(404);
    expect((await svc.call('GET', second.url)).status).toBe(200);
    // Another listener sharing the same voice keeps their own, and replaces nobody's.
    const theirs = (await put('v', v.id, other.token)).json();
    expect((await svc.call('GET', second.url)).status).toBe(200);
    // Two rows remain after three uploads: the owner's second and the other listener's. Both sides
    // are sorted because the query promises no order.
    expect((await rowsOf(v.id)).map((r) => r.key).sort()).toEqual([second.key, theirs.key].sort());
  });

  it('are bounded per sharer in an hour', async () => {
    const sharer = await svc.join('많이공유');
    const v = await postVoice(svc, owner.token);
    const statuses: number[] = [];
    // Twenty-one uploads come from 21 different addresses, so the refusal of the last one can only
    // be due to the account. Indexes 0 to 19 pass and index 20 gets 429.
    for (let i = 0; i < 21; i++)
      statuses.push((await put('v', v.id, sharer.token, `10.2.0.${i}`)).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 201)).toBe(true);
    expect(statuses[20]).toBe(429);
    // Each accepted upload replaced the one before, so twenty successes leave a single row, and
    // the refused one adds none.
    expect((await rowsOf(v.id)).length).toBe(1);
  });

  it('go with the voice, the list or the account they show', async () => {
    const leaver = await svc.join('떠날사람');
    const v = await postVoice(svc, leaver.token);
    const list = (
      await svc.call('POST', '/api/lists', { name: '떠날 목록', versionId: v.id }, leaver.token)
    ).json.id;
    const kept = await postVoice(svc, owner.token);
    // The first three pictures show things of the leaving account, two of them shared by someone
    // else. The fourth shows a voice that stays but was shared by the leaver. All four must go, so
    // both the thing shown and the sharer count.
    const pictures = [
      (await put('v', v.id, other.token)).json().url,
      (await put('l', list, other.token)).json().url,
      (await put('u', leaver.userId, leaver.token)).json().url,
      (await put('v', kept.id, leaver.token)).json().url,
    ];
    // The same voice shared by its owner. It must outlive the leaver's picture of it, which guards
    // against deleting by voice alone.
    const mine = (await put('v', kept.id, owner.token)).json().url;
    for (const u of pictures) expect((await svc.call('GET', u)).status).toBe(200);

    const gone = await postVoice(svc, owner.token);
    const ofGone = (await put('v', gone.id, other.token)).json().url;
    await svc.call('DELETE', `/api/versions/${gone.id}`, undefined, owner.token);
    expect((await svc.call('GET', ofGone)).status).toBe(404);
    expect(await rowsOf(gone.id)).toEqual([]);

    await svc.call('DELETE', '/api/me', undefined, leaver.token);
    for (const u of pictures) expect((await svc.call('GET', u)).status).toBe(404);
    // The voice that stays is left out of this check because the owner's picture still has a row
    // for it.
    for (const id of [v.id, list, leaver.userId]) expect(await rowsOf(id)).toEqual([]);
    expect((await svc.call('GET', mine)).status).toBe(200);
  });

  it('of a deleted list go with it', async () => {
    const list = (await svc.call('POST', '/api/lists', { name: '지울 목록' }, owner.token)).json.id;
    const url = (await put('l', list, owner.token)).json().url;
    await svc.call('DELETE', `/api/lists/${list}`, undefined, owner.token);
    expect((await svc.call('GET', url)).status).toBe(404);
    expect(await rowsOf(list)).toEqual([]);
  });
});

describe('writes anybody can make are bounded per address and per account', () => {
  // Each row gives a name, a function that builds the address and body for a voice id, and how
  // many requests one address may make. The numbers have to follow the service's quotas: if a
  // quota changes, its row here must change too.
  const cases: [string, (v: string) => [string, unknown], number][] = [
    ['reports', (v) => [`/api/versions/${v}/report`, { reason: '기타' }], 20],
    ['events', (v) => ['/api/events', { kind: 'share', target: v, deviceId: 'd' }], 120],
    ['plays', (v) => [`/api/versions/${v}/play`, { deviceId: 'd' }], 120],
    ['unplayable reports', (v) => [`/api/versions/${v}/unplayable`, { code: 150 }], 30],
    ['imports', () => ['/api/lists/import', { text: '아리랑 - 민요' }], 10],
  ];
  // Without a token the request is anonymous, so only the address can be counted against it. Just
  // the status is returned, since the limits are judged by it.
  const send = async (url: string, body: unknown, remoteAddress: string, token?: string) =>
    (
      await svc.app.inject({
        method: 'POST',
        url,
        payload: body as object,
        remoteAddress,
        headers: token ? { authorization: 'Bearer ' + token } : {},
      })
    ).statusCode;

  it.each(cases)(
    '%s: one address is refused past its bound; another is not',
    async (_n, make, max) => {
      const v = await postVoice(svc, owner.token);
      const [url, body] = make(v.id);
      // Appending '0' below turns an address ending in .1 into one ending in .10, which is still
      // valid and is a different sender.
      const address = '10.3.' + Math.floor(Math.random() * 250) + '.1';
      const statuses = [];
      // The loop runs max + 1 times, so the last status is the first one over the bound. With 20,
      // indexes 0 to 19 must succeed and index 20 must be refused.
      for (let i = 0; i <= max; i++) statuses.push(await send(url, body, address));
      expect(statuses.slice(0, max).every((s) => s === 200)).toBe(true);
      expect(statuses[max]).toBe(429);
      // The first address is used up by now. A success from the second shows that the limit is
      // counted per address and not for the whole service.
      expect(await send(url, body, address + '0')).toBe(200);
    },
  );

  it('one account is refused past its bound from any address', async () => {
    const v = await postVoice(svc, owner.token);
    const me = await svc.join('여러주소');
    const statuses = [];
    // Every request comes from a new address, so no single address gets near its own bound and the
    // 31st refusal must come from the account.
    for (let i = 0; i <= 30; i++)
      statuses.push(
        await send(`/api/versions/${v.id}/unplayable`, { code: 150 }, `10.4.0.${i}`, me.token),
      );
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('a refused report stores nothing', async () => {
    const v = await postVoice(svc, owner.token);
    for (let i = 0; i < 25; i++)
      await send(`/api/versions/${v.id}/report`, { reason: '기타' }, '10.5.0.1');
    const rows = await svc.ctx.db
      .selectFrom('reports')
      .select('id')
      .where('version_id', '=', v.id)
      .execute();
    // Of 25 attempts 20 are within the bound, and exactly that many rows exist: the quota is spent
    // before the report is written.
    expect(rows.length).toBe(20);
  });
});

describe('hiding at once by a personal report', () => {
  // The default reason is a personal one, the kind that can hide a voice at once when the account
  // is old enough.
  const report = (v: string, token: string, reason = '내 얼굴이 허락 없이 나와요') =>
    svc.call('POST', `/api/versions/${v}/report`, { reason }, token);

  it('waits until the account is some minutes old, then is bounded per day; every one is recorded', async () => {
    const reporter = await svc.join('새계정');
    const voices = [];
    for (let i = 0; i < 5; i++) voices.push(await postVoice(svc, owner.token));
    // A brand-new account's report counts like any other.
    expect((await report(voices[0].id, reporter.token)).json.hidden).toBe(false);
    // Moves the clock by exactly the minimum age and no more, so an account that has just reached
    // it must already count as old enough.
    svc.clock.now += TAKEDOWN_MIN_AGE;
    const hidden = [];
    for (const v of voices.slice(1)) hidden.push((await report(v.id, reporter.token)).json.hidden);
    // Three voices are hidden and the fourth is not, so an account may hide three in a day. The
    // first voice is left out of the loop because this account has already reported it.
    expect(hidden).toEqual([true, true, true, false]);
    const log = await svc.ctx.db
      .selectFrom('takedowns')
      .selectAll()
      .where('user_id', '=', reporter.userId)
      .orderBy('id')
      .execute();
    // Only the three reports that hid something are in this log. The one sent too early and the
    // one past the daily bound are missing from it. The clock stood still meanwhile, so all three
    // carry its current time.
    expect(log.map((t) => [t.version_id, t.reason, t.created_at])).toEqual(
      voices.slice(1, 4).map((v) => [v.id, '내 얼굴이 허락 없이 나와요', svc.clock.now]),
    );
    // A day later the account may hide again.
    svc.clock.now += 86_400_000;
    // This account already reported the voice yesterday, when the bound kept it visible. A new
    // report with another personal reason can still hide it.
    expect((await report(voices[4].id, reporter.token, '어린이가 나와요')).json.hidden).toBe(true);
  });
});

describe('orphan files', () => {
  it('older than an hour and named by no record are swept; young ones and named ones stay', async () => {
    const v = await postVoice(svc, owner.token);
    const root = join(svc.dataDir, 'media');
    // File times come from the machine's clock, not the test clock, so Date.now is used here. The
    // extra minute keeps the file clearly past the limit, and dividing by 1000 gives the seconds
    // utimesSync expects.
    const hourAgo = (Date.now() - ORPHAN_AGE_MS - 60_000) / 1000;
    mkdirSync(join(root, 'v'), { recursive: true });
    writeFileSync(join(root, 'v', 'orphanold.mp4'), 'x');
    writeFileSync(join(root, 'v', 'orphanyoung.mp4'), 'x');
    utimesSync(join(root, 'v', 'orphanold.mp4'), hourAgo, hourAgo);
    // Turns the clip's public address into its path on disk. The file is made just as old as the
    // orphan, so it can only survive because a record names it.
    const named = join(root, v.videoUrl.replace('/media/', ''));
    utimesSync(named, hourAgo, hourAgo);
    // The sweep covers the whole media directory, including files left by earlier tests. A count
    // of one shows that it removed the old orphan and nothing else.
    expect(await sweepOrphans(svc.ctx)).toBe(1);
    expect(existsSync(join(root, 'v', 'orphanold.mp4'))).toBe(false);
    expect(existsSync(join(root, 'v', 'orphanyoung.mp4'))).toBe(true);
    expect(existsSync(named)).toBe(true);
  });
});
