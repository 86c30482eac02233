/**
 * The moderation desk in the real app: a moderator restores a voice reports hid by mistake (its
 * owner sees it back and is told), removes a voice and suspends its poster (who is then refused a
 * comment with the reason), and a listener without a role is refused every desk route.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { expect, tap, test } from './harness';
import type { RunningService } from './harness/service';
import { activeCard, openPlaying } from './harness/listen';

/**
 * The directory above e2e, used by `grant` as the working directory so that npm finds the
 * `service` workspace by name.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Folder for screenshots. When the variable is unset, the `if (SHOTS)` steps are skipped, so no
 * assertion may depend on them.
 */
const SHOTS = process.env.SOLMIA_SHOTS;
/**
 * Read once when the module loads; each `post` call uploads this same buffer.
 */
const clip = readFileSync(new URL('./fixtures/clip.mp4', import.meta.url));

/**
 * What the helpers hand around: `bearer` needs only the token, while `signInPage` writes all three
 * values into the browser's storage.
 */
type Session = { token: string; userId: string; nickname: string };
const bearer = (s: Session) => ({ Authorization: `Bearer ${s.token}` });

/**
 * Signs up through the API alone, with no page involved. The nickname in the result is the
 * argument handed back, since only the token and user id are read from the response.
 */
async function account(request: APIRequestContext, nickname: string): Promise<Session> {
  // A new random id on each call, so two accounts never share a fixed device id. Base 36 text
  // starts with "0.", which `slice(2)` drops: 0.5 gives "0.i", hence "i".
  const deviceId = 'e2e-' + Math.random().toString(36).slice(2);
  const res = await request.post('/api/auth/anon', { data: { nickname, deviceId } });
  expect(res.ok()).toBe(true);
  return { ...((await res.json()) as { token: string; userId: string }), nickname };
}

/**
 * Uploads the shared clip as a new voice of the session's account and returns its id, which the
 * tests then use both in API addresses and in the desk's `data-item` and `data-thing` selectors.
 */
async function post(request: APIRequestContext, s: Session, title: string): Promise<string> {
  // Sent as multipart because a file goes with the fields; that is also why numbers and flags are
  // written as strings.
  const res = await request.post('/api/versions', {
    headers: bearer(s),
    multipart: {
      songTitle: title,
      songArtist: '민요',
      source: 'upload',
      youtubeUrl: '',
      startSec: '0',
      tags: '',
      caption: '직접 불렀어요',
      consentMr: '1',
      wording: 'e2e',
      consentUse: '1',
      consentPeople: '1',
      video: { name: 'video.mp4', mimeType: 'video/mp4', buffer: clip },
    },
  });
  // The response text is the assertion's message, so a refused upload fails with the server's own
  // words. Playwright keeps the body, which is why `json()` can still read it on the next line.
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { id: string }).id;
}

/** The server's own command, as an operator runs it. */
function grant(service: RunningService, userId: string, role: string) {
  // Blocks until the command ends and throws on a non-zero exit, so the role is set by the time
  // `grant` returns. The arguments after `--` go to the admin script, and `service.env` is spread
  // last so that its values win over the runner's and the command works on the service under test.
  const out = execFileSync(
    'npm',
    ['run', '-s', 'admin', '-w', 'service', '--', 'role', userId, role],
    {
      cwd: root,
      env: { ...process.env, ...service.env },
      encoding: 'utf8',
    },
  );
  expect(out).toContain(userId);
}

