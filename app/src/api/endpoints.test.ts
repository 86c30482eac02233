/*
 * Drives the API client against an in-memory HTTP fake and checks both directions: the request a
 * call puts on the wire, and what the client makes of the reply. A table of calls is run through
 * one shared test for method, path, body and headers; later tests queue particular replies and
 * look at the decoded values, the errors and the state left behind. Replies are queued before the
 * call that consumes them, and are used up in the order they were queued. A coverage check ties
 * the table to the client's own list of operations, so a new operation needs a row or an entry in
 * the exceptions.
 */
import { describe, expect, it } from 'vitest';
import { Song, Version, type JsonMap } from '../models';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { Api, ApiError, apiOperations } from './index';
import { everyCall, requestsOfEveryOperation } from './test_kit';

const BASE = 'https://svc.test';
/**
 * A small voice reply that still decodes. `extra` is spread last and replaces whole keys without
 * merging, so passing `busker: { id: 'me' }` also drops the nickname.
 */
const voiceJson = (id = 'v1', extra: JsonMap = {}): JsonMap => ({
  id,
  songId: 's1',
  source: 'upload',
  busker: { id: 'u1', nickname: '민지' },
  ...extra,
});

/**
 * Builds a signed-in client with its own fakes, so no queued reply or stored value leaks from one
 * test to the next. The stored values matter elsewhere: 'tok' shows up in the Authorization
 * header, 'd42' in the paths and bodies that carry a device id, and 'me' is the owner id that
 * `own` uses.
 */
async function setup() {
  const http = new FakeHttp();
  const prefs = new FakePrefs({ token: 'tok', userId: 'me', nickname: '민지', deviceId: 'd42' });
  const client = new Api({ http, prefs, base: BASE });
  // Awaited before the client is handed out, so a test never makes a call while the session is
  // still being set up.
  await client.init();
  return { http, prefs, client };
}

/**
 * Reduces a request to the three parts the rows list. A string body is parsed so that it is
 * compared by content, not by key order or spacing; a missing body stays undefined. Calling it
 * when nothing was sent throws, which reads better than a property error on undefined.
 */
function sent(req: HttpRequest | undefined) {
  if (!req) throw new Error('no request');
  // The slice below cuts by length alone, so the prefix has to be checked first. The added slash
  // also rules out a longer host that merely begins with the base.
  expect(req.url.startsWith(BASE + '/')).toBe(true);
  return {
    method: req.method,
    path: req.url.slice(BASE.length),
    body: typeof req.body === 'string' ? JSON.parse(req.body) : req.body,
  };
}

/**
 * A function, not a shared constant: `heart` and `editVersion` write into the voice they are
 * given, so one object used by several rows would carry changes from row to row. Its busker is
 * 'u1', someone other than the signed-in user.
 */
const v = () => Version.fromJson(voiceJson('v7'));
/**
 * The same voice owned by the signed-in user 'me'. The `duration` row needs it, because a duration
 * is sent only for one's own voice; with `v()` that row would record no request at all.
 */
const own = () => Version.fromJson(voiceJson('v7', { busker: { id: 'me', nickname: '민지' } }));

