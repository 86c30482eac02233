/*
 * Checks who may call which route, and that a refused call leaves the data as it was. One service
 * is started for all tests, with an owner who has a voice, a list, a comment and a song, and a
 * stranger who has none of them. Tables of requests are sent without a token, as the stranger, or
 * as a visitor, while hooks on the service note which route patterns were reached with the
 * expected outcome. The route table tests then compare those notes with every route seen at
 * registration, so they depend on the earlier tables having run.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../../errors.js';
import {
  Multipart,
  postVoice,
  startTestService,
  tinyPng,
  voiceForm,
  type TestService,
} from '../../testing/service.js';

// Every write that belongs to somebody: refused without a token, and refused for a stranger.
let svc: TestService;
let owner: { token: string; userId: string };
let stranger: { token: string; userId: string };
/**
 * Filled in `beforeAll` with the ids of the owner's things; `fill` puts them into the placeholders
 * of the tables.
 */
let ids: { voice: string; list: string; comment: string; song: string };

// Every route the service registers, and the route each request of these tables reached.
const registered = new Set<string>();
/**
 * Three separate sets, because a route counts as checked only for the kind of caller whose table
 * got the expected answer from it.
 */
const reached = {
  anonymous: new Set<string>(),
  refused: new Set<string>(),
  stranger: new Set<string>(),
};
/**
 * Names the table whose request is under way. While it is null the response hook notes nothing, so
 * set-up calls such as joining or posting a voice do not count as checks.
 */
let reaching: keyof typeof reached | null = null;
/**
 * Wrapped with fastify-plugin so that the hooks apply to the whole service; a plain plugin would
 * keep them inside its own scope and miss routes registered elsewhere.
 */
const routeTable = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (r) => {
    // `r.method` may be one method or an array, and `flat` makes both a list. HEAD is left out
    // because Fastify can add it by itself beside a GET route.
    for (const m of [r.method].flat()) if (m !== 'HEAD') registered.add(`${m} ${r.url}`);
  });
  app.addHook('onResponse', async (req, reply) => {
    if (!reaching) return;
    // Uses the route's pattern and not the requested path, so a call to one particular voice is
    // noted as `/api/versions/:id`, the same key that `registered` holds.
    const route = `${req.method} ${req.routeOptions.url}`;
    // A request counts only with the outcome its table expects: anything but 401 for a visitor,
    // 401 for a missing token, 403 for the stranger. A refused case that answered 200 would
    // therefore leave its route unchecked.
    const wanted = { anonymous: reply.statusCode !== 401, refused: reply.statusCode === 401 };
    if (reaching === 'stranger' ? reply.statusCode === 403 : wanted[reaching])
      reached[reaching].add(route);
  });
});

beforeAll(async () => {
  // The plugin has to go in before the routes, since an `onRoute` hook sees only routes registered
  // after it.
  svc = await startTestService({}, { beforeRoutes: routeTable });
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

/**
 * Method, URL with placeholders, and a function for the body. The tables are built while the tests
 * are being collected, before `beforeAll` has set `ids`, so a body that names an id must be made
 * at call time.
 */
type Case = [string, string, () => unknown];
// The desk: refused without a token, and to everyone signed in without a desk role.
const DESK: Case[] = [
  ['GET', '/api/desk/me', () => undefined],
  ['GET', '/api/desk/reports', () => undefined],
  ['GET', '/api/desk/things/voice/{voice}', () => undefined],
  ['GET', '/api/desk/actions', () => undefined],
  [
    'POST',
    '/api/desk/actions',
    () => ({ kind: 'voice', id: ids.voice, action: 'remove', reason: '기타' }),
  ],
];
/**
 * Some rows would delete the owner's voice, list or account if they went through. They are sent
 * without a token, and the later tables rely on those things still being there. A new route that
 * needs sign-in belongs here.
 */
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
  ['GET', '/api/me/blocks', () => undefined],
  ['GET', '/api/me/activity', () => undefined],
  ['GET', '/api/me/stats', () => undefined],
  [
    'POST',
    '/api/push/subscriptions',
    () => ({
      endpoint: 'https://fcm.googleapis.com/fcm/send/x',
      keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
      timeZone: 'UTC',
    }),
  ],
  ['DELETE', '/api/push/subscriptions', () => ({ endpoint: 'https://fcm.googleapis.com/x' })],
  ['GET', '/api/push/settings', () => undefined],
  [
    'PUT',
    '/api/push/settings',
    () => ({ evening: false, comments: false, follows: false, night: false }),
  ],
  ['POST', '/api/push/read/abc', () => undefined],
  ['POST', '/api/versions/{voice}/duration', () => ({ sec: 10 })],
  ...DESK,
];
/**
 * Each `replace` changes the first match only, which is enough as long as a placeholder occurs
 * once in a text. It must run inside a test, when `ids` and `owner` are set.
 */
const fill = (url: string) =>
  url
    .replace('{voice}', ids.voice)
    .replace('{list}', ids.list)
    .replace('{comment}', ids.comment)
    .replace('{song}', ids.song)
    .replace('{owner}', owner.userId);

/**
 * Turns the listed tables into one string, so that two snapshots can be compared with a plain
 * equality. A change in a table that is not listed goes unnoticed; add the table here if a new
 * write touches it.
 */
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
      // Set just around the one request and cleared after it, so that no other call is noted under
      // this table.
      reaching = 'refused';
      const r = await svc.call(method, fill(url), body());
      reaching = null;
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
    // Bodies here are plain values made before the ids exist, so the `{voice}` in the list item
    // body is swapped for the real id now. The picture is a Buffer and passes through untouched.
    const payload =
      body && !Buffer.isBuffer(body) && 'versionId' in body ? { versionId: ids.voice } : body;
    reaching = 'stranger';
    const r = await svc.call(method, fill(url), payload, stranger.token);
    reaching = null;
    expect(r.status).toBe(403);
    expect(r.json.error).toBe('내 것만 바꿀 수 있어요');
    expect(await snapshot()).toBe(before);
  });
});

