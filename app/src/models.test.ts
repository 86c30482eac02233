/*
 * Pins down how JSON replies become records: which keys are required, which take a default, how
 * numbers are truncated and which values are refused. Most tables spread a row's extra keys over a
 * small valid reply, decode it, then compare a few fields or expect a TypeError. Later groups
 * cover merging singers, the wording of refusals and the key checks made by the type system. Those
 * last cases need the type checker as well as the test run, since types are gone when the tests
 * execute.
 */
import { describe, expect, it } from 'vitest';
import {
  distinctSingers,
  intOr,
  mapAt,
  mapsAt,
  optString,
  PlayList,
  Profile,
  Song,
  Version,
  repliesOf,
  replyOf,
  reqString,
  versionsOf,
  type JsonMap,
} from './models';

/**
 * Holds the keys Version.fromJson requires, plus a nickname. The spread is shallow, so a busker in
 * extra replaces the whole object, and a key set to undefined reads as missing.
 */
const voice = (extra: JsonMap = {}): JsonMap => ({
  id: 'v1',
  songId: 's1',
  source: 'upload',
  busker: { id: 'u1', nickname: '민지' },
  ...extra,
});

describe('Version.fromJson', () => {
  it('fills defaults for a minimal voice', () => {
    const v = Version.fromJson(voice());
    // toMatchObject compares just the listed fields, so a new field on Version does not break this
    // case.
    expect(v).toMatchObject({
      id: 'v1',
      songId: 's1',
      songTitle: '',
      artist: '',
      source: 'upload',
      youtubeId: null,
      startSec: 0,
      audioUrl: null,
      tags: [],
      plays: 0,
      createdAt: null,
      hearts: 0,
      myHeart: false,
      isOriginal: false,
      weekHearts: 0,
      curated: false,
      heartPeakSec: null,
      caption: '',
      kind: null,
      durationSec: null,
      alignMap: null,
    });
    expect(v.busker).toMatchObject({
      id: 'u1',
      nickname: '민지',
      photoUrl: null,
      following: false,
    });
    expect(v.isYoutube).toBe(false);
    expect(Version.fromJson(voice({ source: 'youtube' })).isYoutube).toBe(true);
  });

  // Each row gives the keys to add, the field to read back and its expected value. Numbers go
  // through Math.trunc, so -2.7 becomes -2 and not -3, and booleans are compared with true, so 1
  // and "true" both read as false. The unstored rows read id simply to show that decoding went
  // through.
  it.each<[string, JsonMap, (v: Version) => unknown, unknown]>([
    ['truncates real integers', { hearts: 3.9 }, (v) => v.hearts, 3],
    ['truncates toward zero', { startSec: -2.7 }, (v) => v.startSec, -2],
    ['null integer takes the default', { plays: null }, (v) => v.plays, 0],
    ['nullable integer stays null', { heartPeakSec: null }, (v) => v.heartPeakSec, null],
    ['nullable integer truncates', { durationSec: 41.6 }, (v) => v.durationSec, 41],
    ['boolean 1 is false', { myHeart: 1 }, (v) => v.myHeart, false],
    ['boolean "true" is false', { inList: 'true' }, (v) => v.inList, false],
    ['boolean true is true', { hidden: true }, (v) => v.hidden, true],
    ['the original recording', { isOriginal: true }, (v) => v.isOriginal, true],
    ["this week's hearts", { weekHearts: 4 }, (v) => v.weekHearts, 4],
    [
      'align map keeps reals and nulls',
      { alignMap: [0.5, null, 2] },
      (v) => v.alignMap,
      [0.5, null, 2],
    ],
    ['null tags are empty', { tags: null }, (v) => v.tags, []],
    [
      'unstored keys of any value',
      { myEncore: 'x', isFirstVersion: 3, mySaved: {} },
      (v) => v.id,
      'v1',
    ],
    [
      'unstored numbers may be null',
      { encores: null, goosebumps: 2, saves: 1.5 },
      (v) => v.id,
      'v1',
    ],
  ])('%s', (_name, extra, read, want) => {
    expect(read(Version.fromJson(voice(extra)))).toEqual(want);
  });

  // Nothing is coerced: hearts of '3' is refused although it looks like a number. Keys that are
  // checked but not kept, such as encores and the busker's linkUrl, still fail on a wrong type.
  it.each<[string, JsonMap]>([
    ['missing id', { id: undefined }],
    ['numeric song id', { songId: 5 }],
    ['missing source', { source: undefined }],
    ['integer given as text', { hearts: '3' }],
    ['optional string of another type', { caption: 7 }],
    ['tags with a number', { tags: ['맑은', 1] }],
    ['align map with text', { alignMap: [1, 'x'] }],
    ['unstored count of another type', { encores: 'many' }],
    ['missing busker', { busker: undefined }],
    ['busker without id', { busker: { nickname: 'x' } }],
    ['busker link of another type', { busker: { id: 'u1', linkUrl: 3 } }],
  ])('fails with a type error: %s', (_name, extra) => {
    expect(() => Version.fromJson(voice(extra))).toThrow(TypeError);
  });

  // The nickname is picked in order: the artist if the recording is the original and the artist is
  // not blank, then the channel if not blank, then the fixed text. An artist of two spaces with
  // channel '채널' therefore gives '채널'.
  it.each<[string, JsonMap, string]>([
    ['original artist', { isOriginal: true, artist: '아이유' }, '아이유'],
    ['blank artist falls to the channel', { isOriginal: true, artist: '  ' }, '채널'],
    ['not original uses the channel', { isOriginal: false, artist: '아이유' }, '채널'],
    ['blank channel', { isOriginal: true, artist: ' ', curated: { channel: ' ' } }, '유튜브 커버'],
    ['no channel', { curated: {} }, '유튜브 커버'],
  ])('builds the busker of a curated cover: %s', (_name, extra, nickname) => {
    // extra comes last, so a row with its own curated object drops the default channel.
    const v = Version.fromJson(
      voice({
        busker: { id: 'u9', nickname: 'ignored', photoUrl: '/p.jpg', following: true },
        curated: { channel: '채널' },
        ...extra,
      }),
    );
    expect(v.curated).toBe(true);
    // A curated voice keeps just the id of the busker it was sent; the nickname is rebuilt, and
    // photo and following stay at their defaults.
    expect(v.busker).toMatchObject({ id: 'u9', nickname, photoUrl: null, following: false });
  });

  it('copyEdits takes the edited fields only', () => {
    const v = Version.fromJson(voice({ hearts: 5, caption: 'old', tags: ['맑은'] }));
    const edited = Version.fromJson(
      voice({
        songId: 's2',
        songTitle: '밤편지',
        artist: '아이유',
        caption: 'new',
        tags: ['위로'],
        kind: 'k',
        hearts: 0,
      }),
    );
    // The edited copy carries hearts 0, yet the voice must keep its 5: counts are not part of an
    // edit.
    v.copyEdits(edited);
    expect(v).toMatchObject({
      songId: 's2',
      songTitle: '밤편지',
      artist: '아이유',
      caption: 'new',
      tags: ['위로'],
      kind: 'k',
      hearts: 5,
    });
  });

  it('one bad voice fails the whole list', () => {
    expect(versionsOf([voice(), voice({ id: 'v2' })])).toHaveLength(2);
    // The null id makes reqString throw inside the map, so the good first voice is lost with it.
    expect(() => versionsOf([voice(), voice({ id: null })])).toThrow(TypeError);
  });
});

