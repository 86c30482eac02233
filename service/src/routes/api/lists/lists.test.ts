/*
 * Exercises the list routes over HTTP against a service started anew for each test, and the import
 * parser directly. Tests sign users up with join(), post voices with postVoice() and then read
 * lists back to see what a write really left behind. Time comes from svc.clock, which the tests
 * move by hand where the order or the moment of an event matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseImport } from '../../../import_list.js';
import { songKey } from '../../../../../app/src/rules/song_key.js';
import { postVoice, startTestService, type TestService } from '../../../testing/service.js';

/**
 * Replaced before each test and closed after it, so a test must make its own users, voices and
 * lists.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

/**
 * Reads a list through its public route and keeps only the voice ids, in the order served. The
 * token is optional because a list can be read without signing in; pass one to read as that user.
 */
const items = async (listId: string, token?: string) =>
  (await svc.call('GET', '/api/lists/' + listId, undefined, token)).json.items.map(
    (v: { id: string }) => v.id,
  );

describe('own lists', () => {
  it('keep one voice per song: 409 with has and addedAt, then swap or both', async () => {
    const a = await svc.join();
    const me = await svc.join();
    // All three voices belong to one song: the second and third are posted with the first one's
    // songId, which is what sets up the conflict.
    const first = await postVoice(svc, a.token, { title: '아리랑' });
    const second = await postVoice(svc, a.token, { songId: first.songId });
    const third = await postVoice(svc, a.token, { songId: first.songId });
    const { id } = (
      await svc.call('POST', '/api/lists', { name: '출근길', versionId: first.id }, me.token)
    ).json;
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    // Remembers when the first voice went in, then moves the clock 5 seconds. The conflict must
    // report this earlier moment, not the time of the refused request.
    const addedAt = svc.clock.now;
    svc.clock.now += 5000;

    const conflict = await svc.call(
      'POST',
      `/api/lists/${id}/items`,
      { versionId: second.id },
      me.token,
    );
    expect(conflict.status).toBe(409);
    expect(conflict.json.has.id).toBe(first.id);
    expect(conflict.json.addedAt).toBe(addedAt);
    // The 409 wrote nothing: the list still holds the first voice alone.
    expect(await items(id)).toEqual([first.id]);

    expect(
      (
        await svc.call(
          'POST',
          `/api/lists/${id}/items`,
          { versionId: second.id, same: 'swap' },
          me.token,
        )
      ).status,
    ).toBe(201);
    // A swap puts the new voice in place of the old one, so the count stays at one.
    expect(await items(id)).toEqual([second.id]);
    // The third voice gets a later time than the second, which makes the expected order, oldest
    // addition first, certain.
    svc.clock.now += 5000;
    expect(
      (
        await svc.call(
          'POST',
          `/api/lists/${id}/items`,
          { versionId: third.id, same: 'both' },
          me.token,
        )
      ).status,
    ).toBe(201);
    expect(await items(id)).toEqual([second.id, third.id]);
    // 'merge' is not one of the accepted answers, so the request fails with 400 even though the
    // voice is already in the list.
    expect(
      (
        await svc.call(
          'POST',
          `/api/lists/${id}/items`,
          { versionId: third.id, same: 'merge' },
          me.token,
        )
      ).status,
    ).toBe(400);

    // saving a voice the list already holds changes nothing and says so
    const again = await svc.call(
      'POST',
      `/api/lists/${id}/items`,
      { versionId: third.id },
      me.token,
    );
    // No answer was sent in same, and the list also holds another voice of this song, yet there is
    // no conflict: finding the very same voice wins over the one-per-song question.
    expect(again.json).toMatchObject({ added: false });
    expect(await items(id)).toEqual([second.id, third.id]);

    const voice = (await svc.call('GET', '/api/versions/' + third.id, undefined, me.token)).json;
    expect(voice.inList).toBe(true);
    const { mine } = (await svc.call('GET', '/api/lists', undefined, me.token)).json;
    // songIds has one entry per voice, not per song, so two voices of one song give the same id
    // twice.
    expect(mine[0]).toMatchObject({
      id,
      name: '출근길',
      kind: 'mine',
      count: 2,
      songIds: [first.songId, first.songId],
    });
  });

  it('only the owner changes a list', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const v = await postVoice(svc, a.token);
    const { id } = (await svc.call('POST', '/api/lists', { name: '내 것' }, a.token)).json;
    // Each write is tried twice: signed in as somebody else, which gives 403, and without a token,
    // which gives 401. The voice was never put in the list, so the last row also shows that
    // ownership is checked before the item is looked for. All of them must fail, since the steps
    // below still need the list.
    for (const [method, url, body] of [
      ['POST', `/api/lists/${id}/items`, { versionId: v.id }],
      ['PATCH', `/api/lists/${id}`, { name: '뺏기' }],
      ['DELETE', `/api/lists/${id}`, undefined],
      ['DELETE', `/api/lists/${id}/items/${v.id}`, undefined],
    ] as const) {
      expect((await svc.call(method, url, body, b.token)).status, `${method} ${url}`).toBe(403);
      expect((await svc.call(method, url, body)).status, `${method} ${url}`).toBe(401);
    }
    expect(
      (await svc.call('PATCH', `/api/lists/${id}`, { name: '  새 이름 ' }, a.token)).status,
    ).toBe(200);
    // The spaces around the new name are gone, while the one inside it stays.
    expect((await svc.call('GET', `/api/lists/${id}`)).json.name).toBe('새 이름');
    // The owner takes a voice out; the other voice stays.
    const w = await postVoice(svc, a.token, { title: '나비야' });
    for (const versionId of [v.id, w.id])
      await svc.call('POST', `/api/lists/${id}/items`, { versionId }, a.token);
    const out = await svc.call('DELETE', `/api/lists/${id}/items/${v.id}`, undefined, a.token);
    expect([out.status, out.json]).toEqual([200, { ok: true }]);
    expect(await items(id)).toEqual([w.id]);
    // A name of spaces alone is empty once cleaned, so it is refused and the list keeps its name.
    expect((await svc.call('PATCH', `/api/lists/${id}`, { name: '   ' }, a.token)).status).toBe(
      400,
    );
    expect((await svc.call('DELETE', `/api/lists/${id}`, undefined, a.token)).status).toBe(200);
    // The list was read a moment ago, so this also shows that no kept body outlives the deletion.
    expect((await svc.call('GET', `/api/lists/${id}`)).status).toBe(404);
  });

  it('a new list keeps every chosen voice in order, several of one song too, each once', async () => {
    const a = await svc.join();
    const me = await svc.join();
    const first = await postVoice(svc, a.token, { title: '아리랑' });
    const second = await postVoice(svc, a.token, { songId: first.songId });
    const other = await postVoice(svc, a.token, { title: '나비야' });
    // Five ids go in and three voices come out. The second mention of the same voice is dropped,
    // the unknown id is skipped without failing the request, and the two voices of one song both
    // stay, with no 409 as there would be when adding them one by one.
    const { id } = (
      await svc.call(
        'POST',
        '/api/lists',
        { name: '아리랑 모음', versionIds: [second.id, first.id, second.id, other.id, 'nope'] },
        me.token,
      )
    ).json;
    expect(await items(id)).toEqual([second.id, first.id, other.id]);
  });

  it('a list made from chosen voices that holds none of them is refused and nothing is made', async () => {
    const me = await svc.join();
    // A voice that was posted and then deleted, so its id is well formed but leads nowhere.
    const gone = await postVoice(svc, me.token, { title: '아리랑' });
    await svc.call('DELETE', '/api/versions/' + gone.id, undefined, me.token);
    // Three ways to choose voices and end up with none: an empty array, ids that no longer or
    // never existed, and a single unknown id. The empty array counts as choosing because the route
    // only looks at whether the field was sent.
    for (const body of [
      { name: '밤', versionIds: [] },
      { name: '밤', versionIds: ['nope', gone.id] },
      { name: '밤', versionId: 'nope' },
    ]) {
      const r = await svc.call('POST', '/api/lists', body, me.token);
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('목록에 담을 목소리를 골라 주세요');
    }
    // The refusal comes without a half-made list left behind.
    expect((await svc.call('GET', '/api/lists', undefined, me.token)).json.mine).toEqual([]);
    // a plain new list, and one of waiting songs only, may start without voices
    for (const body of [
      { name: '빈 목록' },
      { name: '기다림', versionIds: [], waiting: [{ title: '새 노래' }] },
    ]) {
      // The second body also sends an empty versionIds, refused above, but its one waiting song is
      // enough to let the list be made.
      expect((await svc.call('POST', '/api/lists', body, me.token)).status).toBe(201);
    }
  });

  it('copy and shared-list save make the viewer’s own list; saving one’s own list gives it back', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const v1 = await postVoice(svc, a.token, { title: '아리랑' });
    const v2 = await postVoice(svc, a.token, { title: '나비야' });
    const { id } = (
      await svc.call('POST', '/api/lists', { name: '모음', versionIds: [v1.id, v2.id] }, a.token)
    ).json;
    // Somebody else's list is saved as a new one with its own id, the same name and the same
    // voices in order.
    const saved = (await svc.call('POST', `/api/lists/${id}/save`, undefined, b.token)).json;
    expect(saved.name).toBe('모음');
    expect(saved.id).not.toBe(id);
    expect(await items(saved.id)).toEqual([v1.id, v2.id]);
    // The owner gets the original id back, so no second list appears.
    expect((await svc.call('POST', `/api/lists/${id}/save`, undefined, a.token)).json).toEqual({
      id,
      name: '모음',
    });
    // Copying after saving gives user b another list with the same voices.
    const copy = (await svc.call('POST', `/api/lists/${id}/copy`, undefined, b.token)).json.id;
    expect(await items(copy)).toEqual([v1.id, v2.id]);
  });

  it('gathers automatic lists from the user’s own listening', async () => {
    const a = await svc.join();
    // The device id given here is repeated in the complete event and the plays below, so that they
    // come from the device this user joined with.
    const me = await svc.join('나', 'my-phone');
    const v = await postVoice(svc, a.token);
    // The steps from here each feed one automatic list: a heart, a follow of the singer, a
    // complete event, and two plays of the same voice for 'again'.
    await svc.call('POST', `/api/versions/${v.id}/heart`, { sec: 2 }, me.token);
    await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, me.token);
    await svc.call(
      'POST',
      `/api/events`,
      { kind: 'complete', target: v.id, deviceId: 'my-phone' },
      me.token,
    );
    await svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: 'my-phone' }, me.token);
    await svc.call('POST', `/api/versions/${v.id}/play`, { deviceId: 'my-phone' }, me.token);
    const { auto } = (await svc.call('GET', '/api/lists', undefined, me.token)).json;
    // The kinds are compared in order, so the sequence of the automatic lists is part of what is
    // promised, not just their presence.
    expect(auto.map((l: { kind: string }) => l.kind)).toEqual([
      'heart',
      'complete',
      'again',
      'follow',
    ]);
    // One voice was behind all the steps, so each automatic list holds exactly that one.
    for (const l of auto) expect(await items(l.id, me.token)).toEqual([v.id]);
    // Copying works on the user's own automatic list too, and the result can be read without a
    // token like any other list.
    const copy = (await svc.call('POST', `/api/lists/${auto[0].id}/copy`, undefined, me.token)).json
      .id;
    expect(await items(copy)).toEqual([v.id]);
    // The status is 400 rather than 403: the list does belong to this user, but its kind can't be
    // changed by hand.
    expect((await svc.call('DELETE', `/api/lists/${auto[0].id}`, undefined, me.token)).status).toBe(
      400,
    );
  });
});