// [operation, call, reply, method, path with query, JSON body]
type Row = [string, (a: Api) => Promise<unknown>, unknown, string, string, unknown?];
// prettier-ignore
const rows: Row[] = [
  ['songs', (a) => a.songs(), [], 'GET', '/api/songs?limit=200'],
  ['songsPage', (a) => a.songsPage(), [], 'GET', '/api/songs'],
  ['songsPage with a search', (a) => a.songsPage('밤 편지'), [], 'GET', '/api/songs?q=%EB%B0%A4+%ED%8E%B8%EC%A7%80'],
  ['songsMore', (a) => a.songsMore('/api/songs?after=abc.30'), [], 'GET', '/api/songs?after=abc.30'],
  ['song', (a) => a.song('s1'), {}, 'GET', '/api/songs/s1'],
  ['songVersions default sort', (a) => a.songVersions('s1'), [], 'GET', '/api/songs/s1/versions?sort=hot'],
  ['songVersions with tag', (a) => a.songVersions('s1', 'new', '남자 키'), [], 'GET', '/api/songs/s1/versions?sort=new&tag=%EB%82%A8%EC%9E%90+%ED%82%A4'],
  ['songVersionsPage', (a) => a.songVersionsPage('s1'), [], 'GET', '/api/songs/s1/versions?sort=hot'],
  ['songVersionsMore', (a) => a.songVersionsMore('/api/songs/s1/versions?sort=hot&after=x.30'), [], 'GET', '/api/songs/s1/versions?sort=hot&after=x.30'],
  ['commentsPage', (a) => a.commentsPage('v1'), [], 'GET', '/api/versions/v1/comments'],
  ['commentsMore', (a) => a.commentsMore('/api/versions/v1/comments?after=9.c1'), [], 'GET', '/api/versions/v1/comments?after=9.c1'],
  ['version', (a) => a.version('v1'), voiceJson(), 'GET', '/api/versions/v1'],
  ['feed night', (a) => a.feed(false, true), { items: [] }, 'GET', '/api/feed?song=&night=1&deviceId=d42'],
  ['feed following by day', (a) => a.feed(true, false), { items: [] }, 'GET', '/api/feed?song=&night=0&deviceId=d42&following=1'],
  ['rising', (a) => a.rising(), [], 'GET', '/api/rising'],
  ['challenge', (a) => a.challenge('s9'), { rising: [], all: [] }, 'GET', '/api/challenge/s9'],
  ['myEncores', (a) => a.myEncores(), [], 'GET', '/api/me/encores'],
  ['heart', (a) => a.heart(v(), 12), { hearts: 1, myHeart: true }, 'POST', '/api/versions/v7/heart', { sec: 12 }],
  ['play', (a) => a.play('v1'), null, 'POST', '/api/versions/v1/play', { deviceId: 'd42' }],
  ['duration', (a) => a.duration(own(), 31.4), null, 'POST', '/api/versions/v7/duration', { sec: 31.4 }],
  ['unplayable', (a) => a.unplayable('v1', 150), null, 'POST', '/api/versions/v1/unplayable', { code: 150 }],
  ['watchSong', (a) => a.watchSong('s1'), null, 'POST', '/api/songs/s1/watch'],
  ['since', (a) => a.since(1767225600000), {}, 'GET', '/api/me/since?t=1767225600000'],
  ['config', (a) => a.config(), { barsSec: 15 }, 'GET', '/api/config'],
  ['appVersion', (a) => a.appVersion(), {}, 'GET', '/api/app-version'],
  ['event', (a) => a.event('share', 'v1'), null, 'POST', '/api/events', { kind: 'share', target: 'v1', deviceId: 'd42' }],
  ['follow', (a) => a.follow('u2'), { following: true, followers: 3 }, 'POST', '/api/users/u2/follow'],
  ['block', (a) => a.block('u2'), null, 'POST', '/api/users/u2/block'],
  ['unblock', (a) => a.unblock('u2'), null, 'DELETE', '/api/users/u2/block'],
  ['blocks', (a) => a.blocks(), [], 'GET', '/api/me/blocks'],
  ['pushKey', (a) => a.pushKey(), { publicKey: 'BKey' }, 'GET', '/api/push/key'],
  ['pushSubscribe', (a) => a.pushSubscribe({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } }, 'Asia/Seoul'), { ok: true }, 'POST', '/api/push/subscriptions', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'BP', auth: 'au' }, timeZone: 'Asia/Seoul', expirationTime: null }],
  ['pushUnsubscribe', (a) => a.pushUnsubscribe('https://fcm.googleapis.com/fcm/send/x'), { ok: true }, 'DELETE', '/api/push/subscriptions', { endpoint: 'https://fcm.googleapis.com/fcm/send/x' }],
  ['pushSettings', (a) => a.pushSettings(), { evening: true, comments: false, follows: true, night: false }, 'GET', '/api/push/settings'],
  ['savePushSettings', (a) => a.savePushSettings({ evening: false, comments: true, follows: true, night: true }), { evening: false, comments: true, follows: true, night: true }, 'PUT', '/api/push/settings', { evening: false, comments: true, follows: true, night: true }],
  ['pushRead', (a) => a.pushRead('m 1'), { ok: true }, 'POST', '/api/push/read/m%201'],
  ['report', (a) => a.report('v1', '스팸'), { hidden: false }, 'POST', '/api/versions/v1/report', { reason: '스팸' }],
  ['appeal', (a) => a.appeal('v1'), null, 'POST', '/api/versions/v1/appeal'],
  ['deskMe', (a) => a.deskMe(), { role: 'moderator', reasons: ['기타'] }, 'GET', '/api/desk/me'],
  ['deskQueue', (a) => a.deskQueue(), { counts: {}, items: [] }, 'GET', '/api/desk/reports'],
  ['deskThing', (a) => a.deskThing('voice', 'v/1'), { kind: 'voice' }, 'GET', '/api/desk/things/voice/v%2F1'],
  ['deskActions', (a) => a.deskActions(9), [], 'GET', '/api/desk/actions?before=9'],
  ['deskAct', (a) => a.deskAct({ kind: 'voice', id: 'v1', action: 'restore', reason: '문제없음', note: '' }), { id: 1 }, 'POST', '/api/desk/actions', { kind: 'voice', id: 'v1', action: 'restore', reason: '문제없음', note: '' }],
  ['people followers', (a) => a.people('u2', true), [], 'GET', '/api/users/u2/followers'],
  ['people following', (a) => a.people('u2', false), [], 'GET', '/api/users/u2/following'],
  ['searchPeople', (a) => a.searchPeople('민 지&x'), [], 'GET', '/api/users?q=%EB%AF%BC+%EC%A7%80%26x'],
  ['user', (a) => a.user('u2'), { user: { id: 'u2' }, versions: [] }, 'GET', '/api/users/u2'],
  ['comments', (a) => a.comments('v1'), [], 'GET', '/api/versions/v1/comments'],
  ['postComment', (a) => a.postComment('v1', '좋아요', 33), { id: 'c1' }, 'POST', '/api/versions/v1/comments', { body: '좋아요', sec: 33 }],
  ['likeComment', (a) => a.likeComment('c1'), { liked: true }, 'POST', '/api/comments/c1/like'],
  ['reportComment', (a) => a.reportComment('c1'), null, 'POST', '/api/comments/c1/report', { reason: '댓글 신고' }],
  ['deleteComment', (a) => a.deleteComment('c1'), null, 'DELETE', '/api/comments/c1'],
  ['activity', (a) => a.activity(), [], 'GET', '/api/me/activity'],
  ['weekListeners', (a) => a.weekListeners(), {}, 'GET', '/api/me/stats'],
  ['week', (a) => a.week(), {}, 'GET', '/api/me/stats'],
  ['lists', (a) => a.lists(), { auto: [], mine: [] }, 'GET', '/api/lists'],
  ['listItems', (a) => a.listItems('l1'), { items: [] }, 'GET', '/api/lists/l1'],
  ['newList plain', (a) => a.newList('새 목록'), { id: 'l2' }, 'POST', '/api/lists', { name: '새 목록' }],
  ['newList with a voice', (a) => a.newList('n', { versionId: 'v1' }), { id: 'l2' }, 'POST', '/api/lists', { name: 'n', versionId: 'v1' }],
  ['newList from an import', (a) => a.newList('가져온 목록', { versionIds: ['v1', 'v2'], waiting: [{ title: '봄', artist: '' }] }), { id: 'l2' }, 'POST', '/api/lists', { name: '가져온 목록', versionIds: ['v1', 'v2'], waiting: [{ title: '봄', artist: '' }] }],
  ['addToList', (a) => a.addToList('l1', 'v1'), null, 'POST', '/api/lists/l1/items', { versionId: 'v1' }],
  ['addToList same song', (a) => a.addToList('l1', 'v1', 'both'), null, 'POST', '/api/lists/l1/items', { versionId: 'v1', same: 'both' }],
  ['removeFromList', (a) => a.removeFromList('l1', 'v1'), null, 'DELETE', '/api/lists/l1/items/v1'],
  ['deleteList', (a) => a.deleteList('l1'), null, 'DELETE', '/api/lists/l1'],
  ['copyList', (a) => a.copyList('l1'), { id: 'l3' }, 'POST', '/api/lists/l1/copy'],
  ['renameList', (a) => a.renameList('l1', '새 이름'), null, 'PATCH', '/api/lists/l1', { name: '새 이름' }],
  ['saveSharedList', (a) => a.saveSharedList('l1'), { id: 'l4', name: 'n' }, 'POST', '/api/lists/l1/save'],
  ['importList', (a) => a.importList('아이유 - 밤편지'), { found: [], waiting: [] }, 'POST', '/api/lists/import', { text: '아이유 - 밤편지' }],
  ['songRef', (a) => a.songRef('s1'), { chroma: '' }, 'GET', '/api/songs/s1/ref'],
  ['choir', (a) => a.choir('s1'), { voices: [] }, 'GET', '/api/songs/s1/choir'],
  ['choir of six', (a) => a.choir('s1', 6), { voices: [] }, 'GET', '/api/songs/s1/choir?limit=6'],
  ['moments', (a) => a.moments('s1'), { lengthSec: 3, bins: [0, 2, 1], peakSec: 1 }, 'GET', '/api/songs/s1/moments'],
  ['youtubeCheck', (a) => a.youtubeCheck('https://youtu.be/abc?t=1'), { channel: 'c' }, 'GET', '/api/youtube/check?url=https%3A%2F%2Fyoutu.be%2Fabc%3Ft%3D1'],
  ['editVersion', (a) => a.editVersion(v(), '새 설명', null, ['맑은', '위로']), voiceJson('v7'), 'PATCH', '/api/versions/v7', { caption: '새 설명', tags: '맑은,위로' }],
  ['editVersion with a song', (a) => a.editVersion(v(), '', Song.typed('봄날', 'BTS'), []), voiceJson('v7'), 'PATCH', '/api/versions/v7', { caption: '', tags: '', songTitle: '봄날', songArtist: 'BTS' }],
  ['deleteVersion', (a) => a.deleteVersion('v1'), null, 'DELETE', '/api/versions/v1'],
  ['updateMe', (a) => a.updateMe('소개', 'https://x.test', '새이름'), null, 'PATCH', '/api/me', { nickname: '새이름', bio: '소개', linkUrl: 'https://x.test' }],
  ['leave', (a) => a.leave(), null, 'DELETE', '/api/me'],
  ['recoveryCode', (a) => a.recoveryCode(), { code: 'ABCD1234' }, 'POST', '/api/me/recovery'],
];

