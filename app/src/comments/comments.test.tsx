/*
 * Checks the comments feature at three levels: the pure rules for menu rows and the strip,
 * CommentsLogic by itself, and the whole sheet drawn inside a Navigator. A fake HTTP client
 * answers requests with replies queued beforehand and records them, so a test can compare what was
 * sent with what is drawn, counted or shown as a toast. Since the API, the navigator and the toast
 * are shared by the whole module, each sheet test starts with a new API and no toast, and ends by
 * closing its open routes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { nav, Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { currentToast } from '../kit/toast';
import { Version, type JsonMap } from '../models';
import { FakeHttp, NETWORK_ERROR, NetworkError } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { showComments } from './CommentsSheet';
import { CommentsLogic, TICK_MS } from './logic';
import { commentMenuRows, whereStrip } from './rules';

const MIN = 60_000;

/**
 * The given fields are spread last and replace whole values: passing a busker swaps the entire
 * object, it is not merged. The default of 2 comments is what the count assertions below start
 * from.
 */
function voice(fields: Record<string, unknown> = {}): Version {
  return Version.fromJson({
    id: 'v1',
    songId: 's1',
    songTitle: '밤편지',
    source: 'upload',
    busker: { id: 'owner', nickname: '밤기타' },
    comments: 2,
    ...fields,
  });
}

/**
 * Fields given as null really replace the defaults, which is how tests make a comment without an
 * anchor or without likes.
 */
function comment(id: string, user: string, fields: Record<string, unknown> = {}): JsonMap {
  return {
    id,
    user: { id: user, nickname: user + '님' },
    atSec: 12,
    body: id + ' 본문',
    likes: 0,
    myLike: false,
    createdAt: Date.now() - 2 * MIN,
    ...fields,
  };
}

// Each row gives the signed-in id, the voice, the comment and the expected keys in order. Deleting
// needs the comment's writer or the voice's owner; reporting and hiding are offered for anything
// not one's own, including a comment with no user.
describe('comment menu', () => {
  const theirs = comment('c1', 'other');
  const mine = comment('c2', 'me');
  it.each([
    ['signed out, any comment', null, voice(), theirs, ['report', 'hide', 'moment']],
    ['someone else’s comment', 'me', voice(), theirs, ['report', 'hide', 'moment']],
    ['my own comment', 'me', voice(), mine, ['delete', 'moment']],
    [
      'the voice’s owner, another’s comment',
      'owner',
      voice(),
      theirs,
      ['delete', 'report', 'hide', 'moment'],
    ],
    [
      'the voice’s owner, own comment',
      'me',
      voice({ busker: { id: 'me', nickname: '나' } }),
      mine,
      ['delete', 'moment'],
    ],
    // a comment anchored nowhere, or under a YouTube voice, has no moment to share
    ['an unanchored comment', 'me', voice(), { ...theirs, atSec: null }, ['report', 'hide']],
    ['under a YouTube voice', 'me', voice({ source: 'youtube' }), theirs, ['report', 'hide']],
    ['a comment without a user', 'me', voice(), { id: 'c3' }, ['report', 'hide']],
  ])('%s', (_, me, v, c, keys) => {
    // Only the first part of each row, its key, is compared, so a changed label does not break
    // these cases.
    expect(commentMenuRows(c, v, me).map(([k]) => k)).toEqual(keys);
  });
});