describe('import', () => {
  it.each([
    [
      'numbering and " - "',
      '1. 아리랑 - 경기 민요\n2) 나비야 - 독일 민요',
      [
        ['아리랑', '경기 민요'],
        ['나비야', '독일 민요'],
      ],
    ],
    [
      'blank lines and spaces',
      '\n  아리랑 - 민요  \n\n\n비행기\n',
      [
        ['아리랑', '민요'],
        ['비행기', ''],
      ],
    ],
    [
      'bare numbers and tabs from a table',
      '01 Blue Sky\tHan River\n3 Rain - Some Band',
      [
        ['Blue Sky', 'Han River'],
        ['Rain', 'Some Band'],
      ],
    ],
    ['only the first " - " splits', '사랑 - 이별 - 가수', [['사랑', '이별 - 가수']]],
    [
      'the same song twice is kept once',
      '아리랑 - 민요\n아리랑  -  민요\nARIRANG - x',
      [
        ['아리랑', '민요'],
        ['ARIRANG', 'x'],
      ],
    ],
    ['a title that is only a number', '1999 - 가수\n12.', [['1999', '가수']]],
    [
      'web addresses are no songs, beside a song or on their own line',
      '밤편지 - 아이유 https://www.melon.com/song/detail.htm?songId=1\nhttps://youtu.be/abc\nwww.example.com/x\n2. 좋은 날 - 아이유',
      [
        ['밤편지', '아이유'],
        ['좋은 날', '아이유'],
      ],
    ],
    [
      'a slash with spaces splits title and artist; one inside a name does not',
      '밤편지 / 아이유\nHighway to Hell / AC/DC\nLove/Hate',
      [
        ['밤편지', '아이유'],
        ['Highway to Hell', 'AC/DC'],
        ['Love/Hate', ''],
      ],
    ],
  ])('parses %s', (_name, text, expected) => {
    // Calls the parser without the service, since these rows are about splitting lines only.
    // songKey decides which lines are the same song: '아리랑 - 민요' with extra spaces has the same key
    // and is dropped, while 'ARIRANG - x' has another and stays. A line without an artist gives an
    // empty string.
    expect(parseImport(text, songKey).map((l) => [l.title, l.artist])).toEqual(expected);
  });

  it('finds songs by key with voices most hearts first; waits for the rest and fills them in later', async () => {
    const a = await svc.join();
    const b = await svc.join();
    const fan = await svc.join();
    // The posted title has capitals and an exclamation mark, the imported line 'blue sky - HAN
    // RIVER' has neither. They must still meet, because songs are matched by key and not by exact
    // text.
    const low = await postVoice(svc, a.token, { title: 'Blue Sky!', artist: 'Han River' });
    const high = await postVoice(svc, b.token, { songId: low.songId });
    // One heart lifts the later voice above the earlier one, so the order below can't come from
    // the time of posting.
    await svc.call('POST', `/api/versions/${high.id}/heart`, { sec: 1 }, fan.token);
    const r = (
      await svc.call('POST', '/api/lists/import', {
        text: '1. blue sky - HAN RIVER\n2. 고향의 봄 - 홍난파\n',
      })
    ).json;
    expect(r.found).toHaveLength(1);
    expect(r.found[0]).toMatchObject({ title: 'Blue Sky!', artist: 'Han River' });
    expect(r.found[0].voices.map((v: { id: string }) => v.id)).toEqual([high.id, low.id]);
    // The song nobody has sung comes back without its number, ready to be sent on as waiting when
    // the list is made.
    expect(r.waiting).toEqual([{ title: '고향의 봄', artist: '홍난파' }]);

    const { id } = (
      await svc.call(
        'POST',
        '/api/lists',
        { name: '가져온 목록', versionIds: [high.id], waiting: r.waiting },
        fan.token,
      )
    ).json;
    svc.clock.now += 1000;
    // Two spaces in the title where the waiting entry has one: the match is again by key. Posting
    // the voice is all it takes to fill it in.
    const sung = await postVoice(svc, a.token, { title: '고향의  봄', artist: '홍난파' });
    // The new voice joins after the one chosen at the start, without any call on the list itself.
    expect(await items(id)).toEqual([high.id, sung.id]);
    const act = (await svc.call('GET', '/api/me/activity', undefined, fan.token)).json;
    // The list's owner is told which list was filled. The title is shown as the singer wrote it,
    // with both spaces, not as it was imported.
    expect(act.find((e: { type: string }) => e.type === 'waitingFound')).toMatchObject({
      list: { name: '가져온 목록' },
      version: { id: sung.id, songTitle: '고향의  봄' },
    });
  });

  // Two songs are set up: one sung by both singers, one by the blocked singer alone. The first
  // should lose a voice, the second should move from found to waiting.
  it('leaves out the voices of singers the asker blocked; a song only they sang waits', async () => {
    const liked = await svc.join();
    const blocked = await svc.join();
    const me = await svc.join();
    const kept = await postVoice(svc, liked.token, { title: '아리랑', artist: '민요' });
    const gone = await postVoice(svc, blocked.token, { songId: kept.songId });
    await postVoice(svc, blocked.token, { title: '비행기', artist: '동요' });
    await svc.call('POST', `/api/users/${blocked.userId}/block`, undefined, me.token);
    const text = '아리랑 - 민요\n비행기 - 동요';
    const asked = async (token?: string) =>
      (await svc.call('POST', '/api/lists/import', { text }, token)).json;

    const mine = await asked(me.token);
    // One song with one voice is left. The song that lost its only voice is not returned with an
    // empty list of voices.
    expect(mine.found.map((f: { voices: { id: string }[] }) => f.voices.map((v) => v.id))).toEqual([
      [kept.id],
    ]);
    expect(mine.waiting).toEqual([{ title: '비행기', artist: '동요' }]);
    // Somebody else is shown every voice.
    const theirs = await asked(liked.token);
    // The same text asked by a user without the block finds both songs, with two voices and one.
    expect(theirs.found.map((f: { voices: unknown[] }) => f.voices.length)).toEqual([2, 1]);
    expect(theirs.found[0].voices.map((v: { id: string }) => v.id)).toContain(gone.id);
  });

  // The limit is on lines and is inclusive: 200 pass and 201 are refused. Empty text and text of
  // blank lines are refused as well, because they hold nothing to import.
  it.each([
    ['', 400],
    ['\n \n', 400],
    [Array.from({ length: 201 }, (_, i) => `노래 ${i}`).join('\n'), 400],
    [Array.from({ length: 200 }, (_, i) => `노래 ${i}`).join('\n'), 200],
  ])('limits what one import takes (%#)', async (text, status) => {
    expect((await svc.call('POST', '/api/lists/import', { text })).status).toBe(status);
  });
});