describe('every operation frames its request', () => {
  // The label fills `%s` in the test title. Its first word must be the operation's exact name,
  // since the coverage check further down cuts the label at the first space.
  it.each(rows)('%s', async (_name, call, reply, method, path, body) => {
    const { client, http } = await setup();
    // A null in the row stands for an empty reply body. Other replies must hold enough for the
    // operation to decode, or the call rejects before the request is examined.
    http.respond(200, reply === null ? '' : reply);
    await call(client);
    // Exactly one request, which also shows that `songs` stops after a page that has no Link
    // header.
    expect(http.requests).toHaveLength(1);
    // A row without a sixth element leaves `body` undefined, so this also fails when an operation
    // meant to send no body starts sending one.
    expect(sent(http.last)).toEqual({ method, path, body });
    expect(http.last?.headers['Authorization']).toBe('Bearer tok');
    // The header goes with the body: JSON calls carry it, and calls without a body, including
    // POSTs such as `follow`, must leave it out.
    expect(http.last?.headers['Content-Type']).toBe(
      body === undefined ? undefined : 'application/json',
    );
  });
});

// Framed with their own tests: the sign-in flows, and the multipart and raw-byte sends.
const framedElsewhere = ['login', 'recover', 'setPhoto', 'upload', 'putOg'];