describe('where strip', () => {
  // With a start of 30 the window is 30 to 90 and its edge counts as inside: the comment at 30
  // keeps its dot, the one at 95 and the one with no second lose theirs.
  it('runs a minute from the start second; comments outside it get no dot', () => {
    const s = whereStrip(
      voice({ startSec: 30 }),
      [
        comment('a', 'x', { atSec: 95 }),
        comment('b', 'x', { atSec: 30 }),
        comment('c', 'x', { atSec: null }),
      ],
      10,
    );
    expect([s.from, s.to]).toEqual([30, 90]);
    expect(s.comments).toEqual([{ sec: 30, size: 6 }]);
    // before the window the current dot sits at the left edge
    expect(s.current).toBe(30);
  });

  // The peak's three dots shrink from 10 to 8 to 6. With the window ending at 90 and the peak at
  // 89, the two later dots both stop at 90. A peak at 91 is not pulled back to the edge but gives
  // no dots at all, unlike the current second, where 200 becomes 90.
  it('clamps the last two peak dots to the window and leaves a peak outside it out', () => {
    expect(whereStrip(voice({ startSec: 30, heartPeakSec: 89 }), [], 200).peak).toEqual([
      { sec: 89, size: 10 },
      { sec: 90, size: 8 },
      { sec: 90, size: 6 },
    ]);
    expect(whereStrip(voice({ startSec: 30, heartPeakSec: 91 }), [], 40).peak).toEqual([]);
    expect(whereStrip(voice({ startSec: 30 }), [], 200).current).toBe(90);
  });

  // 12.9 becomes 12 where rounding would give 13.
  it('truncates a fractional anchor', () => {
    expect(whereStrip(voice(), [comment('a', 'x', { atSec: 12.9 })], 0).comments).toEqual([
      { sec: 12, size: 6 },
    ]);
  });
});

