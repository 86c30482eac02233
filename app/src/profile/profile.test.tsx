/*
 * Drives the profile pages through the real navigator and `Api`, with fakes for HTTP, preferences,
 * clipboard and share sheet. Each test queues the replies first, then opens a page or presses a
 * control, lets the promises settle, and checks the DOM, the toast and the requests sent. Replies
 * are used up in the order the page asks, so an own profile needs one for the profile and then one
 * for the weekly numbers. The helpers look at the whole document, where pages and popups on their
 * way out can still be present.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { urlLauncher } from '../platform/url_launcher';
import { Navigator, nav, type RouteParams } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { currentToast } from '../kit/toast';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { FakeHttp, type HttpResponse } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { FakeShareSheet, setShareSheet } from '../platform/share';
import { MyTab } from './MyTab';
import { setPickPhoto } from './photo';
import { ProfileScreen } from './ProfileScreen';

const BASE = 'https://svc.test';
let http: FakeHttp;
let api: Api;
let clip: FakeClipboard;
let sheet: FakeShareSheet;

beforeEach(() => {
  http = new FakeHttp();
  api = new Api({ base: BASE, http, prefs: new FakePrefs() });
  setApi(api);
  clip = new FakeClipboard();
  setClipboard(clip);
  sheet = new FakeShareSheet(false);
  setShareSheet(sheet);
  // The toast is held outside React, so unmounting does not clear it; a text left by an earlier
  // test could otherwise satisfy the next one's check.
  currentToast.value = null;
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

afterEach(() => {
  cleanup();
  // the navigator is process-wide: drop this test's pages before the next one renders
  nav.start({}, [], false);
  vi.restoreAllMocks();
});

/**
 * Sets the sign-in directly, without a request, so the list of requests holds just what the pages
 * send. The notifier is set as well as the field, so that a mounted page can react to the change.
 */
function signIn(userId = 'me') {
  api.token = 'tok';
  api.userId = userId;
  api.userIdNotifier.value = userId;
}

/**
 * An upload, so its tile shows a play count, which `Tile` leaves out for the source 'youtube'.
 * Each id gets its own song, so two voices make two covers in the songs strip.
 */
const voiceJson = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  songId: 's-' + id,
  songTitle: '노래 ' + id,
  source: 'upload',
  busker: { id: 'u2', nickname: '밤기타' },
  ...fields,
});

/**
 * `fields` replaces whole top-level values, while `user` is merged into the nested user. The
 * default voices are listed oldest first, so a grid that merely kept the reply's order would fail
 * the newest-first check. `postCount` is not derived from `versions`: a test that empties the list
 * sets both.
 */
function profileJson(fields: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    user: { id: 'u2', nickname: '밤기타', bio: '', linkUrl: null, photoUrl: null, ...user },
    followers: 3,
    following: false,
    totalHearts: 12345,
    postCount: 2,
    versions: [
      voiceJson('v1', { createdAt: 100, plays: 1234, tags: ['새벽', '위로'] }),
      voiceJson('v2', { createdAt: 200, tags: ['새벽'] }),
    ],
    isMe: false,
    ...fields,
  };
}

const mine = (fields: Record<string, unknown> = {}) =>
  profileJson({ isMe: true, ...fields }, { id: 'me', nickname: '나' });

/** Lets pending promises and the renders they cause run. */
const settle = () => act(async () => {});

/** A reply the test sends later. */
function later() {
  // The promise runs its executor at once, so `send` is assigned before `later` returns; the `!`
  // tells the type checker so.
  let send!: (r: HttpResponse) => void;
  const reply = new Promise<HttpResponse>((resolve) => (send = resolve));
  return {
    reply,
    send: async (body: unknown) => {
      send({ status: 200, body: JSON.stringify(body) });
      await settle();
    },
  };
}

async function open(userId = 'u2') {
  // The push is flushed in its own `act`, so the page's effects have asked for their data before
  // `settle` lets the reply arrive and render.
  act(() => void nav.pushPage(<ProfileScreen userId={userId} />));
  await settle();
}

