/*
 * Runs the voice menu, the sign-in gate, the dialogs, following and link opening through the drawn
 * UI, with fakes in place of the network, stored preferences and clipboard. A flow is started
 * without awaiting its end, since its promise settles only once the user has answered; the test
 * then presses controls by role and name and awaits the promise last. A reply has to be queued
 * with `http.respond` before the press that sends the request. Outcomes are read from the recorded
 * requests, the toast and the callbacks. The api, the clipboard and the toast are shared module
 * state, so they are set anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, setApi } from '../api';
import { currentToast } from '../kit/toast';
import { Navigator } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { Version } from '../models';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { FakeHttp, type HttpRequest } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { confirm, pickFrom, pickReportReason, REPORT_REASONS } from './actions';
import { mmss } from '../ui/text';
import { openLink, openOutside, safeLink } from './links';
import { urlLauncher } from '../platform/url_launcher';
import { ensureLogin, GATE, JOIN_AGE, JOIN_HAVE_ACCOUNT, JOIN_START, JOIN_TITLE } from './login';
import type { VoiceTest } from '../models';
import { followBusker, menuRows, versionMenu } from '../voice_menu/voice_menu';

const BASE = 'https://svc.test';
let http: FakeHttp;
let api: Api;
let clip: FakeClipboard;

// `setApi` and `setClipboard` swap what the code under test reaches through its modules, so a
// fresh pair keeps requests and copied text from leaking into the next test. The toast outlives an
// unmounted tree and is cleared by hand. The Navigator is the only tree rendered here, so whatever
// a flow opens has to appear within it.
beforeEach(() => {
  http = new FakeHttp();
  api = new Api({ base: BASE, http, prefs: new FakePrefs() });
  setApi(api);
  clip = new FakeClipboard();
  setClipboard(clip);
  currentToast.value = null;
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

// Spies on `urlLauncher` sit on a shared object; without restoring them, calls counted in one row
// of the links table would show up in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sets the account directly instead of joining, so `paths()` lists only the requests of the flow
 * under test. Both fields matter: an id without a token counts as signed out.
 */
function signIn(userId = 'me') {
  api.token = 'tok';
  api.userId = userId;
}

/**
 * `fields` is spread last and so overrides the defaults, as `{ hidden: true }` does. Any singer
 * but 'me' is called 밤기타, the name that the block and follow texts below expect.
 */
function voice(id: string, singer: string, fields: Record<string, unknown> = {}): Version {
  return Version.fromJson({
    id,
    songId: 's1',
    songTitle: '밤편지',
    source: 'upload',
    busker: { id: singer, nickname: singer === 'me' ? '나' : '밤기타' },
    ...fields,
  });
}

/** Lets pending promises and the renders they cause run. */
const settle = () => act(async () => {});

/** The one live (not exiting) control with this role and name. */
function live(role: 'button' | 'menuitem' | 'checkbox' | 'radio', name: string | RegExp) {
  // A sheet or dialog on its way out can still be in the DOM under `[inert]`; counting it would
  // make a name look doubled when the next one opens.
  const all = screen.queryAllByRole(role, { name }).filter((el) => !el.closest('[inert]'));
  // Zero matches and two matches both throw, so a control that is missing or drawn twice fails
  // here instead of the first match being pressed silently.
  if (all.length !== 1) throw new Error(`${all.length} live ${role} named ${String(name)}`);
  return all[0] as HTMLButtonElement;
}

/**
 * Settling after the click lets the flow run on to its next dialog or request, so the caller can
 * look for the result straight away.
 */
async function press(role: 'button' | 'menuitem' | 'checkbox' | 'radio', name: string | RegExp) {
  fireEvent.click(live(role, name));
  await settle();
}

const toastText = () => currentToast.value?.text ?? null;
/**
 * Gives all requests in order without the base, for example "DELETE /api/versions/v1". Comparing
 * the whole list therefore also proves that nothing else was sent.
 */
const paths = () =>
  http.requests.map((r: HttpRequest) => `${r.method} ${r.url.slice(BASE.length)}`);

// Minutes never carry into hours, so 3600 reads 60:00. Fractions are cut rather than rounded, so
// 75.9 reads 1:15, and a negative second reads 0:00.
describe('mmss', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    // a media length not known yet (NaN) or endless reads as nothing, never "NaN:NaN"
    [NaN, '0:00'],
    [Infinity, '0:00'],
    [-3, '0:00'],
    [75.9, '1:15'],
  ])('%d → %s', (sec, text) => expect(mmss(sec)).toBe(text));
});