describe('comments sheet', () => {
  const BASE = 'https://svc.test';
  let http: FakeHttp;
  let api: Api;

  // setApi puts the fake behind the shared api that the sheet reads, so it has to run before
  // anything is rendered. The toast is cleared by hand because it would otherwise carry over from
  // the test before.
  beforeEach(() => {
    http = new FakeHttp();
    api = new Api({ base: BASE, http, prefs: new FakePrefs() });
    setApi(api);
    currentToast.value = null;
    render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
  });
  // The home page is the one route left at the bottom. Popping comes before cleanup, so the routes
  // close while the Navigator is still mounted.
  afterEach(async () => {
    // close whatever a test left open: the navigator outlives its view
    while (nav.routes.length > 1) {
      act(() => nav.pop());
      await settle();
    }
    cleanup();
  });

  // An answer passes through several promises before it is drawn, so one flush may not be enough;
  // four empty async acts let the chain and its redraws run out.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await act(async () => {});
  };
  /** The live sheet (one closing still holds its place, inert, for its exit). */
  const sheet = () => {
    // Throws when two live sheets are found, so a test cannot quietly read from the wrong one.
    const all = screen.getAllByRole('dialog').filter((d) => !d.closest('[inert]'));
    if (all.length !== 1) throw new Error(all.length + ' live sheets');
    return all[0];
  };
  // Gives each request as method and path, such as 'GET /api/versions/v1/comments', in the order
  // sent.
  const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
  // Sets the fields directly instead of logging in, so no extra request shows up in paths().
  const signIn = (id = 'me') => {
    api.token = 'tok';
    api.userId = id;
    api.nickname = '나나';
  };

  // The reply is queued first because opening the sheet starts the load. The promise of
  // showComments is not awaited, as it settles only when the sheet closes; closed is handed back
  // as a function so that a caller reads its present value.
  async function open(v: Version, list: JsonMap[] | Error, now = () => 42, seeks: number[] = []) {
    if (list instanceof Error) http.fail(list);
    else http.respond(200, list);
    let closed = false;
    act(() => {
      void showComments(null, v, now, (s) => seeks.push(s)).then(() => (closed = true));
    });
    await settle();
    return { closed: () => closed };
  }

  // Second 75 reads 1:15 on its chip and must seek to 75 exactly. The other comment has neither a
  // second nor likes, so its reply button is the only one left in the row.
  it('lists newest first as sent, with chips that seek, and no heart or chip where absent', async () => {
    const seeks: number[] = [];
    await open(
      voice(),
      [comment('c2', 'a', { atSec: 75 }), comment('c1', 'b', { atSec: null, likes: null })],
      () => 42,
      seeks,
    );
    expect(paths()).toEqual(['GET /api/versions/v1/comments']);
    expect(within(sheet()).getByText('댓글 2개')).toBeTruthy();
    const rows = within(sheet()).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-comment'))).toEqual(['c2', 'c1']);
    fireEvent.click(within(rows[0]).getByRole('button', { name: '1:15' }));
    expect(seeks).toEqual([75]);
    expect(within(rows[1]).queryByRole('button', { name: /좋아요/ })).toBeNull();
    expect(
      within(rows[1])
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['답글 달기']);
    expect(within(sheet()).getByText('0:42')).toBeTruthy();
  });

  // The voice says 0 while two comments arrive, and the title has to show 2.
  it('counts at least the comments it holds when some came after the card was loaded', async () => {
    await open(voice({ comments: 0 }), [comment('c2', 'a'), comment('c1', 'b')]);
    expect(within(sheet()).getByText('댓글 2개')).toBeTruthy();
  });

  // Runs the logic without a sheet. The first page brings c3 and c2, then c4 is written and goes
  // on top. The older page repeats c2 and adds c1, and the repeat must be dropped, which leaves
  // c4, c3, c2, c1.
  it('loads the older comments once where the list ends, after one written meanwhile', async () => {
    signIn();
    const logic = new CommentsLogic(
      voice(),
      () => 3,
      () => {},
    );
    try {
      http.respond(
        200,
        [comment('c3', 'a'), comment('c2', 'b')],
        '</api/versions/v1/comments?after=9.c2>; rel="next"',
      );
      await logic.load();
      expect(logic.next).toBe('/api/versions/v1/comments?after=9.c2');
      http.respond(201, comment('c4', 'me'));
      logic.setText('새 말');
      await logic.send();
      let answer: (r: { status: number; body: string }) => void = () => {};
      // The answer is held back so that a second call to more() falls into the time the first is
      // still waiting; it must not send another request.
      http.handle(() => new Promise((r) => (answer = r)));
      const loading = logic.more();
      void logic.more();
      expect(logic.loadingMore).toBe(true);
      answer({ status: 200, body: JSON.stringify([comment('c2', 'b'), comment('c1', 'c')]) });
      await loading;
      expect(logic.items.map((c) => c['id'])).toEqual(['c4', 'c3', 'c2', 'c1']);
      expect([logic.next, logic.loadingMore]).toEqual([null, false]);
      expect(paths().filter((p) => p.startsWith('GET'))).toEqual([
        'GET /api/versions/v1/comments',
        'GET /api/versions/v1/comments?after=9.c2',
      ]);
      // With no next page left this sends nothing: the three requests stay the first list, the
      // written comment and the older page.
      await logic.more();
      expect(http.requests).toHaveLength(3);
    } finally {
      // In a finally block, so that a failed assertion does not leave the logic's timer running
      // into later tests.
      logic.dispose();
    }
  });

  // After the failure both the items and the next path must be as before, because the second
  // more() asks for the same page again.
  it('a failed page of older comments is a toast and can be asked for again', async () => {
    const logic = new CommentsLogic(
      voice(),
      () => 3,
      () => {},
    );
    try {
      http.respond(200, [comment('c2', 'b')], '</api/versions/v1/comments?after=9.c2>; rel="next"');
      await logic.load();
      http.fail(new NetworkError());
      await logic.more();
      expect(currentToast.value?.text).toBe(NETWORK_ERROR);
      expect([logic.items.length, logic.next]).toEqual([1, '/api/versions/v1/comments?after=9.c2']);
      http.respond(200, [comment('c1', 'c')]);
      await logic.more();
      expect(logic.items.map((c) => c['id'])).toEqual(['c2', 'c1']);
    } finally {
      logic.dispose();
    }
  });

  // The request is held open to look at the sheet in between: a spinner and no empty text. Only
  // the answer with an empty list may bring that text up.
  it('shows a spinner while the list is on its way, the empty state only once it arrived', async () => {
    let answer: (r: { status: number; body: string }) => void = () => {};
    http.handle(() => new Promise((r) => (answer = r)));
    act(
      () =>
        void showComments(
          null,
          voice(),
          () => 0,
          () => {},
        ),
    );
    await settle();
    expect(within(sheet()).getByRole('progressbar')).toBeTruthy();
    expect(within(sheet()).queryByText('아직 댓글이 없어요')).toBeNull();
    answer({ status: 200, body: '[]' });
    await settle();
    expect(within(sheet()).queryByRole('progressbar')).toBeNull();
    expect(within(sheet()).getByText('아직 댓글이 없어요')).toBeTruthy();
  });

  // The first try fails on the network, the second with a 500 whose own message replaces the first
  // text, the third succeeds. The reason appears in the list itself, hence no toast, and the title
  // keeps the voice's own count meanwhile.
  it('a failed load shows why with "다시 시도", never an empty list, and trying again loads', async () => {
    await open(voice(), new NetworkError());
    expect(within(sheet()).queryByText('아직 댓글이 없어요')).toBeNull();
    expect(within(sheet()).getByText(NETWORK_ERROR)).toBeTruthy();
    expect(within(sheet()).getByText('댓글 2개')).toBeTruthy();
    expect(currentToast.value).toBeNull();
    http.respond(500, { error: '잠시 후 다시 해 주세요' });
    fireEvent.click(within(sheet()).getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(within(sheet()).getByText('잠시 후 다시 해 주세요')).toBeTruthy();
    http.respond(200, [comment('c1', 'a')]);
    fireEvent.click(within(sheet()).getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(within(sheet()).queryByRole('button', { name: '다시 시도' })).toBeNull();
    expect(within(sheet()).getAllByRole('listitem')).toHaveLength(1);
    // One request for opening and one for each of the two retries, all to the same path.
    expect(paths()).toEqual(Array(3).fill('GET /api/versions/v1/comments'));
  });

  // The second is a variable so that it can move on while the sheet is open: opened at 42 and sent
  // at 57, the comment must carry 57. The body is compared as a string, so the order of its keys
  // counts too.
  it('sends the trimmed text at the second being heard, counts it and puts it on top', async () => {
    signIn();
    const v = voice();
    let sec = 42;
    await open(v, [comment('c1', 'b')], () => sec);
    const field = within(sheet()).getByPlaceholderText('지금 듣는 부분에 댓글 달기');
    // blank text sends nothing, and says why
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(sheet()).getByRole('button', { name: '보내기' }));
    await settle();
    expect(paths()).toEqual(['GET /api/versions/v1/comments']);
    expect(currentToast.value?.text).toBe('빈칸만으로는 댓글을 보낼 수 없어요');

    sec = 57;
    fireEvent.change(field, { target: { value: '  여기 좋아요 ' } });
    http.respond(201, comment('c9', 'me', { atSec: 57, body: '여기 좋아요' }));
    // Sends by the Enter key, while the blank text above went through the button, so both ways of
    // sending are covered.
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(http.last?.body).toBe(JSON.stringify({ body: '여기 좋아요', sec: 57 }));
    expect(v.comments).toBe(3);
    expect((field as HTMLInputElement).value).toBe('');
    const rows = within(sheet()).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-comment'))).toEqual(['c9', 'c1']);
    expect(within(sheet()).getByText('댓글 3개')).toBeTruthy();
  });

  // The text has to survive a refused send so that the user can try again, and the send button
  // must be usable once more.
  it('keeps the text and the count when sending fails, and says why', async () => {
    signIn();
    const v = voice();
    await open(v, []);
    const field = within(sheet()).getByPlaceholderText('지금 듣는 부분에 댓글 달기');
    fireEvent.change(field, { target: { value: '안녕' } });
    http.respond(400, { error: '댓글은 300자까지 적을 수 있어요' });
    fireEvent.click(within(sheet()).getByRole('button', { name: '보내기' }));
    await settle();
    expect(currentToast.value?.text).toBe('댓글은 300자까지 적을 수 있어요');
    expect(v.comments).toBe(2);
    expect((field as HTMLInputElement).value).toBe('안녕');
    expect(within(sheet()).getByRole('button', { name: '보내기' })).not.toHaveProperty(
      'disabled',
      true,
    );
  });

  // The count is part of the button's accessible name, so finding the button by name already
  // checks the number shown.
  it('toggles a like with the reply’s state', async () => {
    signIn();
    await open(voice(), [comment('c1', 'b', { likes: 3 })]);
    http.respond(200, { likes: 4, myLike: true });
    fireEvent.click(within(sheet()).getByRole('button', { name: '좋아요 3' }));
    await settle();
    expect(paths()).toEqual(['GET /api/versions/v1/comments', 'POST /api/comments/c1/like']);
    const liked = within(sheet()).getByRole('button', { name: '좋아요 4' });
    expect(liked.getAttribute('aria-pressed')).toBe('true');
    http.respond(200, { likes: 3, myLike: false });
    fireEvent.click(liked);
    await settle();
    expect(
      within(sheet()).getByRole('button', { name: '좋아요 3' }).getAttribute('aria-pressed'),
    ).toBe('false');
  });

  it('a like on its way takes no second tap; a failed one keeps the count and says why', async () => {
    signIn();
    await open(voice(), [comment('c1', 'b', { likes: 3 })]);
    // Assigned only when the request is made, after the first tap; calling it earlier would throw.
    // Until then the like stays on its way.
    let answer!: () => void;
    http.handle(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ status: 500, body: JSON.stringify({ error: '잠시 후에 다시' }) });
        }),
    );
    const heart = within(sheet()).getByRole('button', { name: '좋아요 3' });
    fireEvent.click(heart);
    await settle();
    // The button is disabled at this point, so the second tap must not reach the server: one like
    // request in total.
    fireEvent.click(heart);
    await settle();
    expect(paths().filter((p) => p.endsWith('/like'))).toHaveLength(1);
    answer();
    await settle();
    expect(currentToast.value?.text).toBe('잠시 후에 다시');
    const after = within(sheet()).getByRole('button', { name: '좋아요 3' }) as HTMLButtonElement;
    expect(after.getAttribute('aria-pressed')).toBe('false');
    expect(after.disabled).toBe(false);
  });

  // The mention is the writer's nickname with a space behind it, and the caret stands after that
  // space, ready for the reply.
  it('replies with a mention in the input', async () => {
    await open(voice(), [comment('c1', 'b')]);
    fireEvent.click(within(sheet()).getByRole('button', { name: '답글 달기' }));
    await settle();
    const field = within(sheet()).getByPlaceholderText(
      '지금 듣는 부분에 댓글 달기',
    ) as HTMLInputElement;
    expect(field.value).toBe('@b님 ');
    expect(field.selectionStart).toBe(field.value.length);
  });

  // Signed in as the voice's owner, so deleting is offered for a comment someone else wrote. The
  // last row's label takes its 0:12 from the comment's second 12.
  it('the voice’s owner deletes a comment from the long-press menu; the voice counts one less', async () => {
    signIn('owner');
    const v = voice({ comments: 5 });
    await open(v, [comment('c2', 'a'), comment('c1', 'b')]);
    fireEvent.contextMenu(within(sheet()).getAllByRole('listitem')[0]);
    await settle();
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual(['지우기', '신고', '이 사람 숨기기', '0:12 부분 공유하기']);
    http.respond(200, { ok: true });
    fireEvent.click(screen.getByRole('menuitem', { name: '지우기' }));
    await settle();
    // Index 0 is the request that loaded the list.
    expect(paths()[1]).toBe('DELETE /api/comments/c2');
    // five on the voice, two listed (the others' writers are blocked): one less is four
    expect(v.comments).toBe(4);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('data-comment'))).toEqual(['c1']);
  });

  // The user's own comment, so the menu offers the deletion and it is the server that refuses it
  // with 403. The row may go only after a good answer.
  it('a failed delete leaves the list and the count as they were', async () => {
    signIn('me');
    const v = voice();
    await open(v, [comment('c2', 'me')]);
    fireEvent.contextMenu(within(sheet()).getAllByRole('listitem')[0]);
    await settle();
    http.respond(403, { error: '내 것이 아니에요' });
    fireEvent.click(screen.getByRole('menuitem', { name: '지우기' }));
    await settle();
    expect(currentToast.value?.text).toBe('내 것이 아니에요');
    expect(v.comments).toBe(2);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  // Row 1 is c1, the other person's older comment. It leaves the list while the voice still counts
  // 2, unlike a deletion, which lowers the count.
  it('reporting hides the comment at once without changing the count', async () => {
    signIn('me');
    const v = voice();
    await open(v, [comment('c2', 'a'), comment('c1', 'b')]);
    fireEvent.contextMenu(within(sheet()).getAllByRole('listitem')[1]);
    await settle();
    http.respond(200, { hidden: true });
    fireEvent.click(screen.getByRole('menuitem', { name: '신고' }));
    await settle();
    expect(http.last?.url).toBe(BASE + '/api/comments/c1/report');
    expect(currentToast.value?.text).toBe('신고했어요. 바로 숨겼어요');
    expect(screen.getAllByRole('listitem').map((r) => r.getAttribute('data-comment'))).toEqual([
      'c2',
    ]);
    expect(v.comments).toBe(2);
  });

  // The writer of the pressed comment c3 also wrote c1, so both go and only c2 stays. The question
  // comes before the request, and the request names the writer's id, not the comment's.
  it('hiding a writer asks first, blocks them and drops all their comments', async () => {
    signIn('me');
    await open(voice(), [comment('c3', 'a'), comment('c2', 'b'), comment('c1', 'a')]);
    fireEvent.contextMenu(within(sheet()).getAllByRole('listitem')[0]);
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: '이 사람 숨기기' }));
    await settle();
    expect(screen.getByText('a님 님을 숨길까요?')).toBeTruthy();
    http.respond(200, {});
    fireEvent.click(screen.getByRole('button', { name: '숨기기' }));
    await settle();
    expect(http.last?.url).toBe(BASE + '/api/users/a/block');
    expect(screen.getAllByRole('listitem').map((r) => r.getAttribute('data-comment'))).toEqual([
      'c2',
    ]);
    expect(currentToast.value).toBeNull();
  });
});

// Real timers are put back after each test, also after a failed one, so that fake ones do not leak
// into others.
describe('the second the sheet shows', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake timers go in before the logic is made, since making it starts its timer. Four ticks at
  // second 42 draw nothing, the change to 43 draws once, and four more ticks at 43 add none.
  it('follows the playing voice while open, redrawing once per new second, and stops when closed', () => {
    vi.useFakeTimers();
    let sec = 42;
    let draws = 0;
    const logic = new CommentsLogic(
      voice(),
      () => sec,
      () => {},
      () => (draws += 1),
    );
    vi.advanceTimersByTime(TICK_MS * 4);
    expect(draws).toBe(0);
    sec = 43;
    vi.advanceTimersByTime(TICK_MS);
    expect(draws).toBe(1);
    vi.advanceTimersByTime(TICK_MS * 4);
    expect(draws).toBe(1);
    logic.dispose();
    sec = 50;
    vi.advanceTimersByTime(TICK_MS * 4);
    expect(draws).toBe(1);
    // Zero timers shows that dispose cleared the timer itself, not merely that its ticks stopped
    // drawing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