/** The one live (not exiting, not behind a popup) control with this role and name. */
function live(role: string, name: string | RegExp) {
  // Pages and popups that are leaving or covered stay in the document under `inert`, so a plain
  // query by role could find the same button twice. Anything but exactly one match throws, which
  // keeps a click from landing on the wrong one and names the control that was missing or doubled.
  const all = screen.queryAllByRole(role, { name }).filter((el) => !el.closest('[inert]'));
  if (all.length !== 1) throw new Error(`${all.length} live ${role} named ${String(name)}`);
  return all[0] as HTMLButtonElement;
}

async function press(role: string, name: string | RegExp) {
  fireEvent.click(live(role, name));
  await settle();
}

/**
 * The figure is the first child of the element marked with the label. A missing element gives
 * undefined, so a comparison fails instead of throwing.
 */
const number = (label: string) =>
  document.querySelector(`[data-number="${label}"]`)?.firstElementChild?.textContent;
/**
 * Ids come in document order, which is what the tests of sorting rely on; hidden voices carry the
 * attribute too and are included.
 */
const tiles = () =>
  [...document.querySelectorAll('[data-tile]')].map((t) => t.getAttribute('data-tile'));
const toastText = () => currentToast.value?.text ?? null;
/**
 * Cuts the base off each address, so a request reads as 'GET /api/users/u2'.
 */
const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

describe('someone else’s profile', () => {
  it('shows the numbers, bio, link, tags, songs and the grid newest first', async () => {
    http.respond(
      200,
      profileJson({}, { bio: '밤에 노래해요', linkUrl: 'https://www.youtube.com/@bam' }),
    );
    await open();
    expect(number('게시물')).toBe('2');
    expect(number('팔로워')).toBe('3');
    // 만 is ten thousand: 12345 hearts are 1.2345 of them and show one decimal, while the 1234
    // plays checked below stay written out with a comma.
    expect(number('받은 하트')).toBe('1.2만');
    expect(screen.getByText('밤에 노래해요')).toBeTruthy();
    expect(screen.getByText('youtube.com/@bam')).toBeTruthy();
    expect(screen.getByText('위로')).toBeTruthy();
    expect(tiles()).toEqual(['v2', 'v1']);
    expect(screen.getByText('1,234')).toBeTruthy();
    // songs strip: one cover per song
    expect(document.querySelectorAll('[data-strip] [data-song]')).toHaveLength(2);
    // no tabs, no weekly card, but the three orders
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(document.querySelector('[data-week-card]')).toBeNull();
    expect(live('button', '최신').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('소개를 추가해 보세요')).toBeNull();

    await press('button', '하트 많은 순');
    expect(live('button', '하트 많은 순').getAttribute('aria-pressed')).toBe('true');

    const opened = vi.spyOn(urlLauncher, 'outside').mockImplementation(() => {});
    await press('button', 'youtube.com/@bam');
    expect(opened).toHaveBeenCalledWith('https://www.youtube.com/@bam');
  });

  it('opens the feed at a tile among the visible voices, titled with the nickname', async () => {
    http.respond(
      200,
      profileJson({
        versions: [
          voiceJson('v1', { createdAt: 300 }),
          voiceJson('h', { createdAt: 200, hidden: true }),
          voiceJson('v2', { createdAt: 100 }),
        ],
      }),
    );
    await open();
    expect(screen.getByText('신고로 가려졌어요')).toBeTruthy();
    const push = vi.spyOn(nav, 'push');
    fireEvent.click(document.querySelector('[data-tile="v2"]')!);
    // The hidden voice lies between the two others, so v2 is at index 2 in the reply but at index
    // 1 among the voices handed to the feed. An index taken from the full list would point past
    // the end of the two.
    const [[name, start]] = push.mock.calls as unknown as [string, RouteParams['feed']][];
    expect([name, start.versions?.map((v) => v.id), start.startIndex, start.title]).toEqual([
      'feed',
      ['v1', 'v2'],
      1,
      '밤기타',
    ]);
  });

  it('an empty profile says so', async () => {
    http.respond(200, profileJson({ versions: [], postCount: 0 }));
    await open();
    expect(screen.getByText('아직 올린 노래가 없어요')).toBeTruthy();
    expect(document.querySelector('[data-strip]')).toBeNull();
  });

  it('a missing profile says so, with no "다시 시도" that could not help', async () => {
    http.respond(404, { error: '없는 사람이에요' });
    // Signed in on purpose: a 404 for one's own account signs out, so this checks that the same
    // answer about another user does not.
    signIn('me');
    await open('u2');
    expect(screen.getByText('없는 사람이에요')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '다시 시도' })).toBeNull();
    // someone else's 404 keeps the sign-in
    expect(api.userId).toBe('me');
  });

  it('"다시 시도" under a failed load loads the page again', async () => {
    http.respond(500, { error: '잠시 후 다시 해 주세요' });
    await open('u2');
    http.respond(200, profileJson());
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    await settle();
    expect(screen.queryByText('잠시 후 다시 해 주세요')).toBeNull();
    expect(screen.getAllByText('밤기타').length).toBeGreaterThan(0);
    // Exactly two requests: the failed load and one retry.
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      '/api/users/u2',
      '/api/users/u2',
    ]);
    expect(document.querySelector('[data-load-error]')).toBeNull();
  });
});