// Columns are the case's name, the singer's id, whether the voice is hidden, and the expected keys
// in order. Being hidden takes away keep, repeat and link, and for the user's own voice edit as
// well.
describe('menu rows', () => {
  const keys = (v: Version) => menuRows(v).map(([k]) => k);
  it.each([
    ['mine, shown', 'me', false, ['edit', 'delete', 'keep', 'repeat', 'link']],
    ['mine, hidden', 'me', true, ['delete']],
    ['another’s, shown', 'u2', false, ['report', 'block', 'keep', 'repeat', 'link']],
    ['another’s, hidden', 'u2', true, ['report', 'block']],
  ])('%s', (_name, singer, hidden, want) => {
    signIn('me');
    expect(keys(voice('v1', singer, { hidden }))).toEqual(want);
  });

  // Only the id is set here and the token stays null, so the matching singer must not bring up the
  // owner's edit and delete rows.
  it('treats a voice as another’s while signed out, even with a matching id', () => {
    api.userId = 'me';
    expect(keys(voice('v1', 'me'))).toEqual(['report', 'block', 'keep', 'repeat', 'link']);
  });

  it('labels the rows in Korean', () => {
    signIn('me');
    expect(menuRows(voice('v1', 'me')).map(([, l]) => l)).toEqual([
      '고치기',
      '지우기',
      '계속 듣기',
      '반복',
      '링크 복사',
    ]);
  });
});

