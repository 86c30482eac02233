/*
 * Runs the service client against a fake transport and a fake preferences store, so that a test
 * decides what the service answers and can look at both the request sent and the values kept. The
 * groups follow a call through the client: restoring the session, framing the request, limiting
 * its time, decoding the reply, and changing the session by what came back. Address building and
 * the replaceable global client come last. Tests of the time limit run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, TIMEOUT_ERROR, TimeoutError, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { FORM_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './core';
import { Api, ApiError, api, createApi, setApi } from './index';

const BASE = 'https://svc.test';

/**
 * init is awaited, so a test begins with the session already restored and a device id already
 * stored. Without stored values the client is signed out.
 */
async function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const prefs = new FakePrefs(stored);
  const client = new Api({ http, prefs, base: BASE });
  await client.init();
  return { http, prefs, client };
}

/**
 * The keys are the names under which the client stores its session, so passing this to setup
 * amounts to a start after an earlier sign-in.
 */
const signedIn = { token: 'tok', userId: 'u1', nickname: '민지', deviceId: 'd1' };

describe('init', () => {
  it('makes a device id on the first start and reuses it later', async () => {
    const { client, prefs } = await setup();
    // The id is 'd', a random whole number below a billion, then the time in milliseconds, which
    // has 13 digits. The random part is not padded, so it may be a lone 0 but never starts with
    // one otherwise: 42 gives 'd42' and then the time.
    expect(client.deviceId).toMatch(/^d(0|[1-9]\d*)\d{13}$/);
    expect(prefs.getString('deviceId')).toBe(client.deviceId);
    expect(client.token).toBeNull();
    expect(client.userIdNotifier.value).toBeNull();

    // A second client on the same store plays the part of the next start of the app.
    const again = new Api({ http: new FakeHttp(), prefs, base: BASE });
    await again.init();
    expect(again.deviceId).toBe(client.deviceId);
  });

  it('restores a stored session', async () => {
    const { client } = await setup(signedIn);
    expect([client.token, client.userId, client.nickname, client.deviceId]).toEqual([
      'tok',
      'u1',
      '민지',
      'd1',
    ]);
    expect(client.userIdNotifier.value).toBe('u1');
  });
});

describe('request framing', () => {
  it('sends JSON with the bearer token when signed in', async () => {
    const { client, http } = await setup(signedIn);
    http.respond(200, { ok: true });
    expect(await client.send('POST', '/api/x?a=1', { n: '한글', k: [1] })).toEqual({ ok: true });
    // Each request carries an abort signal of its own, which has no value to compare with.
    // Overwriting it with undefined takes it out of the check, as toEqual treats an undefined
    // property like a missing one.
    expect({ ...http.last, signal: undefined }).toEqual({
      method: 'POST',
      url: BASE + '/api/x?a=1',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: '{"n":"한글","k":[1]}',
    });
  });

  it('sends neither token nor body headers when signed out and bodiless', async () => {
    const { client, http } = await setup();
    await client.send('GET', '/api/songs');
    expect({ ...http.last, signal: undefined }).toEqual({
      method: 'GET',
      url: BASE + '/api/songs',
      headers: {},
      body: undefined,
    });
  });

  it('lets network failures through unchanged', async () => {
    const { client, http } = await setup();
    const down = new TypeError('Failed to fetch');
    http.fail(down);
    // toBe asks for the very same error object, so wrapping it in an ApiError would fail here.
    await expect(client.send('GET', '/api/songs')).rejects.toBe(down);
  });
});