describe('pages of long lists', () => {
  it('follow the Link header the service gives, and only to its own list routes', async () => {
    const { client, http } = await setup();
    // The third argument is the Link header. The page's items come from the body, while the
    // address of the next page comes from this header alone.
    http.respond(
      200,
      [voiceJson('v1')],
      '</api/songs/s1/versions?sort=hot&after=k.30>; rel="next"',
    );
    const first = await client.songVersionsPage('s1');
    expect([first.items.map((x) => x.id), first.next]).toEqual([
      ['v1'],
      '/api/songs/s1/versions?sort=hot&after=k.30',
    ]);
    http.respond(200, [voiceJson('v2')]);
    // This reply was queued without a Link header, so `next` is null, which is how a caller knows
    // the list has ended.
    expect((await client.songVersionsMore(first.next!)).next).toBeNull();
    // The path from `next` is sent as it was received; the sort and the cursor are already in it,
    // and nothing is added or encoded again.
    expect(sent(http.last).path).toBe('/api/songs/s1/versions?sort=hot&after=k.30');
    // A next link on another host is dropped and gives null, just like a last page, so a caller
    // never gets an outside address to pass on to `songsMore`.
    http.respond(200, [], '<https://elsewhere.test/api/songs?after=x>; rel="next"');
    expect((await client.songsPage()).next).toBeNull();
  });

  // Both replies are queued up front because `songs` makes its second request inside the same
  // call, with no chance for the test to step in between.
  it('songs() gathers every page', async () => {
    const { client, http } = await setup();
    const song = (id: string) => ({ id, title: id, artist: '', versionCount: 1 });
    http.respond(200, [song('s1'), song('s2')], '</api/songs?limit=200&after=k.2>; rel="next"');
    http.respond(200, [song('s3')]);
    expect((await client.songs()).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    // The page size is set on the first request only by the client; the second repeats `limit=200`
    // because the link carries it. Order matters here, as the joined list follows the order of the
    // pages.
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      '/api/songs?limit=200',
      '/api/songs?limit=200&after=k.2',
    ]);
  });
});