describe('voice menu', () => {
  // Returns `done` unawaited, because the menu waits for a choice the test has yet to make.
  // `removed` collects predicates, not voices: the menu hands its caller a function that tells
  // which voices to drop from a list. The null context stands for a screen that is still shown.
  function open(v: Version) {
    const removed: VoiceTest[] = [];
    const onEdited = vi.fn();
    let done!: Promise<void>;
    act(() => {
      done = versionMenu(null, v, (t) => removed.push(t), onEdited);
    });
    return { removed, onEdited, done };
  }

  it('draws the delete row in red and the others in black', async () => {
    signIn('me');
    open(voice('v1', 'me'));
    await settle();
    // The colour may be serialised as hex or as rgb(), so either spelling of the same value
    // passes: ff, 3d, 57 are 255, 61, 87.
    expect(live('menuitem', '지우기').style.color).toMatch(/#ff3d57|rgb\(255, 61, 87\)/);
    expect(live('menuitem', '링크 복사').style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
  });

  it('deletes after the confirmation and drops only that voice', async () => {
    signIn('me');
    const { removed, done } = open(voice('v1', 'me'));
    await settle();
    // The menu row and the dialog's action share the name 지우기; the role alone tells them apart,
    // menuitem first and button afterwards.
    await press('menuitem', '지우기');
    expect(
      screen.getByText('영상과 받은 하트, 댓글이 함께 지워지고 되살릴 수 없어요'),
    ).toBeTruthy();
    http.respond(204);
    await press('button', '지우기');
    await done;
    expect(paths()).toEqual(['DELETE /api/versions/v1']);
    expect(toastText()).toBe('지웠어요');
    expect(removed).toHaveLength(1);
    const list = [voice('v1', 'me'), voice('v2', 'me')];
    // The predicate is true for v1 and false for v2, although both belong to the same singer, so
    // deleting one voice leaves the singer's others in the list.
    expect(list.filter((v) => !removed[0](v)).map((v) => v.id)).toEqual(['v2']);
  });

  it('sends nothing when the deletion is cancelled', async () => {
    signIn('me');
    const { removed, done } = open(voice('v1', 'me'));
    await settle();
    await press('menuitem', '지우기');
    await press('button', '취소');
    await done;
    expect(http.requests).toHaveLength(0);
    expect(removed).toHaveLength(0);
  });

  // This reason needs no account, so the request goes out without an Authorization header. The
  // reply's `hidden: false` selects the toast that promises a check, yet the voice still leaves
  // the reporter's list.
  it('reports signed out for “기타” without asking to sign in', async () => {
    const { removed, done } = open(voice('v1', 'u2'));
    await settle();
    await press('menuitem', '신고');
    expect(live('button', '신고하기').disabled).toBe(true);
    await press('radio', '기타');
    http.respond(200, { hidden: false });
    await press('button', '신고하기');
    await done;
    expect(screen.queryByText(GATE.report)).toBeNull();
    expect(paths()).toEqual(['POST /api/versions/v1/report']);
    expect(http.last?.headers['Authorization']).toBeUndefined();
    expect(JSON.parse(String(http.last?.body))).toEqual({ reason: '기타' });
    expect(toastText()).toBe('신고했어요. 내 화면에서 숨기고 확인할게요');
    expect(removed).toHaveLength(1);
  });

  // Here the gate is an offer and not a condition: the request waits while the sheet is up, then
  // goes out even though Escape dismissed it. With `hidden: true` in the reply the toast says the
  // voice was hidden at once.
  it('asks a signed-out reporter of a personal reason to sign in, and reports even when dismissed', async () => {
    const { removed, done } = open(voice('v1', 'u2'));
    await settle();
    await press('menuitem', '신고');
    await press('radio', '어린이가 나와요');
    http.respond(200, { hidden: true });
    await press('button', '신고하기');
    expect(screen.getByText(GATE.report)).toBeTruthy();
    expect(http.requests).toHaveLength(0);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await done;
    expect(paths()).toEqual(['POST /api/versions/v1/report']);
    expect(toastText()).toBe('신고했어요. 바로 숨겼어요');
    expect(removed).toHaveLength(1);
  });

  // Unlike deletion, the predicate goes by the singer: v1 and v3 belong to u2 and are dropped,
  // while v2 of u3 and v4 of me stay.
  it('blocks after the confirmation and the gate, dropping every voice of that singer', async () => {
    signIn('me');
    const { removed, done } = open(voice('v1', 'u2'));
    await settle();
    await press('menuitem', '이 사람 차단');
    expect(screen.getByText('밤기타 님을 차단할까요?')).toBeTruthy();
    http.respond(200, {});
    await press('button', '차단');
    await done;
    expect(paths()).toEqual(['POST /api/users/u2/block']);
    expect(toastText()).toBe('밤기타 님을 차단했어요');
    const list = [voice('v1', 'u2'), voice('v2', 'u3'), voice('v3', 'u2'), voice('v4', 'me')];
    expect(list.filter((v) => !removed[0](v)).map((v) => v.id)).toEqual(['v2', 'v4']);
  });

  // The `error` text of the reply's body becomes the toast, and the removal callback must not run,
  // since the singer is not blocked.
  it('shows a failed block as its message and keeps the list', async () => {
    signIn('me');
    const { removed, done } = open(voice('v1', 'u2'));
    await settle();
    await press('menuitem', '이 사람 차단');
    http.respond(500, { error: '잠시 후 다시 해 주세요' });
    await press('button', '차단');
    await done;
    expect(toastText()).toBe('잠시 후 다시 해 주세요');
    expect(removed).toHaveLength(0);
  });

  // For blocking, the gate is a condition: dismissing it ends the flow before any request, in
  // contrast to reporting.
  it('does not block when the gate is refused', async () => {
    const { removed, done } = open(voice('v1', 'u2'));
    await settle();
    await press('menuitem', '이 사람 차단');
    await press('button', '차단');
    expect(screen.getByText(GATE.block)).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await done;
    expect(http.requests).toHaveLength(0);
    expect(removed).toHaveLength(0);
  });

  // The space in the id shows that it is escaped in the path: "v 1" becomes v%201.
  it('copies the voice’s link', async () => {
    const { done } = open(voice('v 1', 'u2'));
    await settle();
    await press('menuitem', '링크 복사');
    await done;
    expect(clip.text).toBe(`${BASE}/s/v%201`);
    expect(toastText()).toBe('링크를 복사했어요');
  });

  // The context is a function that is asked again after each wait, so a change of `shown` takes
  // effect while the menu is open. The row can still be pressed, but the choice leads to neither
  // the confirmation nor a request.
  it('stops when the screen is gone before a row is chosen', async () => {
    signIn('me');
    let shown = true;
    const removed: VoiceTest[] = [];
    let done!: Promise<void>;
    act(() => {
      done = versionMenu(
        () => shown,
        voice('v1', 'me'),
        (t) => removed.push(t),
        () => {},
      );
    });
    // The sheet has to be drawn before `shown` turns false, or there would be no row to press.
    await settle();
    shown = false;
    await press('menuitem', '지우기');
    await done;
    expect(screen.queryByText('이 글을 지울까요?')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});

describe('sign-in gate', () => {
  // Hands back the pending answer so that a test can work the sheet first. Without a title the
  // sheet shows JOIN_TITLE.
  function gate(title?: string) {
    let result!: Promise<boolean>;
    act(() => {
      result = ensureLogin(null, title);
    });
    return result;
  }

  it('passes at once when signed in', async () => {
    signIn();
    await expect(gate()).resolves.toBe(true);
    expect(screen.queryByText(JOIN_TITLE)).toBeNull();
  });

  it('keeps the start button off until the age box is ticked, then joins with the nickname', async () => {
    const result = gate();
    await settle();
    expect(screen.getByText(JOIN_TITLE)).toBeTruthy();
    expect(live('button', JOIN_START).disabled).toBe(true);
    await press('checkbox', JOIN_AGE);
    expect(live('button', JOIN_START).disabled).toBe(false);
    await press('button', JOIN_START);
    const field = screen.getByPlaceholderText('예: 밤기타') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // There are 15 characters between the outer blanks, so the field has to cut the text to meet
    // the limit of 12.
    fireEvent.change(field, { target: { value: '  밤기타가 좋아서 노래합니다요  ' } });
    // at most 12 characters
    expect(field.value.trim().length).toBeLessThanOrEqual(12);
    // Seven characters with the blanks, well within the limit; the request must carry only the
    // three in the middle.
    fireEvent.change(field, { target: { value: '  밤기타  ' } });
    http.respond(200, { token: 't1', userId: 'u1' });
    await press('button', '시작');
    await expect(result).resolves.toBe(true);
    expect(paths()).toEqual(['POST /api/auth/anon']);
    expect(JSON.parse(String(http.last?.body)).nickname).toBe('밤기타');
    expect(api.token).toBe('t1');
  });

  // The blanks count as no nickname: the gate answers false and the queue of replies is never
  // needed.
  it('creates no account from a nickname of blanks', async () => {
    const result = gate();
    await settle();
    await press('checkbox', JOIN_AGE);
    await press('button', JOIN_START);
    fireEvent.change(screen.getByPlaceholderText('예: 밤기타'), { target: { value: '   ' } });
    await press('button', '시작');
    await expect(result).resolves.toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  // The age box guards only the making of a new account, so someone who has one gets past it. The
  // code field turns input to capitals and keeps eight characters: abcd2345xyz becomes ABCD2345.
  it('leads to the code dialog even with the age box unticked, and signs in by code', async () => {
    const result = gate(GATE.follow);
    await settle();
    expect(screen.getByText(GATE.follow)).toBeTruthy();
    await press('button', JOIN_HAVE_ACCOUNT);
    const field = screen.getByPlaceholderText('예: ABCD2345') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abcd2345xyz' } });
    expect(field.value).toBe('ABCD2345');
    http.respond(200, { token: 't2', userId: 'u9' });
    await press('button', '내 계정 찾기');
    await expect(result).resolves.toBe(true);
    expect(JSON.parse(String(http.last?.body)).code).toBe('ABCD2345');
    expect(api.userId).toBe('u9');
  });

  // A refused join resolves to false instead of rejecting, so callers need only test the answer,
  // and no token is left behind.
  it('shows a failed join as its message and answers false', async () => {
    const result = gate();
    await settle();
    await press('checkbox', JOIN_AGE);
    await press('button', JOIN_START);
    fireEvent.change(screen.getByPlaceholderText('예: 밤기타'), { target: { value: '밤기타' } });
    http.respond(400, { error: '이미 쓰는 닉네임이에요' });
    await press('button', '시작');
    await expect(result).resolves.toBe(false);
    expect(toastText()).toBe('이미 쓰는 닉네임이에요');
    expect(api.token).toBeNull();
  });

  it('opens the policy of the service from the sheet', async () => {
    const opened: string[] = [];
    // `void` drops the number that `push` returns, as the launcher gives nothing back.
    vi.spyOn(urlLauncher, 'inApp').mockImplementation((u) => void opened.push(u));
    // The answer is not awaited: reading the policy does not settle the gate, and the sheet is
    // still open when the test ends.
    gate();
    await settle();
    await press('button', /이용약관과 개인정보 처리방침/);
    expect(opened).toEqual([`${BASE}/policy`]);
  });
});

describe('dialogs and pick lists', () => {
  // Escape closes the dialog without pressing either button, and `confirm` accepts nothing but an
  // explicit true. The second dialog has the same texts as the first, which `live` can tell apart
  // from one still on its way out.
  it('confirm is false when dismissed and true only from the action', async () => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(null, '지울까요?', '지우기');
    });
    await settle();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await expect(answer).resolves.toBe(false);
    act(() => {
      answer = confirm(null, '지울까요?', '지우기');
    });
    await settle();
    await press('button', '지우기');
    await expect(answer).resolves.toBe(true);
  });

  // The caller gets the row's key and not its label, so 나 answers 'b'. A dismissal becomes null.
  it('pickFrom gives the key, or null when dismissed', async () => {
    let key!: Promise<string | null>;
    act(() => {
      key = pickFrom(null, [
        ['a', '가'],
        ['b', '나'],
      ]);
    });
    await settle();
    await press('menuitem', '나');
    await expect(key).resolves.toBe('b');
    act(() => {
      key = pickFrom(null, [['a', '가']]);
    });
    await settle();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    await expect(key).resolves.toBeNull();
  });

  it('offers the report reasons in order and sends the chosen text as is', async () => {
    let reason!: Promise<string | null>;
    act(() => {
      reason = pickReportReason(null);
    });
    await settle();
    const radios = screen.getAllByRole('radio').filter((r) => !r.closest('[inert]'));
    // The radio itself holds no text, so the reason is read from the label around it; this pins
    // both the wording and the order.
    expect(radios.map((r) => r.closest('label')?.textContent)).toEqual([...REPORT_REASONS]);
    await press('radio', '곡 이름에 욕설·비방·개인정보가 있어요');
    await press('button', '신고하기');
    await expect(reason).resolves.toBe('곡 이름에 욕설·비방·개인정보가 있어요');
  });

  // A context may be a function or an object with `current`; both forms are tried. The answer
  // comes before anything is drawn, so no `act` is needed.
  it('shows nothing for a screen that is gone', async () => {
    await expect(confirm(() => false, '지울까요?', '지우기')).resolves.toBe(false);
    await expect(pickFrom({ current: false }, [['a', '가']])).resolves.toBeNull();
    expect(screen.queryByText('지울까요?')).toBeNull();
  });
});

describe('follow', () => {
  // The voice object is changed in place, so whatever holds it sees the new state. Two calls in a
  // row, answered true and then false, cover both toasts.
  it('stores the new state in the voice’s singer and says so', async () => {
    signIn('me');
    const v = voice('v1', 'u2');
    http.respond(200, { following: true, followers: 3 });
    await act(() => followBusker(null, v));
    expect(paths()).toEqual(['POST /api/users/u2/follow']);
    expect(v.busker.following).toBe(true);
    expect(toastText()).toBe('밤기타 님을 팔로우했어요');
    http.respond(200, { following: false, followers: 2 });
    await act(() => followBusker(null, v));
    expect(v.busker.following).toBe(false);
    expect(toastText()).toBe('팔로우를 끊었어요');
  });
});

describe('links', () => {
  // The second column is the address handed to the launcher, or null for a refusal. Only http and
  // https pass; blanks are trimmed, scheme and host are lowered, and an empty path becomes "/".
  // Text without a scheme, such as example.com or /policy, is refused rather than completed.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['file:///etc/passwd', null],
    ['intent://x#Intent;end', null],
    ['example.com', null],
    ['/policy', null],
    ['', null],
  ])('%j opens as %j', (link, url) => {
    expect(safeLink(link)).toBe(url);
    const inApp = vi.spyOn(urlLauncher, 'inApp').mockImplementation(() => {});
    const outside = vi.spyOn(urlLauncher, 'outside').mockImplementation(() => {});
    expect(openLink(link)).toBe(url !== null);
    expect(openOutside(link)).toBe(url !== null);
    // The launcher has to receive the normalised address and not the raw link, and on a refusal it
    // must not be called at all.
    expect(inApp.mock.calls).toEqual(url === null ? [] : [[url]]);
    expect(outside.mock.calls).toEqual(url === null ? [] : [[url]]);
  });
});