/** An account made a month ago (the journey cannot wait for one to grow old). */
async function age(service: RunningService, userId: string) {
  // 30 × 86,400,000 = 2,592,000,000 milliseconds, subtracted from the stored creation time.
  const month = 30 * 86_400_000;
  // The service runs either on Postgres or on a SQLite file in its data folder; the update has to
  // reach whichever one it is using, and the two drivers mark parameters differently (`$1` and
  // `?`).
  if (service.env.DATABASE_URL) {
    const client = new pg.Client(service.env.DATABASE_URL);
    await client.connect();
    await client.query('update users set created_at = created_at - $1 where id = $2', [
      month,
      userId,
    ]);
    // An open client would keep its connection to the database for the rest of the run.
    await client.end();
  } else {
    // The same file the running service has open. The driver is synchronous, so the change is
    // written once `run` returns and needs no await.
    const db = new Database(join(service.dataDir, 'solmia.db'));
    db.prepare('update users set created_at = created_at - ? where id = ?').run(month, userId);
    db.close();
  }
}

/** Another person's phone beside the moderator's page. */
async function phone(browser: Browser, service: RunningService) {
  // A context of its own has separate storage, so a second account can be signed in while `page`
  // stays signed in as the moderator. Touch must be on, because Playwright's `tap()` throws in a
  // context without it.
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ko-KR',
    serviceWorkers: 'block',
  });
  // Only the page is returned; the caller ends the phone with `page.context().close()`.
  return context.newPage();
}

/**
 * Must be called before `goto`: an init script runs ahead of the page's own scripts, so the app
 * finds the session already stored when it starts. It runs again on each later load in that page.
 */
async function signInPage(page: Page, s: Session) {
  // The function runs in the browser and cannot see `s`, so the values travel as its argument.
  await page.addInitScript(
    ([token, userId, nickname]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('userId', userId);
      localStorage.setItem('nickname', nickname);
      localStorage.setItem('renameTold', 'true');
    },
    [s.token, s.userId, s.nickname],
  );
}

/**
 * Expects an account that already has a role, since it waits for the counts before handing back
 * the desk. The test of a listener without one goes to `/desk` by itself.
 */
async function openDesk(page: Page, mod: Session) {
  await signInPage(page, mod);
  await page.goto('/desk');
  const desk = page.locator('[data-screen=DeskScreen]');
  await expect(desk.locator('[data-counts]')).toBeVisible();
  return desk;
}

test('a moderator restores a wrongly hidden voice; its owner sees it back and is told', async ({
  page,
  browser,
  request,
  service,
}) => {
  const owner = await account(request, '억울한가수');
  const voice = await post(request, owner, '잘못 숨겨진 노래');
  const reporter = await account(request, '착각한이');
  // Done before the report, so that it comes from a month-old account; the test expects this
  // single report to hide the voice at once.
  await age(service, reporter.userId);
  const reported = await request.post(`/api/versions/${voice}/report`, {
    headers: bearer(reporter),
    data: { reason: '내 얼굴이 허락 없이 나와요' },
  });
  expect(await reported.json()).toEqual({ hidden: true });
  // Asked without a token: to the public a hidden voice looks as if it did not exist.
  expect((await request.get(`/api/versions/${voice}`)).status()).toBe(404);

  const mod = await account(request, '지킴이');
  grant(service, mod.userId, 'moderator');
  const desk = await openDesk(page, mod);
  await expect(desk.getByText('운영자', { exact: true })).toBeVisible();
  const row = desk.locator(`[data-item="${voice}"]`);
  await expect(row).toContainText('잘못 숨겨진 노래');
  await expect(row).toContainText('숨김');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-queue-390.png` });
  await tap(row);
  const thing = desk.locator(`[data-thing="${voice}"]`);
  // the moderator hears the hidden voice through its pass
  const video = thing.locator('video');
  // The address must carry `h` as its first query parameter.
  await expect(video).toHaveAttribute('src', /\?h=/);
  // A `readyState` above 0 means that at least the metadata has loaded, so the service really
  // answered that address and the check does not rest on the attribute alone.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  await expect(thing).toContainText('내 얼굴이 허락 없이 나와요');
  await expect(thing).toContainText('계정 착각한이 · 무게 0.5');
  await tap(thing.getByRole('radio', { name: /문제없음/ }));
  await thing.getByPlaceholder('메모 (선택)').fill('본인 영상 확인');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-voice-390.png`, fullPage: true });
  await tap(thing.getByRole('button', { name: /되살리기/ }));
  await expect(page.locator('[data-toast-host]')).toContainText('처리했어요');
  // A settled report leaves the queue without a reload.
  await expect(desk.locator(`[data-item="${voice}"]`)).toHaveCount(0);

  // everyone hears it again
  expect((await request.get(`/api/versions/${voice}`)).status()).toBe(200);
  // and the record says who did what, why
  await tap(desk.getByRole('tab', { name: '처리 기록' }));
  await expect(desk.locator('[data-log-list]')).toContainText('되살림');
  await expect(desk.locator('[data-log-list]')).toContainText('본인 영상 확인');

  // the owner sees it back on their profile, and is told in the activity tab
  const ownerPage = await phone(browser, service);
  await signInPage(ownerPage, owner);
  await ownerPage.goto('/');
  await tap(ownerPage.locator('nav').last().getByRole('button', { name: '알림', exact: true }));
  const line = ownerPage.locator('[data-type=deskRestored]');
  await expect(line).toContainText(
    '확인해 보니 문제가 없어서 〈잘못 숨겨진 노래〉를 다시 모두에게 보여 드려요',
  );
  // Checked after the restored line is on screen, so a count of zero cannot come from a list that
  // has not loaded yet. The earlier notice of the hiding must be gone, not merely followed by a
  // newer one.
  await expect(ownerPage.locator('[data-type=hidden]')).toHaveCount(0);
  if (SHOTS) await ownerPage.screenshot({ path: `${SHOTS}/owner-told-390.png` });
  const mine = await (
    await request.get(`/api/versions/${voice}`, { headers: bearer(owner) })
  ).json();
  // Asked with the owner's token, because the flag is checked as the owner's own view reports it.
  expect(mine.hidden).toBe(false);
  await ownerPage.context().close();
});

