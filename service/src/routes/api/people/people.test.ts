/*
 * Checks following, profiles, search, blocking, comments, activity and statistics through HTTP
 * calls to a service started anew for each test. Most tests let a few users act on each other's
 * voices, then read the result as different viewers: the owner, another user, or nobody signed in.
 * Activity and statistics are never written directly; they are read back after the hearts, plays,
 * posts and follows that cause them. The clock moves only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postVoice, startTestService, type TestService } from '../../../testing/service.js';
import { TAKEDOWN_MIN_AGE } from '../../../repos/versions.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

describe('following', () => {
  it('toggles with the new count, lists both sides and tells the followed user', async () => {
    const a = await svc.join('가수');
    const b = await svc.join('팬');
    // The same request follows and unfollows, so each call flips the state left by the one before.
    const follow = () => svc.call('POST', `/api/users/${a.userId}/follow`, undefined, b.token);
    expect((await follow()).json).toEqual({ following: true, followers: 1 });
    expect((await svc.call('GET', `/api/users/${a.userId}/followers`)).json).toEqual([
      { id: b.userId, nickname: '팬', photoUrl: null },
    ]);
    expect(
      (await svc.call('GET', `/api/users/${b.userId}/following`)).json.map(
        (p: { id: string }) => p.id,
      ),
    ).toEqual([a.userId]);
    expect(
      (await svc.call('GET', `/api/users/${a.userId}`, undefined, b.token)).json,
    ).toMatchObject({ following: true, followers: 1, isMe: false });
    // The second call takes the follow back, and the count returns to 0.
    expect((await follow()).json).toEqual({ following: false, followers: 0 });
    expect((await svc.call('GET', `/api/users/${a.userId}/followers`)).json).toEqual([]);
    // Following oneself is a bad request; without a token the same call is stopped earlier, with
    // 401.
    expect(
      (await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, a.token)).status,
    ).toBe(400);
    expect((await svc.call('POST', `/api/users/${a.userId}/follow`)).status).toBe(401);
    const act = (await svc.call('GET', '/api/me/activity', undefined, a.token)).json;
    // This is read after the unfollow, so the line about being followed stays although the follow
    // is gone.
    expect(act[0]).toMatchObject({ type: 'follow', actor: { id: b.userId, nickname: '팬' } });
  });

  it('reaching ten followers is a milestone line', async () => {
    const a = await svc.join();
    // A new user joins in each round. Reusing one token would toggle the same follow on and off
    // and never reach ten.
    for (let i = 0; i < 10; i++)
      await svc.call('POST', `/api/users/${a.userId}/follow`, undefined, (await svc.join()).token);
    const act = (await svc.call('GET', '/api/me/activity', undefined, a.token)).json;
    // Exactly one milestone is expected, so the nine follows before it must not produce any.
    expect(act.filter((e: { type: string }) => e.type === 'milestone')).toEqual([
      expect.objectContaining({ n: 10 }),
    ]);
  });
});

describe('profiles and search', () => {
  it('a profile counts hearts and posts; hidden voices show only to their owner', async () => {
    const a = await svc.join('하늘');
    const fan = await svc.join();
    const v1 = await postVoice(svc, a.token, { title: '아리랑' });
    const v2 = await postVoice(svc, a.token, { title: '나비야' });
    await svc.call('POST', `/api/versions/${v1.id}/heart`, { sec: 1 }, fan.token);
    // The voice has to reach this age before the report below can hide it; the clock is moved so
    // that a single report is enough.
    svc.clock.now += TAKEDOWN_MIN_AGE;
    await svc.call(
      'POST',
      `/api/versions/${v2.id}/report`,
      { reason: '어린이가 나와요' },
      fan.token,
    );
    // Read without a token: the hidden voice is left out of postCount, which gives 1 of the 2
    // posted.
    const seen = (await svc.call('GET', `/api/users/${a.userId}`)).json;
    expect(seen).toMatchObject({
      totalHearts: 1,
      postCount: 1,
      isMe: false,
      user: { id: a.userId, nickname: '하늘', bio: '' },
    });
    const own = (await svc.call('GET', `/api/users/${a.userId}`, undefined, a.token)).json;
    // The owner still gets both voices. Both sides are sorted because the order is not what is
    // tested here.
    expect(own.versions.map((v: { id: string }) => v.id).sort()).toEqual([v1.id, v2.id].sort());
    expect((await svc.call('GET', '/api/users/nosuchuser')).status).toBe(404);
  });

  it('searches nicknames as text, wildcards included', async () => {
    await svc.join('하늘소리');
    await svc.join('100%_진심');
    await svc.join('바다');
    const q = async (s: string) =>
      (await svc.call('GET', '/api/users?q=' + encodeURIComponent(s))).json.map(
        (p: { nickname: string }) => p.nickname,
      );
    expect(await q('하늘')).toEqual(['하늘소리']);
    // '%' and '_' are wildcards in an SQL LIKE pattern. Taken as such, they would match all three
    // nicknames; as plain text they match only the one that contains them.
    expect(await q('%')).toEqual(['100%_진심']);
    expect(await q('_')).toEqual(['100%_진심']);
    expect(await q('  ')).toEqual([]);
  });

  it('finds any part of a nickname, A to Z in either case, and follows renames and leaving', async () => {
    const a = await svc.join('MintChoco');
    await svc.join('달빛mint');
    await svc.join('달빛노래');
    // The names are sorted here, so the expectations below follow JavaScript's default order, with
    // Latin letters before Hangul, and say nothing about the order served.
    const q = async (s: string) =>
      (await svc.call('GET', '/api/users?q=' + encodeURIComponent(s))).json
        .map((p: { nickname: string }) => p.nickname)
        .sort();
    expect(await q('MINT')).toEqual(['MintChoco', '달빛mint']);
    // A single character from the middle of a nickname is enough to find it.
    expect(await q('빛')).toEqual(['달빛mint', '달빛노래']);
    expect(await q('빛노')).toEqual(['달빛노래']);
    expect(await q('choco')).toEqual(['MintChoco']);
    const me = { nickname: '새이름', bio: '', linkUrl: '' };
    expect((await svc.call('PATCH', '/api/me', me, a.token)).status).toBe(200);
    // The old nickname must leave the search as soon as it is changed: of the two names that
    // matched before, only the other user's remains.
    expect(await q('mint')).toEqual(['달빛mint']);
    expect(await q('새이')).toEqual(['새이름']);
    await svc.call('DELETE', '/api/me', undefined, a.token);
    // After the account is deleted, its latest nickname finds nobody.
    expect(await q('새이름')).toEqual([]);
  });

  it('a search asked again shows who joined meanwhile, and leaves out whom the asker blocked', async () => {
    const asker = await svc.join('묻는이');
    // Asks the same query each time, so a reply kept from an earlier search would show up as a
    // missing newcomer or a blocked user still listed.
    const names = async () =>
      (
        await svc.call('GET', '/api/users?q=' + encodeURIComponent('별빛'), undefined, asker.token)
      ).json
        .map((p: { nickname: string }) => p.nickname)
        .sort();
    // More than one page of matches: the asker's blocks must not shorten the page.
    const first = [];
    // Makes 별빛00 to 별빛34. The padded numbers keep the names in counting order when sorted.
    for (let i = 0; i < 35; i++) first.push(await svc.join(`별빛${String(i).padStart(2, '0')}`));
    // A page holds 30 of the 35 matches.
    expect(await names()).toHaveLength(30);
    expect((await names())[0]).toBe('별빛00');
    // 별빛0 sorts before 별빛00 because it is the shorter start of it, so the newcomer must show up at
    // the head of the page.
    await svc.join('별빛0');
    expect((await names())[0]).toBe('별빛0');
    for (const p of first.slice(0, 3))
      await svc.call('POST', `/api/users/${p.userId}/block`, undefined, asker.token);
    const after = await names();
    // Of 36 matches, 3 are now blocked and 33 remain, still enough for a full page. Taking the
    // blocked users out after cutting the page to 30 would leave only 27.
    expect(after).toHaveLength(30);
    // 별빛00, 별빛01 and 별빛02 are the blocked ones, so 별빛03 follows the newcomer directly.
    expect(after.slice(0, 2)).toEqual(['별빛0', '별빛03']);
  });
});

describe('blocking', () => {
  it('hides the blocked user’s comments from the blocker and lists them under blocks', async () => {
    const owner = await svc.join();
    const rude = await svc.join('무례');
    const me = await svc.join();
    const v = await postVoice(svc, owner.token);
    await svc.call('POST', `/api/versions/${v.id}/comments`, { body: '별로', sec: 3 }, rude.token);
    await svc.call('POST', `/api/users/${rude.userId}/block`, undefined, me.token);
    expect(
      (await svc.call('GET', `/api/versions/${v.id}/comments`, undefined, me.token)).json,
    ).toEqual([]);
    // The block works for the blocker alone; a reader without a token still sees the comment.
    expect((await svc.call('GET', `/api/versions/${v.id}/comments`)).json).toHaveLength(1);
    expect((await svc.call('GET', '/api/me/blocks', undefined, me.token)).json).toEqual([
      { id: rude.userId, nickname: '무례', photoUrl: null },
    ]);
    // Lifting the block empties the list again, which shows that the entry is removed and not just
    // marked.
    await svc.call('DELETE', `/api/users/${rude.userId}/block`, undefined, me.token);
    expect((await svc.call('GET', '/api/me/blocks', undefined, me.token)).json).toEqual([]);
  });
});

describe('comments', () => {
  it('newest first, anchored at a second, with like toggles', async () => {
    const owner = await svc.join();
    const fan = await svc.join('팬');
    const v = await postVoice(svc, owner.token);
    const c1 = (
      await svc.call(
        'POST',
        `/api/versions/${v.id}/comments`,
        { body: ' 첫 댓글 ', sec: 12 },
        fan.token,
      )
    ).json;
    // A second passes between the comments, so that newest first has one clear answer.
    svc.clock.now += 1000;
    const c2 = (
      await svc.call(
        'POST',
        `/api/versions/${v.id}/comments`,
        { body: '둘째', sec: null },
        fan.token,
      )
    ).json;
    // The spaces around the text are trimmed before it is stored, and a new comment starts without
    // likes.
    expect(c1).toMatchObject({
      body: '첫 댓글',
      atSec: 12,
      likes: 0,
      myLike: false,
      user: { id: fan.userId, nickname: '팬' },
    });
    const list = (await svc.call('GET', `/api/versions/${v.id}/comments`)).json;
    expect(list.map((c: { id: string }) => c.id)).toEqual([c2.id, c1.id]);
    // The voice itself reports how many comments it has, including the one that is tied to no
    // second.
    expect((await svc.call('GET', '/api/versions/' + v.id)).json.comments).toBe(2);
    expect(
      (await svc.call('POST', `/api/comments/${c1.id}/like`, undefined, owner.token)).json,
    ).toEqual({ likes: 1, myLike: true });
    // Liking again takes the like back, so the same user can't count twice.
    expect(
      (await svc.call('POST', `/api/comments/${c1.id}/like`, undefined, owner.token)).json,
    ).toEqual({ likes: 0, myLike: false });
    const act = (await svc.call('GET', '/api/me/activity', undefined, owner.token)).json;
    // The first comment line in the owner's activity is about the later of the two comments.
    expect(act.find((e: { type: string }) => e.type === 'comment')).toMatchObject({
      body: '둘째',
      actor: { nickname: '팬' },
    });
  });

  // The first row is made of spaces, so length alone would let it pass; the second is one
  // character over a length of 300. The comments are read afterwards to show that a refusal leaves
  // nothing behind.
  it.each([
    ['empty', { body: '   ', sec: 1 }],
    ['too long', { body: '가'.repeat(301), sec: 1 }],
    ['a negative second', { body: '좋아요', sec: -3 }],
  ])('refuses a comment that is %s and stores nothing', async (_name, body) => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token);
    expect((await svc.call('POST', `/api/versions/${v.id}/comments`, body, a.token)).status).toBe(
      400,
    );
    expect((await svc.call('GET', `/api/versions/${v.id}/comments`)).json).toEqual([]);
  });

  it('is deleted by its writer or the voice’s owner, nobody else; a report hides it for the reporter', async () => {
    const owner = await svc.join();
    const writer = await svc.join();
    const stranger = await svc.join();
    const v = await postVoice(svc, owner.token);
    // Posts a comment as the writer and gives its id, because each deletion below uses one up.
    const post = async () =>
      (
        await svc.call(
          'POST',
          `/api/versions/${v.id}/comments`,
          { body: '안녕', sec: 0 },
          writer.token,
        )
      ).json.id;
    const c1 = await post();
    // A signed-in user who neither wrote the comment nor owns the voice gets 403, and the comment
    // is still there for the owner to delete next.
    expect(
      (await svc.call('DELETE', `/api/comments/${c1}`, undefined, stranger.token)).status,
    ).toBe(403);
    expect((await svc.call('DELETE', `/api/comments/${c1}`, undefined, owner.token)).status).toBe(
      200,
    );
    const c2 = await post();
    expect((await svc.call('DELETE', `/api/comments/${c2}`, undefined, writer.token)).status).toBe(
      200,
    );
    const c3 = await post();
    // The stranger may not delete but may report, which hides the comment from the stranger's own
    // view.
    await svc.call('POST', `/api/comments/${c3}/report`, { reason: '댓글 신고' }, stranger.token);
    expect(
      (await svc.call('GET', `/api/versions/${v.id}/comments`, undefined, stranger.token)).json,
    ).toEqual([]);
    // The first two comments are deleted, so the one left is the reported comment, still shown to
    // the owner.
    expect(
      (await svc.call('GET', `/api/versions/${v.id}/comments`, undefined, owner.token)).json,
    ).toHaveLength(1);
  });
});

describe('activity and statistics', () => {
  it('folds nothing itself but reports hearts with their seconds, new voices on songs one sang, and the week', async () => {
    const me = await svc.join('나');
    const other = await svc.join('너');
    const mine = await postVoice(svc, me.token, { title: '아리랑' });
    await svc.call('POST', `/api/versions/${mine.id}/heart`, { sec: 30 }, other.token);
    // Two new voices on a song that the first user has sung; the activity below is expected to
    // report them with a count of 2.
    await postVoice(svc, other.token, { songId: mine.songId });
    await postVoice(svc, other.token, { songId: mine.songId });
    // A play without a token, known only by its device id, still counts as a listener.
    await svc.call('POST', `/api/versions/${mine.id}/play`, { deviceId: 'someone' });
    const act = (await svc.call('GET', '/api/me/activity', undefined, me.token)).json;
    expect(act.find((e: { type: string }) => e.type === 'heart')).toMatchObject({
      atSec: 30,
      actor: { nickname: '너' },
      version: { id: mine.id, songTitle: '아리랑', isVideo: true },
    });
    // sang is true because the user has a voice on this song; a song that is only watched gives
    // false, as a later test shows.
    expect(act.find((e: { type: string }) => e.type === 'newVoice')).toMatchObject({
      sang: true,
      count: 2,
      song: { id: mine.songId, title: '아리랑' },
    });
    const stats = (await svc.call('GET', '/api/me/stats', undefined, me.token)).json;
    // The single play gives one listener this week and none the week before. The only heart was
    // given at second 30, so the peak lies there.
    expect(stats).toMatchObject({
      weekListeners: 1,
      prevWeekListeners: 0,
      followers: 0,
      week: { listeners: 1, hearts: 1, heartPeakSec: 30 },
    });
    const since = (await svc.call('GET', '/api/me/since?t=0', undefined, me.token)).json;
    // Counting from 0 takes in everything that happened: one listener, who is also a first one,
    // the two new voices and the one person whose heart fell on second 30.
    expect(since).toMatchObject({
      firstListeners: 1,
      totalListeners: 1,
      newVoices: 2,
      goosebump: { sec: 30, people: 1 },
    });
  });

  it('hearted voices come back newest heart first; watching a song tells of its new voices', async () => {
    const singer = await svc.join('가수');
    const me = await svc.join('나');
    const a = await postVoice(svc, singer.token, { title: '아리랑' });
    const b = await postVoice(svc, singer.token, { title: '나비야' });
    await svc.call('POST', `/api/versions/${b.id}/heart`, { sec: 1 }, me.token);
    // The heart on the first voice comes a second later than the heart on the other, so it has to
    // be listed first.
    svc.clock.now += 1000;
    await svc.call('POST', `/api/versions/${a.id}/heart`, { sec: 1 }, me.token);
    const encores = (await svc.call('GET', '/api/me/encores', undefined, me.token)).json;
    expect(encores.map((v: { id: string }) => v.id)).toEqual([a.id, b.id]);
    // Without a sign-in this route answers with an empty list, unlike the routes in the last test,
    // which give 401.
    expect((await svc.call('GET', '/api/me/encores')).json).toEqual([]);

    // Marks the moment after the hearts and before the new voice, so that the count since then
    // covers the new voice alone.
    const t = svc.clock.now;
    expect(
      (await svc.call('POST', `/api/songs/${a.songId}/watch`, undefined, me.token)).status,
    ).toBe(200);
    expect(
      (await svc.call('GET', `/api/songs/${a.songId}`, undefined, me.token)).json.watching,
    ).toBe(true);
    svc.clock.now += 1000;
    const fresh = await postVoice(svc, singer.token, { songId: a.songId });
    const act = (await svc.call('GET', '/api/me/activity', undefined, me.token)).json;
    // The user never sang this song, so the line is there because of the watch, and sang is false.
    expect(act.find((e: { type: string }) => e.type === 'newVoice')).toMatchObject({
      sang: false,
      count: 1,
      song: { id: a.songId },
    });
    const since = (await svc.call('GET', `/api/me/since?t=${t}`, undefined, me.token)).json;
    // The singer of the new voice is one whose voices this user hearted, and is named together
    // with that new voice.
    expect(since).toMatchObject({
      newVoices: 1,
      encoredNew: { nickname: '가수', versionId: fresh.id },
    });
  });

  it('a voice nobody heard for two days is quiet', async () => {
    const me = await svc.join();
    const v = await postVoice(svc, me.token);
    expect((await svc.call('GET', '/api/me/activity', undefined, me.token)).json).toEqual([]);
    // Moves the clock three days on, past the two days without a listener. Just after posting, the
    // activity was still empty, so the quiet line comes from the time that passed and not from a
    // new event.
    svc.clock.now += 3 * 86_400_000;
    expect((await svc.call('GET', '/api/me/activity', undefined, me.token)).json).toEqual([
      expect.objectContaining({ type: 'quiet', version: expect.objectContaining({ id: v.id }) }),
    ]);
  });

  it('needs a sign-in', async () => {
    for (const url of [
      '/api/me/activity',
      '/api/me/stats',
      '/api/me/since?t=0',
      '/api/me/blocks',
    ]) {
      // The address is passed as the message, so a failure names the route that let the call
      // through.
      expect((await svc.call('GET', url)).status, url).toBe(401);
    }
  });
});