describe('Song', () => {
  it('decodes counts and rejects a bad photo', () => {
    // Missing weekNew becomes 0 while missing singers stays null, so an unknown number of singers
    // differs from none.
    const s = Song.fromJson({ id: 's', title: 't', artist: 'a', versionCount: 3.9, challenge: 1 });
    expect(s).toMatchObject({ versionCount: 3, weekNew: 0, singers: null, challenge: false });
    // Song keeps no photo, but the key's type is checked all the same.
    expect(() => Song.fromJson({ id: 's', title: 't', artist: 'a', photoUrl: 1 })).toThrow(
      TypeError,
    );
    expect(() => Song.fromJson({ id: 's', title: 't' })).toThrow(TypeError);
  });

  it('builds typed and voice songs locally', () => {
    // A typed song has an empty id because the service has not given it one.
    expect(Song.typed('제목', '가수')).toMatchObject({
      id: '',
      title: '제목',
      artist: '가수',
      versionCount: 0,
      challenge: false,
    });
    const v = Version.fromJson(voice({ songTitle: '밤편지', artist: '아이유' }));
    expect(Song.ofVersion(v)).toMatchObject({ id: 's1', title: '밤편지', artist: '아이유' });
  });
});

describe('Profile.fromJson', () => {
  // user and versions are the two keys a profile cannot do without. The single voice is what makes
  // postCount fall back to 1.
  const profile = (extra: JsonMap): JsonMap => ({
    user: { id: 'u1' },
    versions: [voice()],
    ...extra,
  });

  it.each<[string, JsonMap, Partial<Profile>]>([
    ['counts versions without postCount', {}, { postCount: 1, totalHearts: 0 }],
    ['takes postCount when given', { postCount: 7.2 }, { postCount: 7 }],
    ['falls back to totalEncores', { totalHearts: null, totalEncores: 4 }, { totalHearts: 4 }],
    ['prefers totalHearts', { totalHearts: 2, totalEncores: 4 }, { totalHearts: 2 }],
    ['ignores a non-number totalHearts', { totalHearts: 'x', totalEncores: 1 }, { totalHearts: 1 }],
    [
      'reads the nested user',
      { user: { id: 'u2', nickname: 'n', bio: 'b', linkUrl: 'https://x' } },
      { id: 'u2', nickname: 'n', bio: 'b', linkUrl: 'https://x', photoUrl: null },
    ],
    [
      'flags',
      { following: true, isMe: 1, followers: 2.5 },
      { following: true, isMe: false, followers: 2 },
    ],
  ])('%s', (_name, extra, want) => {
    // totalHearts is tested with typeof instead of going through optInt, so 'x' is passed over in
    // favour of totalEncores, where a wrong type in followers or postCount would throw.
    expect(Profile.fromJson(profile(extra))).toMatchObject(want);
  });

  it.each<[string, JsonMap]>([
    ['missing user', { user: undefined }],
    ['missing versions', { versions: undefined }],
    ['versions not a list', { versions: {} }],
  ])('fails: %s', (_name, extra) => {
    expect(() => Profile.fromJson(profile(extra))).toThrow(TypeError);
  });
});

