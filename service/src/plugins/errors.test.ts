/*
 * Sends requests that break their route's schema and checks that each is answered 400 with the
 * right text. The error handler follows the failed check down the schema to the refusal named on
 * that field, and falls back to the general text where none is named. All rows share one service
 * and one joined account, whose token goes with every call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../errors.js';
import { startTestService, type TestService } from '../testing/service.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  ({ token } = await svc.join());
});
afterAll(() => svc.close());

describe('a request its schema refuses', () => {
  const long = (n: number) => '가'.repeat(n);
  // prettier-ignore
  it.each([
    ['a nickname far too long', 'POST', '/api/auth/anon', { nickname: long(201), deviceId: 'd' }, msg.nickname],
    ['no nickname at all', 'POST', '/api/auth/anon', { deviceId: 'd' }, msg.nickname],
    ['a bio far too long', 'PATCH', '/api/me', { nickname: 'a', bio: long(2001), linkUrl: '' }, msg.bio],
    ['a comment far too long', 'POST', '/api/versions/v1/comments', { body: long(3001), sec: null }, msg.commentLong],
    ['a list name far too long', 'POST', '/api/lists', { name: long(201) }, msg.listName],
    ['a YouTube check without a link', 'GET', '/api/youtube/check', undefined, msg.youtubeUrl],
    // fields without a refusal of their own get the general one
    ['a device id far too long', 'POST', '/api/auth/anon', { nickname: 'a', deviceId: 'd'.repeat(65) }, msg.badInput],
    ['a bad id in the path', 'GET', '/api/versions/no-such!', undefined, msg.badInput],
    ['a body that is no object', 'POST', '/api/lists', [1, 2], msg.badInput],
  ])('%s: 400 with its text', async (_name, method, url, body, text) => {
    const r = await svc.call(method, url, body, token);
    // Comparing the whole body also proves that the validator's own details do not reach the
    // caller.
    expect([r.status, r.json]).toEqual([400, { error: text }]);
  });
});