describe('follow', () => {
  it('toggles with the counts the service answers; unfollowing asks first', async () => {
    signIn('me');
    http.respond(200, profileJson());
    await open();
    // The follow reply has to be queued before the press, since the press itself sends the
    // request.
    http.respond(200, { following: true, followers: 4 });
    await press('button', '팔로우');
    expect(paths().at(-1)).toBe('POST /api/users/u2/follow');
    expect(number('팔로워')).toBe('4');
    expect(live('button', '팔로잉')).toBeTruthy();

    // declining the question sends nothing
    await press('button', '팔로잉');
    expect(screen.getByText('밤기타 님 팔로우를 끊을까요?')).toBeTruthy();
    await press('button', '취소');
    // The two are the page load and the earlier follow; the declined question added none.
    expect(http.requests).toHaveLength(2);

    await press('button', '팔로잉');
    http.respond(200, { following: false, followers: 3 });
    await press('button', '끊기');
    expect(number('팔로워')).toBe('3');
    expect(live('button', '팔로우')).toBeTruthy();
  });

  it('a failure keeps the button and count and shows the text', async () => {
    signIn('me');
    // Starts at 7 and followed, so a count lowered before the answer and never put back would show
    // 6 below.
    http.respond(200, profileJson({ following: true, followers: 7 }));
    await open();
    await press('button', '팔로잉');
    http.respond(500, { error: '잠시 후 다시 해 주세요' });
    await press('button', '끊기');
    expect(toastText()).toBe('잠시 후 다시 해 주세요');
    expect(number('팔로워')).toBe('7');
    expect(live('button', '팔로잉')).toBeTruthy();
  });

  it('signed out, the gate comes first and nothing is sent when it is closed', async () => {
    http.respond(200, profileJson());
    await open();
    await press('button', '팔로우');
    expect(screen.getByText('팔로우하려면 3초면 돼요')).toBeTruthy();
    // Popping the top route closes the sign-in gate without signing in.
    act(() => nav.pop());
    await settle();
    expect(paths()).toEqual(['GET /api/users/u2']);
  });
});