// The order matters: the reports are made before the desk opens, the suspension comes before the
// removal, and the poster's page opens last so that it meets both results.
test('a moderator removes a voice and suspends its poster, who is then refused a comment with the reason', async ({
  page,
  browser,
  request,
  service,
}) => {
  const poster = await account(request, '반주도용');
  const voice = await post(request, poster, '남의 반주 노래');
  // Sent without a token, so this report has no account behind it.
  await request.post(`/api/versions/${voice}/report`, {
    data: { reason: '원곡 반주(MR)를 썼어요' },
  });
  // and a comment of theirs on another voice, among others, reported by two listeners
  const songs = (await (await request.get('/api/songs')).json()) as { id: string }[];
  // Takes the first voice of the first song the service lists, so the comment stands on a voice
  // other than the one to be removed.
  const voices = await (await request.get(`/api/songs/${songs[0].id}/versions`)).json();
  const other = (voices as { id: string }[])[0].id;
  // All comments share second 4, and the rude one is posted between two from the fan, so the desk
  // has a neighbour to show on either side of it.
  const say = async (s: Session, body: string) => {
    const r = await request.post(`/api/versions/${other}/comments`, {
      headers: bearer(s),
      data: { body, sec: 4 },
    });
    expect(r.ok(), await r.text()).toBe(true);
    return ((await r.json()) as { id: string }).id;
  };
  const fan = await account(request, '다정한팬');
  await say(fan, '숨소리까지 좋네요');
  const rude = await say(poster, '노래 진짜 못하네');
  await say(fan, '신경 쓰지 마세요');
  // Each pass signs up a new account, so the two reports count as two different people.
  for (const n of ['듣는이1', '듣는이2'])
    await request.post(`/api/comments/${rude}/report`, {
      headers: bearer(await account(request, n)),
      data: { reason: '댓글 신고' },
    });
  const mod = await account(request, '지킴이2');
  grant(service, mod.userId, 'admin');
  // Set before the desk opens, so it is laid out for the wide screen from its first render.
  await page.setViewportSize({ width: 1280, height: 800 });
  const desk = await openDesk(page, mod);
  await expect(desk.getByText('관리자', { exact: true })).toBeVisible();
  // side by side at a desktop's size: the keys move through the queue
  const row = desk.locator(`[data-item="${voice}"]`);
  await expect(row).toContainText('원곡 반주(MR)를 썼어요');
  await tap(row);
  const thing = desk.locator(`[data-thing="${voice}"]`);
  await expect(thing).toContainText('남의 반주 노래');
  await page.keyboard.press('1');
  await expect(thing.getByRole('radio', { name: /저작권 침해/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-voice-1280.png` });
  // The length is chosen first, because the `s` key that follows suspends the account at once with
  // the length then selected.
  await tap(thing.getByRole('radio', { name: '7일' }));
  await page.keyboard.press('s');
  await expect(page.locator('[data-toast-host]')).toContainText('처리했어요');
  await expect(thing.locator('[data-account]')).toContainText('까지 정지');
  // Removal comes last, since it takes the item out of the queue and moves the desk on to the next
  // one; the account line checked just above belongs to the voice still open.
  await page.keyboard.press('x');
  await expect(desk.locator(`[data-item="${voice}"]`)).toHaveCount(0);
  // Uses the poster's own token: a removed voice is gone for its owner as well.
  expect((await request.get(`/api/versions/${voice}`, { headers: bearer(poster) })).status()).toBe(
    404,
  );
  // the comment comes up next, among its neighbours
  const comment = desk.locator(`[data-thing="${rude}"]`);
  // `data-it` marks the reported comment itself, while the neighbours are looked for anywhere in
  // the panel.
  await expect(comment.locator('[data-it]')).toContainText('노래 진짜 못하네');
  await expect(comment).toContainText('숨소리까지 좋네요');
  await expect(comment).toContainText('신경 쓰지 마세요');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-comment-1280.png` });
  await tap(desk.getByRole('tab', { name: '처리 기록' }));
  // The removal was the later of the two actions, so finding it first also checks that the record
  // runs newest first.
  await expect(desk.locator('[data-log-list] [data-log]').first()).toContainText('내림');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-log-1280.png` });

  // the poster tries to comment on a voice and is told why, and until when
  const posterPage = await phone(browser, service);
  await signInPage(posterPage, poster);
  await openPlaying(posterPage);
  await tap(activeCard(posterPage).getByRole('button', { name: '댓글' }));
  const sheet = posterPage.getByRole('dialog');
  await sheet.getByPlaceholder('지금 듣는 부분에 댓글 달기').fill('억울해요');
  await sheet.getByRole('button', { name: '보내기' }).tap();
  const toast = posterPage.locator('[data-toast-host]');
  // Only the fixed words are matched, because the end date before them changes with the day of the
  // run.
  await expect(toast).toContainText('까지 계정이 정지됐어요 (사유: 저작권 침해)');
  if (SHOTS) await posterPage.screenshot({ path: `${SHOTS}/suspended-comment-390.png` });
  await sheet.getByRole('button', { name: '닫기' }).tap();
  await tap(posterPage.locator('nav').last().getByRole('button', { name: '알림', exact: true }));
  await expect(posterPage.locator('[data-type=deskRemoved]')).toContainText(
    '〈남의 반주 노래〉는 확인 후 내렸어요 (사유: 저작권 침해)',
  );
  await expect(posterPage.locator('[data-type=deskSuspended]')).toContainText(
    '까지 계정이 정지됐어요',
  );
  await posterPage.context().close();
});

test('a listener without a role gets 403 from every desk route, and the desk says it is not theirs', async ({
  page,
  request,
}) => {
  const listener = await account(request, '그냥듣는이');
  // Method, address and, for the POST, a body. The ids are made up: expecting 403 and not 404
  // requires the role to be checked before anything is looked up.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/desk/me'],
    ['GET', '/api/desk/reports'],
    ['GET', '/api/desk/things/voice/abc'],
    ['GET', '/api/desk/things/account/abc'],
    ['GET', '/api/desk/actions'],
    ['POST', '/api/desk/actions', { kind: 'voice', id: 'abc', action: 'remove', reason: '기타' }],
  ];
  for (const [method, url, data] of routes) {
    const r = await request.fetch(url, { method, headers: bearer(listener), data });
    expect(r.status(), `${method} ${url}`).toBe(403);
    expect(await r.json()).toEqual({ error: '운영자만 쓸 수 있어요' });
  }
  await signInPage(page, listener);
  await page.goto('/desk');
  await expect(page.locator('[data-screen=DeskScreen]')).toContainText(
    '운영자만 볼 수 있는 화면이에요',
  );
});

test("a moderator's profile menu leads to the desk, which is no part of the first screen's code; a listener's menu has no way in", async ({
  page,
  browser,
  request,
  service,
}) => {
  const mod = await account(request, '메뉴지킴이');
  grant(service, mod.userId, 'moderator');
  // the scripts the first screen loads before any code runs hold nothing of the desk
  const html = await (await request.get('/')).text();
  // Collects script sources and modulepreload links: `<link rel="modulepreload" href="/a.js">`
  // gives `/a.js`. Chunks the app imports later are not named in the HTML and so are left out.
  const first = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*modulepreload[^>]*\shref)="([^"]+)"/g),
  ];
  // With no match the loop below would pass without having checked anything.
  expect(first.length).toBeGreaterThan(0);
  for (const [, src] of first) {
    // This sentence stands for the desk's code, so it must be worded exactly as on the screen. The
    // test of a listener without a role looks for the same text there and fails if the wording
    // changes.
    expect(await (await request.get(src)).text(), src).not.toContain(
      '운영자만 볼 수 있는 화면이에요',
    );
  }
  await signInPage(page, mod);
  await page.goto('/');
  await tap(page.locator('nav').last().getByRole('button', { name: '프로필', exact: true }));
  const mine = page.locator('[data-screen=ProfileScreen][data-as-tab=true]');
  await tap(mine.getByRole('button', { name: '더 보기' }));
  const menu = page.getByRole('dialog');
  await expect(menu.getByRole('menuitem', { name: '신고 확인' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/desk-entry-390.png` });
  await tap(menu.getByRole('menuitem', { name: '신고 확인' }));
  await expect(page.locator('[data-screen=DeskScreen] [data-counts]')).toBeVisible();
  // the desk's top bar is its banner, outside its main
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByRole('banner')).toHaveCount(0);

  const listener = await account(request, '메뉴듣는이');
  const other = await phone(browser, service);
  const asked: number[] = [];
  // Attached before the page loads, so no early request is missed. Comparing the path alone lets a
  // query string differ.
  other.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/desk/me') asked.push(r.status());
  });
  await signInPage(other, listener);
  await other.goto('/');
  await tap(other.locator('nav').last().getByRole('button', { name: '프로필', exact: true }));
  const theirs = other.locator('[data-screen=ProfileScreen][data-as-tab=true]');
  // Opened twice, because only a second opening can show whether the menu asks the service again.
  for (let i = 0; i < 2; i++) {
    await tap(theirs.getByRole('button', { name: '더 보기' }));
    // An item every listener has is awaited first; the absence checked next would otherwise pass
    // on a menu not yet drawn.
    await expect(
      other.getByRole('dialog').getByRole('menuitem', { name: '차단한 사람' }),
    ).toBeVisible();
    await expect(
      other.getByRole('dialog').getByRole('menuitem', { name: '신고 확인' }),
    ).toHaveCount(0);
    await other.keyboard.press('Escape');
    // The dialog must be gone before the next round taps the button it was opened from.
    await expect(other.getByRole('dialog')).toHaveCount(0);
  }
  // asked once, however often the menu opens
  expect(asked).toEqual([403]);
  await other.context().close();
});
