/*
 * Drives the edit form, the people lists and the weekly card through the rendered page, with a
 * fake http client in place of the service. A test queues replies, opens a page or renders the
 * card, acts on it by role and name, then checks the visible text, the toast and the recorded
 * requests. Client and api are built anew before each test, so a reply left unused in one does not
 * reach the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, setApi } from '../api';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { currentToast } from '../kit/toast';
import { Profile } from '../models';
import { FakeHttp, type HttpResponse } from '../platform/http';
import { FakePrefs } from '../platform/prefs';
import { EditProfileScreen } from './EditProfileScreen';
import { BlockedScreen, PeopleScreen } from './people';
import { setPickPhoto } from './photo';
import { WeekCard } from './WeekCard';

const BASE = 'https://svc.test';
let http: FakeHttp;
let api: Api;

beforeEach(() => {
  http = new FakeHttp();
  api = new Api({ base: BASE, http, prefs: new FakePrefs() });
  setApi(api);
  api.token = 'tok';
  api.userId = 'me';
  // The toast lives in a module, not in the rendered tree, so `cleanup` alone would leave the last
  // test's text for `toastText` to find.
  currentToast.value = null;
  render(<Navigator routes={stubRoutes()} initial={<div>home</div>} history={false} />);
});

afterEach(() => {
  cleanup();
  // Empties the shared navigator, whose pages would otherwise carry over into the next render.
  nav.start({}, [], false);
});

/**
 * An empty async `act` lets promises that are already resolved run on and flushes the state
 * changes they cause.
 */
const settle = () => act(async () => {});
const toastText = () => currentToast.value?.text ?? null;
const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);