describe('PlayList', () => {
  it('defaults to an own list and tells automatic ones', () => {
    // Without a kind the list counts as the user's own; any kind other than 'mine' makes auto
    // true.
    const own = PlayList.fromJson({ id: 'l', name: '내 목록' });
    expect(own).toMatchObject({ kind: 'mine', count: 0, songIds: [], auto: false });
    // count comes from the reply and not from songIds: 2.9 becomes 2 although one id is listed.
    expect(
      PlayList.fromJson({ id: 'l', name: 'n', kind: 'weekly', count: 2.9, songIds: ['a'] }),
    ).toMatchObject({ auto: true, count: 2, songIds: ['a'] });
    expect(PlayList.created('l2', '새 목록')).toMatchObject({
      id: 'l2',
      name: '새 목록',
      kind: 'mine',
      count: 0,
      songIds: [],
    });
    expect(() => PlayList.fromJson({ id: 'l' })).toThrow(TypeError);
  });
});

describe('distinctSingers', () => {
  const by = (id: string, nickname: string, vid: string) =>
    Version.fromJson(voice({ id: vid, busker: { id, nickname } }));

  it('keeps first positions and the last object of each singer', () => {
    // The third voice has the same key as the first, so its busker takes over slot 0 and the order
    // stays a, b.
    const [a1, b, a2] = [by('a', 'A', '1'), by('b', 'B', '2'), by('a', 'A', '3')];
    const out = distinctSingers([a1, b, a2]);
    expect(out.map((s) => s.id)).toEqual(['a', 'b']);
    // toBe checks identity: records are shared by reference, so which object is kept matters.
    expect(out[0]).toBe(a2.busker);
  });

  it('counts a renamed singer twice', () => {
    // The key joins id and nickname, so 'a|A' and 'a|A2' are two singers.
    const out = distinctSingers([by('a', 'A', '1'), by('a', 'A2', '2')]);
    expect(out.map((s) => s.nickname)).toEqual(['A', 'A2']);
  });
});

