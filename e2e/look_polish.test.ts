/**
 * Three looks that must read as meant: the since-last-open lines leave the feed's 팔로잉/추천
 * row free, a feed pushed from a tag keeps a black bar over its black pages, and the taste
 * card's share button carries a readable label.
 */
import { expect, swipeUp, tap, test } from './harness';
import { signIn } from './harness/listen';

test('the since-last-open lines stand under the 팔로잉/추천 row, which stays in reach', async ({
  page,
  request,
  shot,
}) => {
  await signIn(page, request, '돌아온이');
  await page.addInitScript(() => {
    localStorage.setItem('lastOpen', '1');
    localStorage.setItem('renameTold', 'true');
  });
  // what the service tells a returning singer, fixed here so the lines always show
  await page.route(/\/api\/me\/since/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ firstListeners: 3, totalListeners: 9, newVoices: 2 }),
    }),
  );
  await page.goto('/');
  const banner = page.locator('button', { hasText: '지난번 이후' });
  await expect(banner).toBeVisible();
  const tab = page.getByRole('button', { name: '팔로잉' });
  const [b, t] = [(await banner.boundingBox())!, (await tab.boundingBox())!];
  expect(b.y).toBeGreaterThanOrEqual(t.y + t.height);
  await shot('banner');
});

test('a feed pushed from a tag has a black bar with a white back arrow and title', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  await page.locator('[data-screen="ExploreScreen"]').getByRole('button', { name: '새벽' }).click();
  const feed = page.locator('[data-screen="FeedScreen"][data-title="#새벽"]');
  await expect(feed).toBeVisible();
  const bar = feed.locator('header');
  const look = await bar.evaluate((el) => {
    const title = el.querySelector('h1')!;
    return { bg: getComputedStyle(el).backgroundColor, ink: getComputedStyle(title).color };
  });
  expect(look).toEqual({ bg: 'rgb(0, 0, 0)', ink: 'rgb(255, 255, 255)' });
});

test('the taste card’s share button has a label that reads on the card’s black page', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-voice-card][data-active]')).toHaveCount(1);
  const end = page.getByRole('button', { name: '내 귀 취향 카드 보기' });
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await swipeUp(page);
    await page.waitForTimeout(400);
  }
  await tap(end);
  const button = page.getByRole('button', { name: '스토리로 공유' });
  await expect(button).toBeVisible();
  const { ink, slab, under } = await button.evaluate((el) => ({
    ink: getComputedStyle(el).color,
    slab: getComputedStyle(el).backgroundColor,
    under: getComputedStyle(el.closest('[data-taste-card]')!.parentElement!.parentElement!)
      .backgroundColor,
  }));
  expect(under).toBe('rgb(0, 0, 0)');
  // the label stands out from what lies behind it: the button's own slab, or the page
  const behind = slab === 'rgba(0, 0, 0, 0)' ? under : slab;
  expect(ink).not.toBe(behind);
  await shot('taste-card');
});