describe('time limit', () => {
  afterEach(() => {
    // Done after each test, even a failed one, so that no later test waits on a clock that nobody
    // moves.
    vi.useRealTimers();
  });

  /** A transport whose requests are taken but never answered; it keeps each request's signal. */
  function silent(http: FakeHttp): HttpRequest[] {
    const taken: HttpRequest[] = [];
    http.fallback = (req) => {
      taken.push(req);
      // This promise never settles and ignores the abort, so only the client's own timer can end
      // the request.
      return new Promise(() => {});
    };
    return taken;
  }

  it('fails an unanswered request with the Korean text once the limit passed, and aborts it', async () => {
    vi.useFakeTimers();
    const { client, http } = await setup(signedIn);
    const taken = silent(http);
    let outcome: unknown = 'pending';
    // Not awaited, because the fake clock moves only when the test moves it and the wait would
    // never end. The handler is attached at once, so the later rejection is not reported as
    // unhandled.
    client.send('GET', '/api/songs').catch((e: unknown) => (outcome = e));
    // Stops at 14,999 ms, one short of the limit, to show that the request is neither failed nor
    // aborted early.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    expect(taken[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(String(outcome)).toBe(TIMEOUT_ERROR);
    expect(taken[0]?.signal?.aborted).toBe(true);
  });

  it('an answer in time wins and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { client, http } = await setup();
    http.respond(200, { ok: true });
    expect(await client.send('GET', '/api/x')).toEqual({ ok: true });
    // The timer is cleared in a finally block once the race is decided; without that, one would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a multipart send the longer limit, and a hung link picture gives null', async () => {
    vi.useFakeTimers();
    const { client, http } = await setup(signedIn);
    silent(http);
    let upload: unknown = 'pending';
    client.setPhoto(new Uint8Array([1])).catch((e: unknown) => (upload = e));
    // Both requests start at the same moment on the clock. At 15,000 ms the link picture has given
    // up, with null instead of an error, while the photo is still waiting; the remaining 165,000
    // ms bring the photo to its limit of 180,000.
    const og = client.putOg('u', 'me', new Uint8Array([137, 80]));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await og).toBeNull();
    expect(upload).toBe('pending');
    await vi.advanceTimersByTimeAsync(FORM_TIMEOUT_MS - REQUEST_TIMEOUT_MS);
    expect(upload).toBeInstanceOf(TimeoutError);
  });

  it('takes its own limit from the options', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    silent(http);
    const client = new Api({ http, prefs: new FakePrefs(), base: BASE, timeoutMs: 500 });
    const sent = client.send('GET', '/api/x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes, and is awaited afterwards.
    const caught = expect(sent).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(500);
    await caught;
  });
});

describe('reply decoding', () => {
  async function decode(status: number, body: string) {
    const { client, http } = await setup();
    http.respond(status, body);
    return client.send('GET', '/api/x');
  }

  it('gives null for a 204 without a body', async () => {
    // An empty body must be recognised before parsing, since JSON.parse throws on an empty string.
    expect(await decode(204, '')).toBeNull();
  });

  // Only a JSON object is kept as the error's body; a list or an empty answer leaves null there. A
  // null `error` falls back to the generic message, yet the object stays, so a caller can still
  // read its other fields, such as `has`.
  it.each<[string, number, string, string, unknown]>([
    [
      'the service message',
      400,
      '{"error":"닉네임이 너무 길어요","code":1}',
      '닉네임이 너무 길어요',
      { error: '닉네임이 너무 길어요', code: 1 },
    ],
    ['a list body gets the generic message', 404, '[1,2]', '문제가 생겼어요 (404)', null],
    ['an empty body', 500, '', '문제가 생겼어요 (500)', null],
    [
      'a null error',
      409,
      '{"error":null,"has":{}}',
      '문제가 생겼어요 (409)',
      { error: null, has: {} },
    ],
  ])('throws ApiError: %s', async (_name, status, body, message, errBody) => {
    const err = await decode(status, body).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ error: message, status, body: errBody });
    // ApiError overrides toString; the inherited one would put the error's name in front of the
    // message.
    expect(String(err)).toBe(message);
  });

  it('fails a success whose body is not JSON with a format error', async () => {
    await expect(decode(200, 'ok')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('gives a failure whose body is not JSON its status message, not the parser text', async () => {
    const err = await decode(502, '<html>Bad Gateway</html>').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ error: '문제가 생겼어요 (502)', status: 502, body: null });
  });
});