function later() {
  // The `!` holds because a Promise runs its executor at once, so `send` is assigned before
  // `later` returns.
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

function live(role: string, name: string | RegExp) {
  // A page under another one stays in the document inside an `[inert]` element, so its controls
  // are left out. Anything but exactly one match throws, which keeps a test from pressing the
  // wrong button unnoticed.
  const all = screen.queryAllByRole(role, { name }).filter((el) => !el.closest('[inert]'));
  if (all.length !== 1) throw new Error(`${all.length} live ${role} named ${String(name)}`);
  return all[0] as HTMLButtonElement;
}

async function press(role: string, name: string | RegExp) {
  fireEvent.click(live(role, name));
  await settle();
}

function profile(fields: Record<string, unknown> = {}): Profile {
  return Profile.fromJson({
    user: { id: 'me', nickname: '나', bio: '노래해요', linkUrl: null, ...fields },
    versions: [],
  });
}

const names = () =>
  [...document.querySelectorAll('[data-person]')]
    .filter((el) => !el.closest('[inert]'))
    .map((el) => el.querySelector('[data-name]')?.textContent);

describe('EditProfileScreen', () => {
  // Hands the page's result back inside an object. Returned bare, the promise would be awaited by
  // the async function itself, and `await openEdit()` would hang until the form closes.
  async function openEdit(p = profile()) {
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = nav.pushPage<boolean>(<EditProfileScreen profile={p} />);
    });
    await settle();
    return { closed: result! };
  }

  /** Taps one of the two controls that pick a photo. */
  const pickVia = async (i: number) => {
    // Both controls carry the same accessible name, so the index tells them apart: 0 is the photo,
    // 1 the text button.
    fireEvent.click(screen.getAllByRole('button', { name: '사진 바꾸기' })[i]);
    await settle();
  };

  const field = (label: string) => live('textbox', label) as unknown as HTMLInputElement;
  const type = (label: string, value: string) =>
    fireEvent.change(field(label), { target: { value } });

  it('saves trimmed texts, photo first, and closes with true', async () => {
    const { closed } = await openEdit();
    expect(field('이름').value).toBe('나');
    expect(field('소개').value).toBe('노래해요');
    expect(field('링크').value).toBe('');
    // Exactly 300,000 bytes, the largest picture still accepted; the test further down uses one
    // byte more.
    setPickPhoto(async () => new Uint8Array(300_000));
    await pickVia(0); // the photo itself
    expect(document.querySelector('img[data-picked]')).toBeTruthy();
    // Picking only previews the picture; no request goes out until the form is saved.
    expect(paths()).toEqual([]);

    type('이름', '  밤기타  ');
    type('소개', ' 새벽에 불러요 \n');
    type('링크', ' https://x.com/me ');
    // Replies are used in the order they are queued, so the first answers the photo upload and the
    // second the text fields.
    http.respond(200, { photoUrl: '/media/p/a.jpg' });
    http.respond(200, {});
    await press('button', '완료');
    expect(paths()).toEqual(['PUT /api/me/photo', 'PATCH /api/me']);
    expect(JSON.parse(http.requests[1].body as string)).toEqual({
      nickname: '밤기타',
      bio: '새벽에 불러요',
      linkUrl: 'https://x.com/me',
    });
    expect(api.nickname).toBe('밤기타');
    expect(await closed).toBe(true);
  });

  it('the name field stops at 12 characters', async () => {
    await openEdit();
    // Fourteen characters go in and the first twelve remain. `fireEvent.change` sets the value
    // directly, past what a `maxLength` attribute would stop, so the form's own code has to do the
    // cutting.
    type('이름', '가나다라마바사아자차카타파하');
    expect(field('이름').value).toBe('가나다라마바사아자차카타');
  });

  it('a failed save stays open with the values and 완료 enabled again', async () => {
    await openEdit();
    type('링크', 'ftp://x');
    // The refusal comes from the service: the toast must carry this very text, and the typed link
    // must still be in the field to correct.
    http.respond(400, { error: '링크는 http:// 또는 https://로 시작해야 해요' });
    await press('button', '완료');
    expect(toastText()).toBe('링크는 http:// 또는 https://로 시작해야 해요');
    expect(field('링크').value).toBe('ftp://x');
    expect(live('button', '완료').disabled).toBe(false);
    expect(document.querySelector('[data-screen=EditProfileScreen]')).toBeTruthy();
  });

  it('a picture over the limit is refused and nothing changes', async () => {
    await openEdit();
    setPickPhoto(async () => new Uint8Array(300_001));
    await pickVia(1); // the text button
    expect(toastText()).toBe('사진이 너무 커요. 다른 사진을 골라 주세요');
    expect(document.querySelector('img[data-picked]')).toBeNull();
    http.respond(200, {});
    await press('button', '완료');
    // The text fields are still saved, with no photo upload before them, so the refused picture
    // was not kept for later.
    expect(paths()).toEqual(['PATCH /api/me']);
  });

  it('취소 closes without a result or a request', async () => {
    const { closed } = await openEdit();
    await press('button', '취소');
    // Undefined, unlike the `true` of a save, so the opener can tell that nothing changed.
    expect(await closed).toBeUndefined();
    expect(paths()).toEqual([]);
  });
});

