import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Multipart,
  postVoice,
  startTestService,
  tinyPng,
  voiceForm,
  type TestService,
} from '../../testing.js';

// Every write that belongs to somebody: refused without a token, and refused for a stranger.
let svc: TestService;
let owner: { token: string; userId: string };
let stranger: { token: string; userId: string };
let ids: { voice: string; list: string; comment: string; song: string };

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.join('주인');
  stranger = await svc.join('남');
  const v = await postVoice(svc, owner.token);
  const list = (
    await svc.call('POST', '/api/lists', { name: '목록', versionId: v.id }, owner.token)
  ).json.id;
  const comment = (
    await svc.call('POST', `/api/versions/${v.id}/comments`, { body: '안녕', sec: 1 }, owner.token)
  ).json.id;
  ids = { voice: v.id, list, comment, song: v.songId };
});
afterAll(async () => svc.close());

type Case = [string, string, () => unknown];
const signedIn: Case[] = [
  ['POST', '/api/versions', () => voiceForm({})],
  ['PATCH', '/api/versions/{voice}', () => ({ caption: '', tags: '' })],
  ['DELETE', '/api/versions/{voice}', () => undefined],
  ['POST', '/api/versions/{voice}/heart', () => ({ sec: 1 })],
  ['POST', '/api/versions/{voice}/appeal', () => undefined],
  ['POST', '/api/versions/{voice}/comments', () => ({ body: '새 댓글', sec: 1 })],
  ['POST', '/api/comments/{comment}/like', () => undefined],
  ['POST', '/api/comments/{comment}/report', () => ({ reason: '댓글 신고' })],
  ['DELETE', '/api/comments/{comment}', () => undefined],
  ['POST', '/api/songs/{song}/watch', () => undefined],
  ['POST', '/api/users/{owner}/follow', () => undefined],
  ['POST', '/api/users/{owner}/block', () => undefined],
  ['DELETE', '/api/users/{owner}/block', () => undefined],
  ['POST', '/api/lists', () => ({ name: '새 목록' })],
  ['POST', '/api/lists/{list}/items', () => ({ versionId: ids.voice })],
  ['DELETE', '/api/lists/{list}/items/{voice}', () => undefined],
  ['PATCH', '/api/lists/{list}', () => ({ name: '이름' })],
  ['DELETE', '/api/lists/{list}', () => undefined],
  ['POST', '/api/lists/{list}/copy', () => undefined],
  ['POST', '/api/lists/{list}/save', () => undefined],
  ['PATCH', '/api/me', () => ({ nickname: '새이름', bio: '', linkUrl: '' })],
  ['DELETE', '/api/me', () => undefined],
  ['PUT', '/api/me/photo', () => new Multipart().file('photo', 'me.jpg', 'image/jpeg', tinyPng())],
  ['POST', '/api/me/recovery', () => undefined],
  ['PUT', '/api/og/u/{owner}', () => tinyPng()],
];
const fill = (url: string) =>
  url
    .replace('{voice}', ids.voice)
    .replace('{list}', ids.list)
    .replace('{comment}', ids.comment)
    .replace('{song}', ids.song)
    .replace('{owner}', owner.userId);

async function snapshot() {
  const tables = [
    'users',
    'versions',
    'hearts',
    'comments',
    'comment_likes',
    'follows',
    'blocks',
    'lists',
    'list_items',
    'watches',
    'og',
  ] as const;
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await svc.ctx.db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

describe('writes need a signed-in caller', () => {
  it.each(signedIn)(
    '%s %s without a token is 401 and changes nothing',
    async (method, url, body) => {
      const before = await snapshot();
      const r = await svc.call(method, fill(url), body());
      expect(r.status).toBe(401);
      expect(r.json.error).toBe('로그인이 필요해요');
      expect(await snapshot()).toBe(before);
    },
  );
});

describe('things of someone else', () => {
  it.each([
    ['PATCH', '/api/versions/{voice}', { caption: '남의 것', tags: '' }],
    ['DELETE', '/api/versions/{voice}', undefined],
    ['POST', '/api/versions/{voice}/appeal', undefined],
    ['DELETE', '/api/comments/{comment}', undefined],
    ['POST', '/api/lists/{list}/items', { versionId: '{voice}' }],
    ['DELETE', '/api/lists/{list}/items/{voice}', undefined],
    ['PATCH', '/api/lists/{list}', { name: '뺏은 목록' }],
    ['DELETE', '/api/lists/{list}', undefined],
    ['PUT', '/api/og/u/{owner}', tinyPng()],
  ] as const)('%s %s by a stranger is 403 and changes nothing', async (method, url, body) => {
    const before = await snapshot();
    const payload =
      body && !Buffer.isBuffer(body) && 'versionId' in body ? { versionId: ids.voice } : body;
    const r = await svc.call(method, fill(url), payload, stranger.token);
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('내 것만 바꿀 수 있어요');
    expect(await snapshot()).toBe(before);
  });
});

describe('malformed requests', () => {
  it.each([
    ['POST', '/api/auth/anon', '{"nickname": "하늘", '],
    ['POST', '/api/versions/{voice}/heart', '[]'],
    ['POST', '/api/lists', '{"name": {"text": "목록"}}'],
  ])('%s %s with a broken body is a 400 in Korean', async (method, url, raw) => {
    const r = await svc.app.inject({
      method: method as 'POST',
      url: fill(url),
      payload: raw,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + owner.token },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/[가-힣]/);
  });

  it.each(['/api/versions/..%2F..%2Fetc', '/api/versions/a%20b', "/api/users/x'or'1"])(
    'an id that is not ours names nothing: %s',
    async (url) => {
      const r = await svc.call('GET', url);
      expect([400, 404]).toContain(r.status);
    },
  );
});
