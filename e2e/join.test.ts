/**
 * The sign-in gate in the running app against the real service, entered the way a signed-out
 * user meets it on the own-profile tab: the join sheet, the nickname dialog, the account code.
 */
import type { Page } from '@playwright/test';
import { test, expect, tap } from './harness';

const tabBar = (page: Page) => page.locator('nav');
/**
 * The filter on the sheet's own wording tells it from the nickname and code dialogs. A locator is
 * looked up again at each use, so it still works after the sheet has closed and come back.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ hasText: '닉네임 하나면' });
/**
 * Returns the array at once and goes on filling it from the listener, so the caller must hold on
 * to the array and compare it late. Entries look like "POST /api/auth/anon"; the query string is
 * dropped.
 */
const joinRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) seen.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  return seen;
};

/**
 * Expects a loaded page with nobody signed in, and leaves the join sheet open. Each wait for text
 * follows the tap that brings it up, so a gate that fails to open is reported here and not in a
 * later step.
 */
async function openGate(page: Page): Promise<void> {
  await tap(tabBar(page).getByRole('button', { name: '프로필', exact: true }));
  await expect(page.getByText('내 노래를 모아 둘 곳이에요')).toBeVisible();
  await tap(page.getByRole('button', { name: '닉네임 만들고 시작하기' }));
  await expect(sheet(page).getByText('내 프로필을 만들려면 3초면 돼요')).toBeVisible();
}