describe('reading a reply by the keys its schema names', () => {
  // A whole reply is called "reply" in the message, a nested value by its key. A bad list element
  // is reported under the list's key, without its index.
  it.each([
    [
      'a list reply that is not a list',
      () => repliesOf<'GET /api/rising'>({}),
      '"reply": expected a list, got {}',
    ],
    [
      'an element that is no object',
      () => repliesOf<'GET /api/rising'>([1]),
      '"reply": expected an object, got 1',
    ],
    [
      'a missing object',
      () => mapAt(replyOf<'GET /api/users/{id}'>({}), 'user'),
      '"user": expected an object, got missing',
    ],
    [
      'a missing list',
      () => mapsAt(replyOf<'GET /api/lists'>({ auto: [] }), 'mine'),
      '"mine": expected a list, got missing',
    ],
    [
      'a list element of the wrong kind',
      () => mapsAt(replyOf<'GET /api/lists'>({ mine: [null] }), 'mine'),
      '"mine": expected an object, got null',
    ],
  ])('refuses %s, naming the key', (_, read, message) => {
    // Given an error object, toThrow compares the message, so the wording itself is fixed here.
    expect(read).toThrow(new TypeError(message));
  });

  it('hands out what is under a key as its own reply', () => {
    const m = replyOf<'GET /api/desk/reports'>({
      counts: { total: 3 },
      items: [{ kind: 'voice', id: 'v1', reasons: [{ reason: '기타', n: 2 }] }],
    });
    const item = mapsAt(m, 'items')[0];
    // Each nested object can be passed to the same readers again, so total is read from counts and
    // id from the first item.
    expect([intOr(mapAt(m, 'counts'), 'total', 0), reqString(item, 'id')]).toEqual([3, 'v1']);
    expect(intOr(mapsAt(item, 'reasons')[0], 'n', 0)).toBe(2);
  });

  // These lines are checked by `npm run typecheck`: each must stay an error.
  it('refuses at compile time a key the schema does not name, or names with another type', () => {
    // The expectations also run: a missing key reads as null, and the number under "at" is refused
    // by optString just as in any plain map.
    const entry = repliesOf<'GET /api/me/activity'>([{ type: 'heart', at: 1 }])[0];
    // an open object (it may carry more keys) is read by the keys it names
    // @ts-expect-error the activity entry names no key "atSecond"
    expect(optString(entry, 'atSecond')).toBeNull();
    // @ts-expect-error "at" is a number, not a text
    expect(() => optString(entry, 'at')).toThrow(TypeError);
    // @ts-expect-error nor may it be read by element access
    expect(entry['others']).toBeUndefined();
    const item = mapsAt(replyOf<'GET /api/desk/reports'>({ items: [{}] }), 'items')[0];
    // @ts-expect-error the queue item names "people", not "persons"
    expect(intOr(item, 'persons', 0)).toBe(0);
    // a free-form record (it names no key) may be read by any
    const action = repliesOf<'GET /api/desk/actions'>([{ data: { title: '밤편지' } }])[0];
    // data names no keys in its schema, so KeyOf allows any string and no error directive is
    // needed.
    expect(optString(mapAt(action, 'data'), 'title')).toBe('밤편지');
  });

  it("refuses at compile time a list of another operation's element type", () => {
    // Empty lists are enough, because the element type comes from the operation named and not from
    // the values.
    const people = repliesOf<'GET /api/me/blocks'>([]);
    // @ts-expect-error a person is no voice
    expect(versionsOf(people)).toEqual([]);
    // @ts-expect-error nor is a song a list
    expect(repliesOf<'GET /api/songs'>([]).map((s) => PlayList.fromJson(s))).toEqual([]);
    // The matching operation compiles without a directive, which shows that the errors above come
    // from the element type.
    expect(versionsOf(repliesOf<'GET /api/rising'>([]))).toEqual([]);
  });
});