describe('menu', () => {
  // the menu slides away before what it opens comes up: its exit runs on these timers
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());
  // `showMore` waits for `nav.afterExits()` before it acts on the choice. The 300 ms carry the
  // menu through its exit, and the last `settle` lets the chosen dialog render.
  const choose = async (name: string) => {
    await press('menuitem', name);
    await act(async () => void vi.advanceTimersByTime(300));
    await settle();
  };

  it.each([
    [true, ['차단한 사람', '다른 폰에서 내 계정 쓰기', '알림 설정', '약관·정책', '탈퇴하기']],
    [false, ['이 사람 차단', '약관·정책']],
  ])('own %s', async (own, rows) => {
    signIn('me');
    http.respond(200, own ? mine() : profileJson());
    // Answers whatever the own page and its menu ask beyond the profile, such as the weekly
    // numbers and the desk role. The body holds no role, so no desk row is expected in the menu.
    if (own) http.fallback = () => ({ status: 200, body: '{"week":{}}' });
    await open(own ? 'me' : 'u2');
    await press('button', '더 보기');
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(rows);
  });

  it('blocks someone after a confirmation and stays on the profile', async () => {
    signIn('me');
    http.respond(200, profileJson());
    await open();
    await press('button', '더 보기');
    await choose('이 사람 차단');
    expect(screen.getByText('밤기타 님을 차단할까요?')).toBeTruthy();
    http.respond(200, { blocked: true });
    await press('button', '차단');
    expect(paths().at(-1)).toBe('POST /api/users/u2/block');
    expect(toastText()).toBe('밤기타 님을 차단했어요');
    expect(document.querySelector('[data-screen=ProfileScreen]')).toBeTruthy();
  });

  it('shows a recovery code that copies without closing', async () => {
    signIn('me');
    http.respond(200, mine());
    http.respond(200, { week: {} });
    await open('me');
    await press('button', '더 보기');
    http.respond(200, { code: 'ABCD2345' });
    // Uses `press` and not `choose`, because the next check needs the moment before the menu's
    // exit timer has run.
    await press('menuitem', '다른 폰에서 내 계정 쓰기');
    // not over the menu sheet while it is still on its way down
    expect(document.querySelector('[data-code]')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(300));
    await settle();
    expect(document.querySelector('[data-code]')?.textContent).toBe('ABCD2345');
    expect(screen.getByText(/"이미 계정이 있어요"를 누르고/)).toBeTruthy();
    await press('button', '코드 복사');
    expect(clip.text).toBe('ABCD2345');
    expect(toastText()).toBe('코드를 복사했어요');
    expect(document.querySelector('[data-code]')).toBeTruthy();
    await press('button', '닫기');
    // The timers are faked and nobody advances them here, so the closed dialog stays in the
    // document; being inside an inert part is the sign that it was dismissed.
    expect(document.querySelector('[data-code]')?.closest('[inert]')).toBeTruthy();
  });

  it('leaving deletes the account, forgets the sign-in and goes back to the first page', async () => {
    signIn('me');
    http.respond(200, mine());
    http.respond(200, { week: {} });
    await open('me');
    await press('button', '더 보기');
    await choose('탈퇴하기');
    expect(
      screen.getByText('올린 노래와 사진, 하트, 댓글, 팔로우가 모두 지워지고 되살릴 수 없어요'),
    ).toBeTruthy();
    http.respond(200, { ok: true });
    await press('button', '탈퇴');
    expect(paths().at(-1)).toBe('DELETE /api/me');
    // The toast and the navigation come after the account is deleted, when the profile that began
    // it may be gone; `leaveAccount` therefore shows this toast without tying it to the page's
    // context. The one route left is the initial page.
    expect(api.userId).toBeNull();
    expect(toastText()).toBe('탈퇴했어요. 모든 기록을 지웠어요');
    expect(nav.routes).toHaveLength(1);
  });

  it('sharing without a share sheet copies the profile link', async () => {
    http.respond(200, profileJson());
    await open();
    await press('button', '프로필 공유');
    // The fake sheet was built with `false`, so sharing falls back to the clipboard. No sign-in is
    // needed for it.
    expect(clip.text).toBe(BASE + '/u/u2');
    expect(toastText()).toBe('링크를 복사했어요');
  });
});