describe('session', () => {
  it('a 401 while signed in signs out and still throws', async () => {
    const { client, http, prefs } = await setup(signedIn);
    const seen: (string | null)[] = [];
    // Subscribed after init, so the list holds changes only: one null for the sign-out, and no
    // 'u1'.
    client.userIdNotifier.subscribe((v) => seen.push(v));
    http.respond(401, { error: '다시 로그인해 주세요' });
    await expect(client.send('GET', '/api/me/activity')).rejects.toMatchObject({ status: 401 });
    expect([client.token, client.userId, client.nickname]).toEqual([null, null, null]);
    expect(seen).toEqual([null]);
    // The device id outlives the session, so a later sign-in from this installation sends the same
    // one.
    expect([...prefs.values.keys()]).toEqual(['deviceId']);
  });

  // The session is dropped on a 401 only when a token is held. Dropping it here would remove the
  // stored nickname too.
  it('a 401 while signed out leaves the store alone', async () => {
    const { client, http, prefs } = await setup({ deviceId: 'd1', nickname: '옛이름' });
    http.respond(401, '');
    await expect(client.send('GET', '/api/x')).rejects.toBeInstanceOf(ApiError);
    expect(Object.fromEntries(prefs.values)).toEqual({ deviceId: 'd1', nickname: '옛이름' });
  });

  it('login joins with the nickname and device id and keeps the session', async () => {
    const { client, http, prefs } = await setup({ deviceId: 'd1' });
    http.respond(200, { token: 't2', userId: 'u2' });
    await client.login('하늘');
    expect(http.last?.url).toBe(BASE + '/api/auth/anon');
    expect(JSON.parse(http.last?.body as string)).toEqual({ nickname: '하늘', deviceId: 'd1' });
    expect([client.token, client.userId, client.nickname]).toEqual(['t2', 'u2', '하늘']);
    expect(client.userIdNotifier.value).toBe('u2');
    expect(Object.fromEntries(prefs.values)).toEqual({
      deviceId: 'd1',
      token: 't2',
      userId: 'u2',
      nickname: '하늘',
    });
  });

  it('recover keeps the stored nickname and forgets it in memory', async () => {
    const { client, http, prefs } = await setup({ deviceId: 'd1', nickname: '옛이름' });
    http.respond(200, { token: 't3', userId: 'u3' });
    await client.recover('ABCD1234');
    expect(http.last?.url).toBe(BASE + '/api/auth/recover');
    expect(JSON.parse(http.last?.body as string)).toEqual({ code: 'ABCD1234', deviceId: 'd1' });
    // The recovery reply is kept with a null nickname: memory takes the null, but the store is
    // written only when there is a name.
    expect(client.nickname).toBeNull();
    expect(prefs.getString('nickname')).toBe('옛이름');
    expect(prefs.getString('token')).toBe('t3');
  });

  // Token and user id are both checked before either is assigned, so one good half is not kept
  // without the other. A number in place of the token counts as no token.
  it.each([
    ['no token', { userId: 'u2' }],
    ['no user id', { token: 't2' }],
    ['a numeric token', { token: 5, userId: 'u2' }],
  ])('a join reply with %s fails and stores nothing', async (_name, reply) => {
    const { client, http, prefs } = await setup({ deviceId: 'd1' });
    http.respond(200, reply);
    await expect(client.login('하늘')).rejects.toBeInstanceOf(TypeError);
    expect(client.token).toBeNull();
    expect(client.userIdNotifier.value).toBeNull();
    expect([...prefs.values.keys()]).toEqual(['deviceId']);
  });

  it('a failed join changes nothing', async () => {
    const { client, http, prefs } = await setup({ deviceId: 'd1' });
    // A status of 400 or above throws while decoding, so login never gets as far as keeping the
    // reply.
    http.respond(429, { error: '잠시 후에 다시 해 주세요' });
    await expect(client.login('하늘')).rejects.toMatchObject({ error: '잠시 후에 다시 해 주세요' });
    expect(client.userId).toBeNull();
    expect([...prefs.values.keys()]).toEqual(['deviceId']);
  });
});

describe('URL builders', () => {
  // Only null gives null. An empty path is still a path, and joined to the base it gives the base
  // itself.
  it.each<[string | null, string | null]>([
    ['/media/abc.mp4', BASE + '/media/abc.mp4'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['', BASE],
    [null, null],
  ])('media(%j)', async (url, want) => {
    const { client } = await setup();
    expect(client.media(url)).toBe(want);
  });

  it('builds share links and keeps them inside their path', async () => {
    const { client } = await setup();
    expect(client.shareUrl('abc123')).toBe(BASE + '/s/abc123');
    expect(client.listUrl('0123456789abcdef')).toBe(BASE + '/list/0123456789abcdef');
    expect(client.profileUrl('u1')).toBe(BASE + '/u/u1');
    // The slash becomes %2F while the dots stay, so the whole id remains one segment below /u/.
    expect(client.profileUrl('../admin')).toBe(BASE + '/u/..%2Fadmin');
  });

  it('drops a trailing slash of the base', () => {
    expect(new Api({ http: new FakeHttp(), base: 'https://x.test/' }).shareUrl('a')).toBe(
      'https://x.test/s/a',
    );
  });
});

describe('the global client', () => {
  it('is made by createApi and can be replaced', () => {
    const made = createApi({ http: new FakeHttp(), base: BASE });
    // `api` is a live binding of its module: the same imported name gives the new client after
    // setApi, with no second import.
    expect(api).toBe(made);
    const other = new Api({ http: new FakeHttp(), base: BASE });
    setApi(other);
    expect(api).toBe(other);
  });
});