describe('the client by group', () => {
  // The operations of the groups are reached through one client, so two groups with the same name
  // would clash. Comparing sorted names with the keys of `everyCall` fails both for an operation
  // without a sample call and for a sample call whose operation is gone.
  it('names each operation once, and the sample calls cover exactly these', () => {
    const names = apiOperations().map((o) => o.name);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(Object.keys(everyCall).sort());
  });

  it('every operation sends a request to the service and has a framing case', async () => {
    // Here `sent` is a list of requests and hides the helper function of the same name; `own` in
    // the loop likewise hides the voice builder.
    const sent = await requestsOfEveryOperation();
    for (const { name } of apiOperations()) {
      const own = sent.filter((r) => r.operation === name);
      // The name is passed as the message, so a failure inside the loop says which operation it
      // was.
      expect(own.length, name).toBeGreaterThan(0);
      for (const r of own) expect(r.path, name).toMatch(/^\/api\//);
    }
    // Several rows may cover one operation: 'choir' and 'choir of six' both become 'choir', and
    // the set keeps one.
    const framed = new Set(rows.map(([label]) => label.split(' ')[0]));
    // What is left has neither a row nor a place in `framedElsewhere`. Comparing the names
    // themselves with an empty list, rather than a count, makes the failure show which ones are
    // missing.
    const unframed = apiOperations()
      .map((o) => o.name)
      .filter((n) => !framed.has(n) && !framedElsewhere.includes(n));
    expect(unframed).toEqual([]);
  });

  it('groups share one session: a sign-in through one is seen by every other', async () => {
    const http = new FakeHttp();
    // Empty preferences, so the token seen later can only have come from the sign-in reply.
    const client = new Api({ http, prefs: new FakePrefs(), base: BASE });
    await client.init();
    // The replies are used in order: the first answers `login`, the second `feed`. Swapping them
    // would leave the sign-in without a token.
    http.respond(200, { token: 't9', userId: 'u9' }).respond(200, { items: [] });
    await client.groups.account.login('민지');
    await client.groups.songs.feed(false, false);
    // The last request belongs to `feed`, in a different group from `login`, yet it already
    // carries the new token. A group that kept its own copy of the session would fail here.
    expect(http.last?.headers['Authorization']).toBe('Bearer t9');
    // The notifier has to move together with `userId`, or listeners would show a different user
    // from the one the requests are made for.
    expect([client.token, client.userId, client.userIdNotifier.value]).toEqual(['t9', 'u9', 'u9']);
  });
});

describe('reply decoding', () => {
  it('feed puts the day voice apart and decodes the items', async () => {
    const { client, http } = await setup();
    http.respond(200, { today: voiceJson('t'), items: [voiceJson('a'), voiceJson('b')] });
    const [today, items] = await client.feed(false, false);
    expect(today?.id).toBe('t');
    expect(items.map((x) => x.id)).toEqual(['a', 'b']);

    // A missing `today` is normal and gives null in the first place of the pair; the items are
    // still decoded.
    http.respond(200, { items: [voiceJson('a')] });
    const [none, only] = await client.feed(false, false);
    expect(none).toBeNull();
    expect(only).toHaveLength(1);

    // There is no `items` key, and that rejects instead of passing for an empty feed.
    http.respond(200, { today: null });
    await expect(client.feed(false, false)).rejects.toBeInstanceOf(TypeError);
  });

  it('a list with one bad voice fails the operation', async () => {
    const { client, http } = await setup();
    // The second entry has an id but no song, source or busker. It is not skipped: one voice that
    // can't be decoded rejects the whole list, so the caller doesn't get the good one either.
    http.respond(200, [voiceJson('a'), { id: 'b' }]);
    await expect(client.rising()).rejects.toBeInstanceOf(TypeError);
  });

  it('challenge needs both lists', async () => {
    const { client, http } = await setup();
    http.respond(200, { rising: [voiceJson('r')], all: [voiceJson('a'), voiceJson('b')] });
    const [rising, all] = await client.challenge('s1');
    expect([rising.length, all.length]).toEqual([1, 2]);
    // `all` is missing. An empty list is accepted, as the table's row shows, but an absent one is
    // not.
    http.respond(200, { rising: [] });
    await expect(client.challenge('s1')).rejects.toBeInstanceOf(TypeError);
  });

  it('heart writes the reply into the shared voice, and a bad reply changes nothing', async () => {
    const { client, http } = await setup();
    const voice = Version.fromJson(voiceJson('v1', { hearts: 4 }));
    // Counts are cut to whole numbers, not rounded: 5.7 becomes 5.
    http.respond(200, { hearts: 5.7, myHeart: true });
    await client.heart(voice, 3);
    expect([voice.hearts, voice.myHeart]).toEqual([5, true]);

    // The reply has a usable `myHeart` but no count. Both fields must be read before either is
    // written, or the voice would end up with the new heart state beside the old count.
    http.respond(200, { myHeart: false });
    await expect(client.heart(voice, 3)).rejects.toBeInstanceOf(TypeError);
    expect([voice.hearts, voice.myHeart]).toEqual([5, true]);

    // The text 'false' must end as false; a plain truthiness test would turn this non-empty string
    // into true.
    http.respond(200, { hearts: 4, myHeart: 'false' });
    await client.heart(voice, 3);
    expect([voice.hearts, voice.myHeart]).toEqual([4, false]);
  });

  it('duration reports once per voice, even when the send fails', async () => {
    const { client, http } = await setup();
    const voice = Version.fromJson(voiceJson('v1', { busker: { id: 'me', nickname: '민지' } }));
    http.respond(500, '');
    // The length is stored on the voice although the send fails, and 30.6 is rounded to 31 there.
    // The request itself carries the unrounded number, as the 31.4 in the table shows.
    await expect(client.duration(voice, 30.6)).rejects.toBeInstanceOf(ApiError);
    expect(voice.durationSec).toBe(31);
    // The voice now has a length, so this call ends without a request and the count stays at one.
    // A failed report is therefore not tried again for the same voice object.
    await client.duration(voice, 30.6);
    expect(http.requests).toHaveLength(1);

    // A voice that arrives with a length is treated as already reported: the measured 40 leads to
    // no request.
    const known = Version.fromJson(voiceJson('v2', { durationSec: 12, busker: { id: 'me' } }));
    await client.duration(known, 40);
    expect(http.requests).toHaveLength(1);
  });

  it("duration of another's voice, or signed out, is kept here and never sent", async () => {
    const { client, http } = await setup();
    // The busker is 'u1' while the signed-in user is 'me', so the length is kept on the voice for
    // use here and goes no further.
    const theirs = Version.fromJson(voiceJson('v3'));
    await client.duration(theirs, 30.6);
    expect(theirs.durationSec).toBe(31);

    // Shares the HTTP fake with the signed-in client, so the final check for zero requests covers
    // both halves of the test.
    const signedOut = new Api({ http, prefs: new FakePrefs({ deviceId: 'd42' }), base: BASE });
    await signedOut.init();
    const unowned = Version.fromJson(voiceJson('v4', { busker: { id: '' } }));
    await signedOut.duration(unowned, 12);
    expect(unowned.durationSec).toBe(12);
    expect(http.requests).toHaveLength(0);
  });

  it('event swallows every failure', async () => {
    const { client, http } = await setup();
    // The first half makes the send itself fail, the second gives an error status with a body that
    // isn't JSON. Both resolve to undefined, so a caller can report an event without handling a
    // rejection.
    http.fail();
    await expect(client.event('complete', 'v1')).resolves.toBeUndefined();
    http.respond(500, 'not json');
    await expect(client.event('complete', 'v1')).resolves.toBeUndefined();
  });

  it('follow gives the new state and needs the count', async () => {
    const { client, http } = await setup();
    http.respond(200, { following: true, followers: 10.2 });
    expect(await client.follow('u2')).toEqual([true, 10]);
    // The number 1 does not count as true for `following`, so the result is false, and a follower
    // count of 0 is a valid value, not a missing one.
    http.respond(200, { following: 1, followers: 0 });
    expect(await client.follow('u2')).toEqual([false, 0]);
    // Without a count the call rejects, even though the new follow state is known.
    http.respond(200, { following: true });
    await expect(client.follow('u2')).rejects.toBeInstanceOf(TypeError);
  });

  it('report gives an empty map for an empty reply', async () => {
    const { client, http } = await setup();
    // An empty body becomes an empty map, so callers can look up `hidden` without a null check
    // first.
    http.respond(204, '');
    expect(await client.report('v1', '스팸')).toEqual({});
    http.respond(200, { hidden: true });
    expect(await client.report('v1', '스팸')).toEqual({ hidden: true });
  });

  it('maps must be objects', async () => {
    const { client, http } = await setup();
    http.respond(200, [{ id: 'c1' }, { id: 'c2' }]);
    expect(await client.comments('v1')).toEqual([{ id: 'c1' }, { id: 'c2' }]);
    // One entry that is not an object fails the whole list, as with the voices above. The entries
    // themselves are handed on as plain maps.
    http.respond(200, [{ id: 'c1' }, 'c2']);
    await expect(client.comments('v1')).rejects.toBeInstanceOf(TypeError);
  });

  it('user decodes a profile', async () => {
    const { client, http } = await setup();
    http.respond(200, {
      user: { id: 'u2', nickname: '하늘' },
      versions: [voiceJson()],
      isMe: true,
    });
    const p = await client.user('u2');
    // The reply holds no post count; the expected 1 matches the single voice in `versions`.
    expect(p).toMatchObject({ id: 'u2', nickname: '하늘', postCount: 1, isMe: true });
  });

  it('the statistics default to zero and an empty week', async () => {
    const { client, http } = await setup();
    // Null counts as zero and 7.5 is cut to 7. Unlike the heart and follower counts, a gap in the
    // statistics is not an error.
    http.respond(200, { weekListeners: 7.5, prevWeekListeners: null });
    expect(await client.weekListeners()).toEqual([7, 0]);
    // `week` reads the same route as `weekListeners` but other keys, so this reply, good for the
    // one, gives the other its defaults.
    http.respond(200, { weekListeners: 1 });
    expect(await client.week()).toEqual({ followers: 0, week: {} });
    http.respond(200, { followers: 3, week: { listeners: 9, hearts: 2 } });
    expect(await client.week()).toEqual({ followers: 3, week: { listeners: 9, hearts: 2 } });
  });

  it('lists decodes both kinds and needs both', async () => {
    const { client, http } = await setup();
    http.respond(200, {
      auto: [{ id: 'a1', name: '이번 주', kind: 'weekly' }],
      mine: [{ id: 'm1', name: '내 목록', count: 2, songIds: ['s1', 's2'] }],
    });
    const { auto, mine } = await client.lists();
    // The entries carry no `auto` flag; it follows from which of the two lists an entry came in.
    expect(auto[0]).toMatchObject({ id: 'a1', auto: true });
    expect(mine[0]).toMatchObject({ id: 'm1', auto: false, count: 2, songIds: ['s1', 's2'] });
    // A missing `auto` list rejects, while empty lists are fine.
    http.respond(200, { mine: [] });
    await expect(client.lists()).rejects.toBeInstanceOf(TypeError);
  });

  it('list items, new ids and shared copies', async () => {
    const { client, http } = await setup();
    http.respond(200, { items: [voiceJson('a')] });
    expect((await client.listItems('l1')).map((x) => x.id)).toEqual(['a']);
    http.respond(200, { id: 'l9' });
    expect(await client.copyList('l1')).toBe('l9');
    http.respond(200, { id: 'l8', name: '친구 목록' });
    expect(await client.saveSharedList('l1')).toEqual(['l8', '친구 목록']);
    // A saved copy is returned as an id and name pair, so an id alone is not enough here, though
    // it is for `copyList` just above.
    http.respond(200, { id: 'l8' });
    await expect(client.saveSharedList('l1')).rejects.toBeInstanceOf(TypeError);
    http.respond(200, {});
    await expect(client.newList('n')).rejects.toBeInstanceOf(TypeError);
  });

  it('addToList hands a same-song conflict back with its details', async () => {
    const { client, http } = await setup();
    http.respond(409, { error: '같은 노래가 있어요', has: voiceJson('old'), addedAt: 1 });
    // The catch turns the rejection into a value whose fields can be read. Should the call
    // succeed, the value would not be an ApiError and the next check would fail. The cast only
    // satisfies the type checker.
    const err = (await client.addToList('l1', 'v1').catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(409);
    // The error keeps the whole reply body, so a caller can decode the voice already in the list
    // and then call again with a choice such as 'both'.
    expect(Version.fromJson(err.body?.['has'] as JsonMap).id).toBe('old');
  });

  it('importList decodes found songs and waiting songs', async () => {
    const { client, http } = await setup();
    http.respond(200, {
      found: [{ artist: '아이유', title: '밤편지', voices: [voiceJson('a'), voiceJson('b')] }],
      waiting: [{ title: '봄', artist: '' }],
    });
    const { found, waiting } = await client.importList('x');
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ artist: '아이유', title: '밤편지' });
    expect(found[0].voices.map((x) => x.id)).toEqual(['a', 'b']);
    expect(waiting).toEqual([{ title: '봄', artist: '' }]);

    // A found song must bring its `voices` list; leaving it out is not read as having none.
    http.respond(200, { found: [{ artist: 'a', title: 't' }], waiting: [] });
    await expect(client.importList('x')).rejects.toBeInstanceOf(TypeError);
    // The title has to be text: the number 1 is rejected, not converted to '1'.
    http.respond(200, { found: [], waiting: [{ title: 1 }] });
    await expect(client.importList('x')).rejects.toBeInstanceOf(TypeError);
  });

  it('editVersion copies the edited fields into the voice', async () => {
    const { client, http } = await setup();
    // Starts with 9 hearts while the reply below says 0, to tell copying the edited fields from
    // replacing the whole voice.
    const voice = Version.fromJson(voiceJson('v7', { hearts: 9, caption: 'old' }));
    http.respond(
      200,
      voiceJson('v7', {
        songId: 's2',
        songTitle: '봄날',
        artist: 'BTS',
        caption: 'new',
        tags: ['위로'],
        hearts: 0,
      }),
    );
    await client.editVersion(voice, 'new', Song.typed('봄날', 'BTS'), ['위로']);
    // The song, caption and tags come from the reply, but the hearts stay at 9. The object passed
    // in is changed in place, so other holders of it see the edit too.
    expect(voice).toMatchObject({
      songId: 's2',
      songTitle: '봄날',
      artist: 'BTS',
      caption: 'new',
      tags: ['위로'],
      hearts: 9,
    });
  });

  it('youtubeCheck gives the channel name as text', async () => {
    const { client, http } = await setup();
    http.respond(200, { channel: '노래하는 민지' });
    expect(await client.youtubeCheck('https://youtu.be/x')).toBe('노래하는 민지');
  });

  it('updateMe stores the nickname only after the service accepted it', async () => {
    const { client, http, prefs } = await setup();
    http.respond(400, { error: '닉네임을 확인해 주세요' });
    await expect(client.updateMe('', '', '')).rejects.toBeInstanceOf(ApiError);
    // The nickname lives both in the client and in the preferences. A refused update must leave
    // the two alone, or the app would show a name the service never took.
    expect([client.nickname, prefs.getString('nickname')]).toEqual(['민지', '민지']);
    http.respond(200, {});
    await client.updateMe('', '', '하늘');
    expect([client.nickname, prefs.getString('nickname')]).toEqual(['하늘', '하늘']);
  });

  it('leave signs out only after the service confirmed', async () => {
    const { client, http, prefs } = await setup();
    http.respond(500, '');
    await expect(client.leave()).rejects.toBeInstanceOf(ApiError);
    // After a failed request the session is still whole, so the user stays signed in and can try
    // again.
    expect(client.userId).toBe('me');
    expect(prefs.getString('token')).toBe('tok');
    http.respond(204, '');
    await client.leave();
    // The token, the user id and the notifier are cleared together, leaving no part of the client
    // that still appears signed in.
    expect([client.token, client.userId, client.userIdNotifier.value]).toEqual([null, null, null]);
    // The device id outlives the account: it is the one stored value that leaving does not remove.
    expect([...prefs.values.keys()]).toEqual(['deviceId']);
  });

  it('recoveryCode needs a code', async () => {
    const { client, http } = await setup();
    http.respond(200, { code: 'QWER5678' });
    expect(await client.recoveryCode()).toBe('QWER5678');
    // A success status without a code rejects, so a caller never shows an empty recovery code as
    // if it were usable.
    http.respond(200, {});
    await expect(client.recoveryCode()).rejects.toBeInstanceOf(TypeError);
  });
});