// Kept apart from the table above because the refusal text differs by route: each row carries its
// own message, and the desk rows get `msg.noRole` appended to the shared `DESK` table.
describe('things only their owner or an operator may do', () => {
  it.each([
    ['POST', '/api/versions/{voice}/duration', () => ({ sec: 10 }), msg.notYourLength],
    ...DESK.map(([m, u, b]): [string, string, () => unknown, string] => [m, u, b, msg.noRole]),
  ])(
    '%s %s by a listener is 403 with its reason and changes nothing',
    async (method, url, body, refusal) => {
      const before = await snapshot();
      reaching = 'stranger';
      const r = await svc.call(method, fill(url), body(), stranger.token);
      reaching = null;
      expect(r.status).toBe(403);
      expect(r.json.error).toBe(refusal);
      expect(await snapshot()).toBe(before);
    },
  );
});

/**
 * What anybody may ask without signing in: reads, the listening reports a visitor's app sends,
 * reports (a person whose rights a voice breaks need not have an account), sign-in itself, link
 * pages and media. Reads of someone's things answer a visitor only with what anyone may see.
 */
const PUBLIC: [string, string, unknown?][] = [
  ['GET', '/healthz'],
  ['GET', '/api/config'],
  ['GET', '/api/app-version'],
  ['POST', '/api/events', { kind: 'share', target: '{voice}', deviceId: 'd' }],
  ['GET', '/api/youtube/check?url=x'],
  ['POST', '/api/auth/anon', { nickname: '손님', deviceId: 'd' }],
  ['POST', '/api/auth/recover', { code: 'AAAAAAAA', deviceId: 'd' }],
  ['GET', '/api/songs'],
  ['GET', '/api/songs/{song}'],
  ['GET', '/api/songs/{song}/versions'],
  ['GET', '/api/songs/{song}/ref'],
  ['GET', '/api/songs/{song}/moments'],
  ['GET', '/api/songs/{song}/choir'],
  ['GET', '/api/feed?song=&night=0&deviceId=d'],
  ['GET', '/api/rising'],
  ['GET', '/api/challenge/{song}'],
  ['GET', '/api/me/encores?deviceId=d'],
  ['GET', '/api/me/since?since=0&deviceId=d'],
  ['GET', '/api/versions/{voice}'],
  ['POST', '/api/versions/{voice}/play', { deviceId: 'd' }],
  ['POST', '/api/versions/{voice}/unplayable', { code: 150 }],
  ['POST', '/api/versions/{voice}/report', { reason: '기타' }],
  ['GET', '/api/users/{owner}/followers'],
  ['GET', '/api/users?q=주'],
  ['GET', '/api/users/{owner}'],
  ['GET', '/api/versions/{voice}/comments'],
  ['GET', '/api/lists'],
  ['GET', '/api/lists/{list}'],
  ['POST', '/api/lists/import', { text: '아리랑' }],
  ['GET', '/og-default.png'],
  ['GET', '/policy'],
  ['GET', '/s/{voice}'],
  ['GET', '/list/{list}'],
  ['GET', '/u/{owner}'],
  ['GET', '/song/{song}'],
  ['GET', '/og/choir/{song}.png'],
  ['GET', '/media/v/{voice}.mp4'],
  ['GET', '/api/push/key'],
];

