/*
 * Exercises the account endpoints end to end, checking the reply and also the rows and media files
 * left behind. The tests run from joining through recovery codes and profile or photo changes to
 * leaving. They share one `svc` that is replaced before each test, and accounts made by `svc.join`
 * supply the tokens for later calls.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Multipart,
  postVoice,
  startTestService,
  tinyJpeg,
  tinyPng,
  type TestService,
} from '../../../testing/service.js';

let svc: TestService;
// A fresh service per test also means an empty database. Tests below rely on that when they count
// rows in a whole table or take the first user without a filter.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

describe('joining', () => {
  // The long names sit on either side of the limit: 12 characters pass and 13 are refused. The
  // padded one must come back trimmed, and blanks alone count as no name.
  it.each([
    ['  하늘  ', 200, '하늘'],
    ['열두글자까지되는닉네임임', 200, '열두글자까지되는닉네임임'],
    ['열세글자는안되는닉네임이야', 400, null],
    ['   ', 400, null],
    ['', 400, null],
  ])('nickname %j → %i', async (nickname, status, stored) => {
    const r = await svc.call('POST', '/api/auth/anon', { nickname, deviceId: 'd1' });
    expect(r.status).toBe(status);
    if (stored) {
      expect(r.json.nickname).toBe(stored);
      expect(typeof r.json.token).toBe('string');
      const me = await svc.call('GET', '/api/users/' + r.json.userId, undefined, r.json.token);
      expect(me.json.user.nickname).toBe(stored);
      expect(me.json.isMe).toBe(true);
    } else {
      expect(r.json.error).toMatch(/닉네임/);
      // A refused nickname must leave no account behind, so the check has to come before the
      // insert.
      const users = await svc.ctx.db.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(0);
    }
  });

  it('keeps only a hash of the token, and a forged token is no session', async () => {
    const { token } = await svc.join();
    const rows = await svc.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the serialised rows catches the plain token in whatever column it might land.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await svc.call('POST', '/api/me/recovery', undefined, token)).status).toBe(200);
    // The forged token differs from the real one only in its last two characters, so matching on a
    // prefix would not be enough to pass.
    expect(
      (await svc.call('POST', '/api/me/recovery', undefined, token.slice(0, -2) + 'xx')).status,
    ).toBe(401);
    expect((await svc.call('POST', '/api/me/recovery')).status).toBe(401);
  });

  it('rejects a body without a device id with a Korean message', async () => {
    const r = await svc.call('POST', '/api/auth/anon', { nickname: '하늘' });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[가-힣]/);
  });
});

describe('recovery', () => {
  it('moves the account to another device once per code', async () => {
    const a = await svc.join('하늘', 'phone-a');
    const { json } = await svc.call('POST', '/api/me/recovery', undefined, a.token);
    expect(json.code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    const stored = await svc.ctx.db
      .selectFrom('users')
      .select('recovery_hash')
      .executeTakeFirstOrThrow();
    expect(stored.recovery_hash).not.toContain(json.code);

    // The code is sent in lower case here, so redeeming must not depend on how it was typed.
    const b = await svc.call('POST', '/api/auth/recover', {
      code: json.code.toLowerCase(),
      deviceId: 'phone-b',
    });
    expect(b.status).toBe(200);
    expect(b.json.userId).toBe(a.userId);
    expect(b.json.token).not.toBe(a.token);
    // Sent exactly as issued this time, so the refusal can only come from the code being used up.
    const again = await svc.call('POST', '/api/auth/recover', {
      code: json.code,
      deviceId: 'phone-c',
    });
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('계정 코드가 맞지 않아요');
  });

  it('a fresh code replaces the previous one', async () => {
    const a = await svc.join();
    // An account holds one recovery hash, so the second request overwrites the first code even
    // though nobody redeemed it.
    const first = (await svc.call('POST', '/api/me/recovery', undefined, a.token)).json.code;
    const second = (await svc.call('POST', '/api/me/recovery', undefined, a.token)).json.code;
    expect(
      (await svc.call('POST', '/api/auth/recover', { code: first, deviceId: 'x' })).status,
    ).toBe(400);
    expect(
      (await svc.call('POST', '/api/auth/recover', { code: second, deviceId: 'x' })).status,
    ).toBe(200);
  });

  it('is rate limited per address', async () => {
    // The limit is set at start, so the service from `beforeEach` is closed and a stricter one
    // takes its place in `svc`, where `afterEach` will close it.
    await svc.close();
    svc = await startTestService({ authPerMinute: 3 });
    // No account has this code, so a call within the limit answers 400 and only the one beyond it
    // answers 429.
    const codes = await Promise.all(
      [1, 2, 3, 4].map(() =>
        svc.call('POST', '/api/auth/recover', { code: 'AAAAAAAA', deviceId: 'x' }),
      ),
    );
    // Which of the four at once is the one too many is up to the database.
    expect(codes.map((c) => c.status).sort()).toEqual([400, 400, 400, 429]);
    expect(codes.find((c) => c.status === 429)?.json.error).toMatch(/잠시 후/);
  });
});

describe('own account', () => {
  it('updates nickname, bio and link, refusing a link that is not http(s)', async () => {
    const a = await svc.join('하늘');
    const ok = await svc.call(
      'PATCH',
      '/api/me',
      { nickname: ' 바다 ', bio: '안녕하세요', linkUrl: 'https://example.com/me' },
      a.token,
    );
    expect(ok.status).toBe(200);
    // The nickname and bio in this request are valid. The profile read below must still show the
    // earlier values, so one bad field has to refuse the whole update.
    const bad = await svc.call(
      'PATCH',
      '/api/me',
      { nickname: '산', bio: '', linkUrl: 'javascript:alert(1)' },
      a.token,
    );
    expect(bad.status).toBe(400);
    const p = (await svc.call('GET', '/api/users/' + a.userId)).json;
    expect(p.user).toMatchObject({
      nickname: '바다',
      bio: '안녕하세요',
      linkUrl: 'https://example.com/me',
    });
  });

  // Every case is uploaded as `me.jpg` with a JPEG content type, so the outcome depends on the
  // bytes alone. The oversized one starts as a real PNG, which leaves its length as the reason for
  // refusal.
  it.each([
    ['png', tinyPng(), 200],
    ['jpeg', tinyJpeg(), 200],
    ['gif', Buffer.from('GIF89a' + 'x'.repeat(20)), 400],
    ['too large', Buffer.concat([tinyPng(), Buffer.alloc(300_001)]), 400],
  ])('photo %s → %i', async (_name, bytes, status) => {
    const a = await svc.join();
    const form = new Multipart().file('photo', 'me.jpg', 'image/jpeg', bytes);
    const r = await svc.call('PUT', '/api/me/photo', form, a.token);
    expect(r.status).toBe(status);
    const u = await svc.ctx.db.selectFrom('users').select('photo_key').executeTakeFirstOrThrow();
    if (status === 200) {
      expect(r.json.photoUrl).toMatch(/^\/media\/p\/\w+\.(png|jpg)$/);
      const file = await svc.app.inject({ url: r.json.photoUrl });
      expect(file.statusCode).toBe(200);
    } else {
      expect(u.photo_key).toBeNull();
    }
  });

  it('a photo sent among megabytes of other parts is refused', async () => {
    const a = await svc.join();
    const form = new Multipart();
    // Four fields of 2 MiB less 64 bytes make 8,388,352 bytes of padding around a photo that would
    // be accepted by itself.
    for (let i = 0; i < 4; i++) form.field('pad' + i, 'x'.repeat(2 * 1024 * 1024 - 64));
    form.file('photo', 'me.jpg', 'image/jpeg', tinyPng());
    const r = await svc.call('PUT', '/api/me/photo', form, a.token);
    expect(r.status).toBe(400);
    const u = await svc.ctx.db.selectFrom('users').select('photo_key').executeTakeFirstOrThrow();
    expect(u.photo_key).toBeNull();
  });

  it('leaving deletes the account and everything it owns', async () => {
    const a = await svc.join('떠날사람');
    const b = await svc.join('남을사람');
    // Both accounts post and act on each other, so leaving has to clear rows in two directions:
    // what the leaver did to others and what others did to the leaver's voice.
    const v = await postVoice(svc, a.token);
    const bv = await postVoice(svc, b.token);
    await svc.call('POST', `/api/versions/${bv.id}/heart`, { sec: 3 }, a.token);
    await svc.call('POST', `/api/versions/${bv.id}/comments`, { body: '좋아요', sec: 1 }, a.token);
    await svc.call('POST', `/api/users/${b.userId}/follow`, undefined, a.token);
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 1 }, b.token);
    await svc.call('POST', '/api/lists', { name: '내 목록', versionId: bv.id }, a.token);

    expect((await svc.call('DELETE', '/api/me', undefined, a.token)).status).toBe(200);
    expect((await svc.call('GET', '/api/users/' + a.userId)).status).toBe(404);
    expect((await svc.call('GET', '/api/versions/' + v.id)).status).toBe(404);
    const other = (await svc.call('GET', '/api/versions/' + bv.id)).json;
    // The counts on the remaining voice must drop along with the leaver's heart and comment, not
    // just the rows behind them.
    expect(other).toMatchObject({ hearts: 0, comments: 0 });
    expect((await svc.call('GET', '/api/users/' + b.userId)).json.followers).toBe(0);
    for (const table of [
      'hearts',
      'comments',
      'follows',
      'lists',
      'list_items',
      'sessions',
    ] as const) {
      // The id is looked for in the whole serialised table, whichever column holds it, and the
      // table name is passed along so a failure says where it was found.
      const rows = await svc.ctx.db.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows), table).not.toContain(a.userId);
    }
    expect((await svc.call('POST', '/api/me/recovery', undefined, a.token)).status).toBe(401);
    // Media files go too: only the remaining account's video may still be in the folder.
    expect(readdirSync(join(svc.dataDir, 'media', 'v'))).toEqual([bv.id + '.mp4']);
  });
});