/** Waits for the sheet and dialog animations to end, so that a screenshot shows them at rest. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * An absent key reads as null, so a signed-out browser gives three nulls and an empty string would
 * not pass for signed out.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('token'),
    userId: localStorage.getItem('userId'),
    nickname: localStorage.getItem('nickname'),
  }));

test.describe('sign-in gate', () => {
  test('the start button waits for the age box; a blank nickname creates no account', async ({
    page,
    shot,
  }) => {
    // Listening starts before the first navigation, so an account request made while the app
    // starts up would be caught as well.
    const requests = joinRequests(page);
    await page.goto('/');
    await openGate(page);
    const start = sheet(page).getByRole('button', { name: '닉네임만 정하고 시작하기' });
    await expect(start).toBeDisabled();
    await settled(page);
    await shot('join-sheet');
    // a tap on the disabled button does nothing
    await start.tap({ force: true });
    await expect(sheet(page)).toBeVisible();

    // The tap lands on the wording beside the box, which must tick it too; the next test taps the
    // box itself.
    await tap(sheet(page).getByText('만 14세 이상이에요'));
    await expect(sheet(page).getByRole('checkbox')).toBeChecked();
    await expect(start).toBeEnabled();
    await tap(start);

    const field = page.getByPlaceholder('예: 밤기타');
    await expect(field).toBeFocused();
    // Four spaces are not an empty value, so this passes only if the nickname is judged by what is
    // left after trimming.
    await field.fill('    ');
    await tap(page.getByRole('button', { name: '시작', exact: true }));
    await expect(field).toBeHidden();
    await expect(page.getByText('내 노래를 모아 둘 곳이에요')).toBeVisible();
    // Checked after the dialog has gone and the gate is back, so the list covers the whole visit,
    // the forced tap on the disabled button included.
    expect(requests).toEqual([]);
    expect(await stored(page)).toEqual({ token: null, userId: null, nickname: null });
  });

  test('joining through the sheet stores a working session that a reload keeps', async ({
    page,
    request,
    shot,
  }) => {
    await page.goto('/');
    await openGate(page);
    await tap(sheet(page).getByRole('checkbox'));
    await tap(sheet(page).getByRole('button', { name: '닉네임만 정하고 시작하기' }));
    const field = page.getByPlaceholder('예: 밤기타');
    // Fourteen syllables go in and the field must keep the first twelve.
    await field.fill('가나다라마바사아자차카타파하');
    await expect(field).toHaveValue('가나다라마바사아자차카타');
    // Two spaces on each side; the nickname stored after joining is expected without them.
    await field.fill('  밤기타  ');
    await settled(page);
    await shot('nickname');
    await tap(page.getByRole('button', { name: '시작', exact: true }));

    const profile = page.locator('[data-screen=ProfileScreen][data-as-tab=true]');
    await expect(profile).toBeVisible();
    // Read after the profile is on screen, because joining goes through the service and storage is
    // still empty just after the tap.
    const session = await stored(page);
    expect(session.token).toBeTruthy();
    expect(session.nickname).toBe('밤기타');
    await expect(profile).toHaveAttribute('data-user-id', session.userId!);

    // the service takes the stored token
    const blocks = await request.get('/api/me/blocks', {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(blocks.status()).toBe(200);

    // A reload throws away the page's memory but keeps localStorage, so the profile that comes
    // back must have been restored from the stored session.
    await page.reload();
    await tap(tabBar(page).getByRole('button', { name: '프로필', exact: true }));
    await expect(profile).toBeVisible();
    await expect(profile).toHaveAttribute('data-user-id', session.userId!);
    // Comparing the token as well as the id would expose a reload that quietly signed in afresh.
    expect(await stored(page)).toEqual(session);
    await expect(page.getByText('내 노래를 모아 둘 곳이에요')).toHaveCount(0);
  });

  test('another phone signs in to the account with its code, even with the age box unticked', async ({
    page,
    request,
  }) => {
    // The account is made over HTTP, apart from the page, so the browser holds none of its session
    // and can learn the user id through the code alone.
    const joined = await request.post('/api/auth/anon', {
      data: { nickname: '새벽', deviceId: 'd1' },
    });
    const { token, userId } = (await joined.json()) as { token: string; userId: string };
    const made = await request.post('/api/me/recovery', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { code } = (await made.json()) as { code: string };

    await page.goto('/');
    await openGate(page);
    await tap(sheet(page).getByRole('button', { name: '이미 계정이 있어요' }));
    const field = page.getByPlaceholder('예: ABCD2345');
    await expect(field).toBeFocused();
    // Typed in small letters, the code must show in capitals: "abcd2345" would become "ABCD2345".
    await field.fill(code.toLowerCase());
    await expect(field).toHaveValue(code.toUpperCase());
    await tap(page.getByRole('button', { name: '내 계정 찾기' }));
    await expect(page.locator('[data-screen=ProfileScreen]')).toHaveAttribute(
      'data-user-id',
      userId,
    );
    expect((await stored(page)).userId).toBe(userId);
  });

  test('a wrong account code is told under the field and the code dialog stays for another try', async ({
    page,
    request,
  }) => {
    const joined = await request.post('/api/auth/anon', {
      data: { nickname: '새벽별', deviceId: 'd2' },
    });
    const { token, userId } = (await joined.json()) as { token: string; userId: string };
    const { code } = (await (
      await request.post('/api/me/recovery', { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { code: string };

    await page.goto('/');
    await openGate(page);
    await tap(sheet(page).getByRole('button', { name: '이미 계정이 있어요' }));
    const field = page.getByPlaceholder('예: ABCD2345');
    await field.fill('ZZZZ9999');
    await tap(page.getByRole('button', { name: '내 계정 찾기' }));
    await expect(page.getByRole('alert')).toHaveText('계정 코드가 맞지 않아요');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('ZZZZ9999');
    await field.fill(code);
    // Typing a new code must clear the message before the next attempt is sent; otherwise the old
    // error would stand beside the corrected code.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await tap(page.getByRole('button', { name: '내 계정 찾기' }));
    await expect(page.locator('[data-screen=ProfileScreen]')).toHaveAttribute(
      'data-user-id',
      userId,
    );
  });

  test('cancelling the code dialog goes back to the join sheet', async ({ page }) => {
    await page.goto('/');
    await openGate(page);
    await tap(sheet(page).getByRole('button', { name: '이미 계정이 있어요' }));
    await tap(page.getByRole('button', { name: '취소' }));
    await expect(
      sheet(page).getByRole('button', { name: '닉네임만 정하고 시작하기' }),
    ).toBeVisible();
  });
});