describe('PeopleScreen', () => {
  it('switching sides while loading shows only the chosen side, whatever the order', async () => {
    // Runs both arrival orders. When the followers' answer comes last, a page that simply showed
    // the latest answer would end up with the wrong side.
    for (const followersFirst of [true, false]) {
      const followers = later();
      const following = later();
      // The page opens on followers, so the first handler serves that request and the second
      // serves the one sent after the switch.
      http.handle(() => followers.reply);
      http.handle(() => following.reply);
      act(() => void nav.pushPage(<PeopleScreen profile={profile()} />));
      await settle();
      expect(screen.queryAllByRole('progressbar').length).toBeGreaterThan(0);
      await press('button', '팔로잉');
      const a = [{ id: 'f1', nickname: '팔로워' }];
      // A number on purpose: the list shows it in text form, as "123".
      const b = [{ id: 'g1', nickname: 123 }];
      if (followersFirst) {
        await followers.send(a);
        await following.send(b);
      } else {
        await following.send(b);
        await followers.send(a);
      }
      expect(names()).toEqual(['123']);
      // Requests pile up over both rounds of the loop, so only the last two belong to this one.
      expect(paths().slice(-2)).toEqual([
        'GET /api/users/me/followers',
        'GET /api/users/me/following',
      ]);
      act(() => nav.pop());
      await settle();
    }
  });

  it.each([
    ['팔로워', '아직 팔로워가 없어요'],
    ['팔로잉', '아직 팔로우한 사람이 없어요'],
  ])('an empty or failed %s list says so', async (side, text) => {
    http.respond(200, []);
    // The followers load takes the empty list; the switch to the other side takes this failure.
    // Both have to end in that side's empty text, not in a spinner.
    http.fail();
    act(() => void nav.pushPage(<PeopleScreen profile={profile()} />));
    await settle();
    if (side === '팔로잉') await press('button', '팔로잉');
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('BlockedScreen', () => {
  it('unblocks a person; a failure keeps them listed', async () => {
    http.respond(200, [
      { id: 'b1', nickname: '하나' },
      { id: 'b2', nickname: '둘' },
    ]);
    act(() => void nav.pushPage(<BlockedScreen />));
    await settle();
    expect(names()).toEqual(['하나', '둘']);

    http.respond(500, { error: '잠시 후 다시 해 주세요' });
    // The first button belongs to the first person, b1, in both attempts. The failed one must also
    // enable it again, or the second click would do nothing.
    fireEvent.click(screen.getAllByRole('button', { name: '풀기' })[0]);
    await settle();
    expect(toastText()).toBe('잠시 후 다시 해 주세요');
    expect(names()).toHaveLength(2);

    http.respond(200, { blocked: false });
    fireEvent.click(screen.getAllByRole('button', { name: '풀기' })[0]);
    await settle();
    expect(paths().at(-1)).toBe('DELETE /api/users/b1/block');
    expect(toastText()).toBe('하나 님 차단을 풀었어요');
    expect(names()).toEqual(['둘']);
  });

  it('a failed load shows the empty text', async () => {
    http.fail();
    act(() => void nav.pushPage(<BlockedScreen />));
    await settle();
    expect(screen.getByText('차단한 사람이 없어요')).toBeTruthy();
  });
});

describe('WeekCard', () => {
  // One array per cell with the texts of its three spans: label, value, caption.
  const cells = () =>
    [...document.querySelectorAll('[data-cell]')].map((c) =>
      [...c.children].map((e) => e.textContent),
    );

  // The first row has a peak at 75 seconds, shown as 1:15. The second has no fields at all, so the
  // counts fall back to 0 and the hearts get the plain caption.
  it.each([
    [
      { listeners: 3, listAdds: 1, channelGo: 2, hearts: 9, heartPeakSec: 75 },
      [
        ['들은 사람', '3명', '처음 들은 사람만'],
        ['담긴 수', '1번', '플레이리스트에'],
        ['채널 가기', '2번', '내 유튜브로 간 수'],
        ['받은 하트', '9개', '1:15에 가장 많이'],
      ],
    ],
    [
      {},
      [
        ['들은 사람', '0명', '처음 들은 사람만'],
        ['담긴 수', '0번', '플레이리스트에'],
        ['채널 가기', '0번', '내 유튜브로 간 수'],
        ['받은 하트', '0개', '이번 주'],
      ],
    ],
  ])('%j', async (week, want) => {
    http.respond(200, { followers: 1, week });
    render(<WeekCard />);
    await settle();
    expect(screen.getByText('이번 주 내 숫자')).toBeTruthy();
    expect(screen.getByText('나만 보여요')).toBeTruthy();
    expect(cells()).toEqual(want);
  });

  it('stays empty when the numbers cannot be loaded', async () => {
    http.respond(500, { error: 'x' });
    render(<WeekCard />);
    await settle();
    // A failed load leaves no card at all, rather than one full of zeros that would read as real
    // numbers.
    expect(document.querySelector('[data-week-card]')).toBeNull();
  });
});
