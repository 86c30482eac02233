/*
 * Checks that the device's subscription, the service's copy and the two stored preferences move
 * together when pushes are turned on or off and when the signed-in account changes. A real `Api`
 * runs over fake HTTP, so the tests compare the requests it sends, and a fake host plays the
 * browser. Replies are queued in the order the code asks for them. A closing table checks which
 * route a notification's address leads to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { FakeHttp } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { FakePush } from '../platform/push';
import { routeFor } from '../main/links';
import {
  PREF_PUSH_ENDPOINT,
  PREF_PUSH_USER,
  enablePush,
  keepPushInStep,
  turnOffPush,
} from './push';

const BASE = 'https://svc.test';
let http: FakeHttp;
let prefs: FakePrefs;
let host: FakePush;
let client: Api;

beforeEach(async () => {
  http = new FakeHttp();
  // The stored token and user id give a signed-in client after `init`; without a token
  // `enablePush` returns false at once.
  prefs = new FakePrefs({ token: 'tok', userId: 'me', deviceId: 'd1' });
  client = new Api({ base: BASE, http, prefs });
  await client.init();
  host = new FakePush();
});

/**
 * A function, so it picks up the objects `beforeEach` has just made.
 */
const deps = () => ({ host, api: client, prefs });
/**
 * Requests as method, path without the base, and parsed body, or null where there is none.
 */
const sent = () =>
  http.requests.map((r) => [
    r.method,
    r.url.slice(BASE.length),
    r.body ? JSON.parse(String(r.body)) : null,
  ]);
/**
 * The watcher runs its work without handing back a promise, so tests wait one timer turn for the
 * pending promise steps to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('turning pushes on and off', () => {
  it('asks permission, subscribes with the service key and keeps it with the device time zone', async () => {
    http.respond(200, { publicKey: 'BServiceKey' }).respond(201, { ok: true });
    expect(await enablePush(deps())).toBe(true);
    expect(host.keys).toEqual(['BServiceKey']);
    expect(sent()).toEqual([
      ['GET', '/api/push/key', null],
      ['POST', '/api/push/subscriptions', { ...host.sub, timeZone: 'Asia/Seoul' }],
    ]);
    expect(prefs.getString(PREF_PUSH_ENDPOINT)).toBe(host.sub!.endpoint);
    expect(prefs.getString(PREF_PUSH_USER)).toBe('me');
  });

  it.each([
    ['refused permission', () => (host.permission = false)],
    ['no push in this browser', () => (host.supported = false)],
    ['signed out', () => (client.token = null)],
  ])('does nothing when %s', async (_, set) => {
    set();
    expect(await enablePush(deps())).toBe(false);
    // The guards come before the key is fetched, so none of the three cases reaches the service.
    expect(http.requests).toEqual([]);
    expect(prefs.getString(PREF_PUSH_ENDPOINT)).toBeNull();
  });

  it('a sign-out after turning pushes on ends the subscription on the device', async () => {
    http.respond(200, { publicKey: 'K' }).respond(201, { ok: true });
    http.fallback = () => ({ status: 201, body: '{"ok":true}' });
    await enablePush(deps());
    // No watcher is started by hand here: `enablePush` began one, and it ends the subscription
    // when the user id becomes null.
    await client.forget();
    await settle();
    expect(host.sub).toBeNull();
    expect(prefs.getString(PREF_PUSH_ENDPOINT)).toBeNull();
  });

  it('"알림 끄기" turns every kind off and unsubscribes the device', async () => {
    http.respond(200, { publicKey: 'K' }).respond(201, { ok: true });
    await enablePush(deps());
    // Read now, because `host.sub` is null once the device is unsubscribed.
    const endpoint = host.sub!.endpoint;
    http.requests.length = 0;
    const off = { evening: false, comments: false, follows: false, night: false };
    http.respond(200, off).respond(200, { ok: true });
    await turnOffPush(deps());
    expect(sent()).toEqual([
      ['PUT', '/api/push/settings', off],
      ['DELETE', '/api/push/subscriptions', { endpoint }],
    ]);
    expect(host.sub).toBeNull();
    expect(prefs.getString(PREF_PUSH_ENDPOINT)).toBeNull();
  });
});

describe('the subscription follows the signed-in account', () => {
  beforeEach(async () => {
    http.respond(200, { publicKey: 'K' }).respond(201, { ok: true });
    await enablePush(deps());
    http.requests.length = 0;
  });

  it('is sent again at start, taken over by another account, and ended by signing out', async () => {
    http.fallback = () => ({ status: 201, body: '{"ok":true}' });
    // `enablePush` in the setup already watches this client, so this call sends the subscription
    // again but adds no second watcher. That gives two posts in total, one now and one for
    // `other`; a second watcher would make it three.
    const off = keepPushInStep(deps());
    await settle();
    client.userIdNotifier.value = 'other';
    await settle();
    expect(sent().map(([m, p]) => m + ' ' + p)).toEqual([
      'POST /api/push/subscriptions',
      'POST /api/push/subscriptions',
    ]);
    expect(prefs.getString(PREF_PUSH_USER)).toBe('other');
    client.userIdNotifier.value = null;
    await settle();
    expect(host.sub).toBeNull();
    expect(prefs.getString(PREF_PUSH_ENDPOINT)).toBeNull();
    off();
  });

  it('does nothing on a device that never turned pushes on', async () => {
    // The stored endpoint is what marks a device as taking pushes; with it gone, the resend stops
    // before any request.
    prefs.remove(PREF_PUSH_ENDPOINT);
    keepPushInStep(deps())();
    await settle();
    expect(http.requests).toEqual([]);
  });
});

describe('addresses a notification opens', () => {
  // `toMatchObject` compares just the listed fields: `?t=42` must give `startSec` 42 and
  // `tab=activity` tab 2, while the row with an unknown tab says nothing about `tab`.
  it.each([
    ['/v/abc123', '?t=42', { name: 'shell', params: { versionId: 'abc123', startSec: 42 } }],
    ['/', '?tab=activity', { name: 'shell', params: { versionId: null, tab: 2 } }],
    ['/', '?tab=nothing', { name: 'shell', params: { versionId: null } }],
    ['/u/u_1', '', { name: 'profile', params: { userId: 'u_1', asTab: false } }],
  ])('%s%s', (path, search, want) => {
    expect(routeFor(path, search)).toMatchObject({ ...want, path });
  });
});
