/*
 * Checks the profile screen against what the service answers, first for a singer found through the
 * feed, then for an account made in the test. The first test starts signed out, so its follow
 * opens the joining gate, and it goes on as the new follower to the people lists and the feed. The
 * second joins from the profile tab, edits the profile, reloads to see that the edit was kept, and
 * asks for an account code. Both go through `join`, and `settled` runs before their screenshots.
 */
import type { Page } from '@playwright/test';
import { test, expect, tap } from './harness';

/**
 * Takes the last match in document order, so the lookup still gives one element when more than one
 * profile screen is in the document.
 */
const profilePage = (page: Page) => page.locator('[data-screen=ProfileScreen]').last();
/**
 * Reads just the first span directly under the labelled element: `toHaveText` compares the whole
 * text, so a label read along with the number would fail.
 */
const number = (page: Page, label: string) =>
  profilePage(page).locator(`[data-number="${label}"] > span`).first();

/** Waits for page, sheet and dialog animations to end, so that a screenshot shows them at rest. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** Joins through the gate that opened, with a nickname. */
async function join(page: Page, nickname: string): Promise<void> {
  // The dialog is found by its text each time it is used, so it serves this first step alone; the
  // nickname field and the last button are looked up on the page.
  const sheet = page.getByRole('dialog').filter({ hasText: '닉네임 하나면' });
  await tap(sheet.getByRole('checkbox'));
  await tap(sheet.getByRole('button', { name: '닉네임만 정하고 시작하기' }));
  await page.getByPlaceholder('예: 밤기타').fill(nickname);
  // Without `exact`, the name would also match the longer button tapped above, which contains the
  // same word.
  await tap(page.getByRole('button', { name: '시작', exact: true }));
}

test.describe('profile', () => {
  test('a singer’s page: numbers and voices, following, followers, the feed at a voice', async ({
    page,
    service,
    shot,
  }) => {
    const feed = await (await fetch(`${service.url}/api/feed?song=&night=0&deviceId=prof`)).json();
    const singer = feed.items[0].busker as { id: string; nickname: string };
    const shown = await (await fetch(`${service.url}/api/users/${singer.id}`)).json();
    // With no voices the tile count below would pass on an empty page, and there would be no tile
    // to open at the end.
    expect(shown.versions.length).toBeGreaterThan(0);

    await page.goto(`/u/${singer.id}`);
    const profile = page.locator(`[data-screen=ProfileScreen][data-user-id="${singer.id}"]`);
    await expect(profile.getByRole('heading', { name: singer.nickname })).toBeVisible();
    await expect(number(page, '게시물')).toHaveText(String(shown.postCount));
    await expect(number(page, '팔로워')).toHaveText(String(shown.followers));
    await expect(profile.locator('[data-tile]')).toHaveCount(shown.versions.length);
    await expect(profile.getByRole('button', { name: '최신' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await settled(page);
    await shot('singer');

    // following a singer signs in first, then follows
    await tap(profile.getByRole('button', { name: '팔로우', exact: true }));
    // The follow button is not tapped again after joining: the follow asked for before must go
    // through by itself. With 12 followers read at the start, the page must now show 13.
    await join(page, '듣는귀');
    await expect(profile.getByRole('button', { name: '팔로잉', exact: true })).toBeVisible();
    await expect(number(page, '팔로워')).toHaveText(String(shown.followers + 1));

    await tap(profile.locator('[data-number="팔로워"]'));
    const people = page.locator('[data-screen=PeopleScreen]');
    await expect(people.locator('[data-person] [data-name]', { hasText: '듣는귀' })).toBeVisible();
    const follows = (await (
      await fetch(`${service.url}/api/users/${singer.id}/following`)
    ).json()) as { nickname: string }[];
    await tap(people.getByRole('button', { name: '팔로잉', exact: true }));
    // Given an array, `toHaveText` compares the number of rows and their order as well as each
    // name.
    await expect(people.locator('[data-person] [data-name]')).toHaveText(
      follows.map((p) => p.nickname),
    );
    await tap(people.getByRole('button', { name: '뒤로' }));

    // a voice opens the feed at that voice
    const first = profile.locator('[data-tile]').first();
    // The id is read before the tap, while the tile is still on screen, to name the card the feed
    // must open at.
    const voiceId = await first.getAttribute('data-tile');
    await tap(first);
    const opened = page.locator('[data-screen=FeedScreen]').last();
    await expect(opened).toBeVisible();
    await expect(opened.locator(`[data-voice-card="${voiceId}"]`).first()).toBeVisible();
  });

  test('the own page: editing that a reload keeps, and an account code', async ({ page, shot }) => {
    await page.goto('/');
    await tap(page.locator('nav').getByRole('button', { name: '프로필', exact: true }));
    await tap(page.getByRole('button', { name: '닉네임 만들고 시작하기' }));
    await join(page, '새벽기타');
    const mine = page.locator('[data-screen=ProfileScreen][data-as-tab=true]');
    await expect(mine.getByRole('heading', { name: '새벽기타' })).toBeVisible();
    await expect(mine.getByText('첫 노래를 올려 보세요')).toBeVisible();
    await expect(mine.getByRole('tab')).toHaveCount(3);
    await expect(mine.locator('[data-week-card]')).toBeVisible();
    await tap(mine.getByRole('tab', { name: '목록' }));
    await expect(mine.locator('[data-lists-panel]')).toBeVisible();
    // The week card shows with the first tab and must leave with it, which is why that tab is
    // chosen again before editing.
    await expect(mine.locator('[data-week-card]')).toHaveCount(0);
    await tap(mine.getByRole('tab', { name: '하트' }));
    await expect(mine.getByText('아직 하트를 남긴 목소리가 없어요')).toBeVisible();
    await tap(mine.getByRole('tab', { name: '내 노래' }));

    await tap(mine.getByRole('button', { name: '프로필 편집' }));
    const edit = page.locator('[data-screen=EditProfileScreen]');
    await edit.getByRole('textbox', { name: '이름' }).fill('  밤기타  ');
    await edit.getByRole('textbox', { name: '소개' }).fill('새벽에 불러요');
    await edit.getByRole('textbox', { name: '링크' }).fill('https://www.youtube.com/@bam');
    await settled(page);
    await shot('edit');
    await tap(edit.getByRole('button', { name: '완료' }));
    await expect(edit).toHaveCount(0);
    await expect(mine.getByRole('heading', { name: '밤기타' })).toBeVisible();
    await expect(mine.getByText('새벽에 불러요')).toBeVisible();
    await expect(mine.getByText('youtube.com/@bam')).toBeVisible();

    await page.reload();
    // The reload starts the app from its root address, so the profile tab has to be chosen again.
    await tap(page.locator('nav').getByRole('button', { name: '프로필', exact: true }));
    await expect(mine.getByRole('heading', { name: '밤기타' })).toBeVisible();
    await expect(mine.getByText('새벽에 불러요')).toBeVisible();
    await expect(mine.getByText('youtube.com/@bam')).toBeVisible();
    await settled(page);
    await shot('own');

    await tap(mine.getByRole('button', { name: '더 보기' }));
    await tap(page.getByRole('menuitem', { name: '다른 폰에서 내 계정 쓰기' }));
    const code = page.locator('[data-code]');
    await expect(code).toHaveText(/^[A-Z0-9]{8}$/);
    await settled(page);
    await shot('code');
    await tap(page.getByRole('button', { name: '닫기' }));
    await expect(code).toHaveCount(0);
  });
});
