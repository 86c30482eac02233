/**
 * Lists in real Chromium against the seeded service: a shared list's link saves a copy into
 * the listener's own lists and plays it in the list player, which moves between songs,
 * pauses and takes a song out of the copy.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './harness';
import { cardTime, signIn } from './harness/listen';
import { playerVoice, sharedList } from './harness/lists';

async function myLists(request: APIRequestContext, token: string) {
  const res = await request.get('/api/lists', { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as { mine: { id: string; name: string; count: number }[] };
}

test('a shared link saves a copy and plays it in the list player', async ({
  page,
  request,
  shot,
}) => {
  const { id, picks } = await sharedList(request);
  const token = await signIn(page, request, '듣는이');
  await page.goto(`/list/${id}`);

  const player = page.locator('[data-screen="ListPlayer"]');
  await expect(player).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('내 목록에 저장했어요')).toBeVisible();
  await expect(player.getByText('함께 듣는 목록')).toBeVisible();
  await expect(page.getByTestId('list-song')).toHaveText(picks[0].songTitle);

  // the copy is the listener's own, with all three songs
  const mine = (await myLists(request, token)).mine;
  const copy = mine.find((l) => l.name === '함께 듣는 목록');
  expect(copy?.count).toBe(3);
  expect(copy?.id).not.toBe(id);

  // the first voice sounds, and the up-next rows name the other two songs
  const first = await playerVoice(page);
  expect(first).toBe(picks[0].id);
  await expect.poll(() => cardTime(page, first), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(player.locator('[data-next]')).toHaveCount(2);
  await shot('playing');
  // the progress bar follows the playing second
  await expect
    .poll(async () => (await page.getByTestId('list-progress').textContent())?.slice(0, 4), {
      timeout: 10_000,
    })
    .not.toBe('0:00');

  // pause and play again through the big button
  await player.getByRole('button', { name: '멈춤' }).click();
  await expect.poll(() => cardTime(page, first)).toBe(-1);
  // the big button shows the pause; the small card stays the picture only
  await expect(player.locator('[data-voice-card][data-paused]')).toHaveCount(1);
  await expect(player.locator('[data-pause-mark]')).toHaveCount(0);
  await player.getByRole('button', { name: '재생' }).click();
  await expect.poll(() => cardTime(page, first), { timeout: 10_000 }).toBeGreaterThan(0);

  // "이전 곡" on the first song wraps round to the last
  await player.getByRole('button', { name: '이전 곡' }).click();
  await expect(page.getByTestId('list-song')).toHaveText(picks[2].songTitle);
  await expect.poll(() => playerVoice(page)).toBe(picks[2].id);
  await expect.poll(() => cardTime(page, picks[2].id), { timeout: 15_000 }).toBeGreaterThan(0.3);

  // take that song out of the copy: playback goes on at the first song
  await player.getByRole('button', { name: '목록 더 보기' }).click();
  await page.getByRole('menuitem', { name: '이 곡 빼기' }).click();
  await expect(page.getByTestId('list-song')).toHaveText(picks[0].songTitle);
  await expect(player.locator('[data-next]')).toHaveCount(1);
  await expect
    .poll(async () => (await myLists(request, token)).mine.find((l) => l.id === copy?.id)?.count)
    .toBe(2);

  // back closes the player and the listening flags with it
  await player.getByRole('button', { name: '뒤로' }).click();
  await expect(player).toHaveCount(0);
});

test('a shared link while signed out asks to join; declining shows the way home', async ({
  page,
  request,
}) => {
  const { id } = await sharedList(request);
  await page.goto(`/list/${id}`);
  await expect(page.getByText('목록을 저장하려면 3초면 돼요')).toBeVisible({ timeout: 15_000 });
  // a tap above the sheet dismisses it
  await page.mouse.click(195, 40);
  await expect(page.getByText('로그인하면 이 목록이 내 보관함에 들어가요')).toBeVisible();
  await page.getByRole('button', { name: '홈으로' }).click();
  await expect(page.locator('[data-screen="SharedListScreen"]')).toHaveCount(0);
});