describe('own profile', () => {
  it('has tabs, the weekly card and the prompt to add a bio', async () => {
    signIn('me');
    http.respond(200, mine({ versions: [], postCount: 0 }));
    // The peak of 75 seconds is one minute and 15, shown as 1:15 in the hearts cell. `listAdds`
    // and `channelGo` are left out, and `weekCells` counts a missing number as 0.
    http.respond(200, { followers: 0, week: { listeners: 5, hearts: 2, heartPeakSec: 75 } });
    await open('me');
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      '내 노래',
      '목록',
      '하트',
    ]);
    expect(screen.getByText('첫 노래를 올려 보세요')).toBeTruthy();
    expect(screen.getByText('소개를 추가해 보세요')).toBeTruthy();
    expect(screen.getByText('5명')).toBeTruthy();
    expect(screen.getByText('1:15에 가장 많이')).toBeTruthy();
  });

  it('a hearts answer that comes after going back to mine leaves the grid alone', async () => {
    signIn('me');
    http.respond(200, mine());
    http.respond(200, { week: {} });
    await open('me');
    const encores = later();
    // Holds the hearts request open, so the test can go back to the first tab before the answer
    // exists.
    http.handle(() => encores.reply);
    await press('tab', '하트');
    expect(tiles()).toEqual([]);
    await press('tab', '내 노래');
    await encores.send([voiceJson('x1')]);
    // The late answer carries x1; seeing it here would mean that the hearts list had overwritten
    // the grid of the tab now chosen.
    expect(tiles()).toEqual(['v2', 'v1']);

    // A failed hearts load reads as an empty list: its error text 'x' is not what the page shows.
    http.respond(500, { error: 'x' });
    await press('tab', '하트');
    expect(screen.getByText('아직 하트를 남긴 목소리가 없어요')).toBeTruthy();
  });

  it('a hidden tile opens the voice menu; deleting drops the voice from the grid', async () => {
    signIn('me');
    // The voices must belong to the signed-in user, or the menu would not be the owner's, with its
    // row for deleting.
    const me = { id: 'me', nickname: '나' };
    http.respond(
      200,
      mine({
        versions: [
          voiceJson('v1', { busker: me, createdAt: 2 }),
          voiceJson('h1', { busker: me, createdAt: 1, hidden: true }),
        ],
      }),
    );
    http.respond(200, { week: {} });
    await open('me');
    fireEvent.click(document.querySelector('[data-tile="h1"]')!);
    // the menu's code comes with its first use
    const rows = await screen.findAllByRole('menuitem');
    expect(rows.map((m) => m.textContent)).toEqual(['지우기']);
    await press('menuitem', '지우기');
    http.respond(204);
    // The menu row and the button that confirms have the same name, so only the role tells them
    // apart.
    await press('button', '지우기');
    expect(paths().at(-1)).toBe('DELETE /api/versions/h1');
    expect(tiles()).toEqual(['v1']);
  });

  it('an own account the service no longer knows signs out', async () => {
    signIn('me');
    http.respond(404, { error: '없는 사람이에요' });
    await open('me');
    expect(api.userId).toBeNull();
    expect(screen.queryByText('없는 사람이에요')).toBeNull();
  });

  // The limit is inclusive: 300,000 bytes are sent, one more is refused before any request leaves.
  it.each([
    [300_000, true],
    [300_001, false],
  ])('a picked photo of %i bytes is sent: %s', async (size, sent) => {
    signIn('me');
    http.respond(200, mine());
    http.respond(200, { week: {} });
    await open('me');
    setPickPhoto(async () => new Uint8Array(size));
    http.respond(200, { photoUrl: '/media/p/x.jpg' });
    // A second profile reply, because the page loads itself again once the photo is stored; in the
    // refused case neither this nor the photo reply is used.
    http.respond(200, mine());
    await press('button', '프로필 사진 바꾸기');
    if (sent) {
      expect(paths().slice(-2)).toEqual(['PUT /api/me/photo', 'GET /api/users/me']);
    } else {
      expect(toastText()).toBe('사진이 너무 커요. 다른 사진을 골라 주세요');
      expect(paths()).not.toContain('PUT /api/me/photo');
    }
  });
});

describe('MyTab', () => {
  it('follows the signed-in user', async () => {
    // Answers by address and not by order, so the test does not depend on which request `MyTab`
    // sends first after the sign-in.
    http.fallback = (req) => ({
      status: 200,
      body: JSON.stringify(req.url.endsWith('/api/me/stats') ? { week: {} } : mine()),
    });
    act(() => void nav.pushPage(<MyTab />));
    await settle();
    expect(screen.getByText('내 노래를 모아 둘 곳이에요')).toBeTruthy();
    // The page is already open when the sign-in changes, so it has to replace its signed-out text
    // without being opened again. Inside `act`, the renders this causes are flushed.
    act(() => signIn('me'));
    await settle();
    const page = document.querySelector('[data-screen=ProfileScreen]')!;
    expect(page.getAttribute('data-as-tab')).toBe('true');
    // As a tab the profile has no page to go back to, so the bar must come without its back arrow.
    expect(within(page as HTMLElement).queryByRole('button', { name: '뒤로' })).toBeNull();
  });
});