/**
 * Signed-in routes anybody may use on somebody else's things, or that only ever touch the
 * caller's own account; every other one must refuse a stranger.
 */
const ANY_SIGNED_IN = new Set([
  'POST /api/versions',
  'POST /api/versions/:id/heart',
  'POST /api/versions/:id/comments',
  'POST /api/comments/:id/like',
  'POST /api/comments/:id/report',
  'POST /api/songs/:id/watch',
  'POST /api/users/:id/follow',
  'POST /api/users/:id/block',
  'DELETE /api/users/:id/block',
  'POST /api/lists',
  'POST /api/lists/:id/copy',
  'POST /api/lists/:id/save',
  'PATCH /api/me',
  'DELETE /api/me',
  'PUT /api/me/photo',
  'POST /api/me/recovery',
  'GET /api/me/blocks',
  'GET /api/me/activity',
  'GET /api/me/stats',
  'POST /api/push/subscriptions',
  'DELETE /api/push/subscriptions',
  'GET /api/push/settings',
  'PUT /api/push/settings',
  'POST /api/push/read/:id',
]);

// These tests read the sets the earlier tables filled. Running this block by itself leaves
// `refused` and `stranger` empty, and the coverage checks then report routes as unchecked.
describe('the route table', () => {
  it.each(PUBLIC)('%s %s answers a visitor', async (method, url, body) => {
    reaching = 'anonymous';
    // A body may hold placeholders too, so it goes through JSON text to be filled: `{ target:
    // '{voice}' }` becomes the real id. A row without a body stays undefined.
    const r = await svc.call(method, fill(url), body && JSON.parse(fill(JSON.stringify(body))));
    reaching = null;
    // Other refusals such as 400 or 404 are accepted here; the test asks only that sign-in is not
    // demanded and that the service does not fail.
    expect(r.status).not.toBe(401);
    expect(r.status).toBeLessThan(500);
  });

  // Runs after the tables above: a route nobody listed is a route nobody checked.
  it('has no route that is neither public by the list above nor refused without a token', () => {
    // A new route lands in this list until it has a row in `PUBLIC` or `signedIn` that gets the
    // expected answer.
    const unchecked = [...registered].filter(
      (r) => !reached.anonymous.has(r) && !reached.refused.has(r),
    );
    expect(unchecked).toEqual([]);
    // No route may be in both sets, which would mean that it answered one tokenless request and
    // refused another with 401.
    expect([...reached.anonymous].filter((r) => reached.refused.has(r))).toEqual([]);
  });

  it('has no signed-in route that is neither open to anyone signed in nor refused to a stranger', () => {
    // `POST /api/lists/:id/copy` passes through the exemption set, while `DELETE /api/lists/:id`
    // passes because the stranger got a 403 from it. Entries of `ANY_SIGNED_IN` must match the
    // registered pattern exactly, `:id` included.
    const unchecked = [...reached.refused].filter(
      (r) => !ANY_SIGNED_IN.has(r) && !reached.stranger.has(r),
    );
    expect(unchecked).toEqual([]);
  });
});

describe('malformed requests', () => {
  it.each([
    ['POST', '/api/auth/anon', '{"nickname": "하늘", '],
    ['POST', '/api/versions/{voice}/heart', '[]'],
    ['POST', '/api/lists', '{"name": {"text": "목록"}}'],
  ])('%s %s with a broken body is a 400 in Korean', async (method, url, raw) => {
    // The body is sent as raw text with a JSON content type, so the cut-off JSON reaches the
    // service unchanged. The owner's valid token keeps a sign-in refusal from hiding the 400.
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
      // The escapes decode inside a single path segment, so the first URL asks for a voice whose
      // id is `../../etc`. Either refusal will do, by the id's form or because nothing is found.
      const r = await svc.call('GET', url);
      expect([400, 404]).toContain(r.status);
    },
  );
});
