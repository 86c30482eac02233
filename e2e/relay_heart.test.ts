/**
 * The relay's heart shows the listener's own heart on the singer now singing: a heart left
 * before stands filled, a tap takes it back in sight, and a double tap leaves one heart.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './harness';
import { signIn, voiceJson } from './harness/listen';

const SONG = '반짝반짝 작은 별';

test('the relay heart is drawn from the voice and a double tap never takes it back', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(90_000);
  const token = await signIn(page, request, '이어듣기');
  const auth = { Authorization: `Bearer ${token}` };
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  const song = songs.find((s) => s.title === SONG)!;
  const list = (await (await request.get(`/api/songs/${song.id}/versions?sort=hot`)).json()) as {
    id: string;
  }[];
  // the listener hearted every voice of the song before
  for (const v of list) {
    const res = await request.post(`/api/versions/${v.id}/heart`, {
      headers: auth,
      data: { sec: 1 },
    });
    expect(res.ok()).toBe(true);
  }

  await page.goto(`/`);
  await page.getByRole('button', { name: '찾기' }).click();
  await page.locator('[data-screen="ExploreScreen"]').getByRole('searchbox').fill(SONG);
  await page.locator('[data-found-songs] [data-song]').first().click();
  const songPage = page.locator('[data-screen="SongScreen"]');
  await songPage.getByRole('button', { name: '한 소절씩 돌아가며 듣기' }).click();
  const relay = page.locator('[data-screen="RelayScreen"]');
  await expect(relay).toBeVisible();
  const id = (await relay.getAttribute('data-relay-voice'))!;
  const before = await voiceJson(request, id, token);
  expect(before.myHeart).toBe(true);

  const heart: Locator = relay.locator('[data-relay-heart]');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveAccessibleName(new RegExp(`^하트 ${before.hearts}$`));
  await shot('hearted-before');

  // one tap takes the heart back, and the button says so
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await voiceJson(request, id, token)).myHeart).toBe(false);
  // a double tap leaves one heart; it does not take it back again
  await heart.dblclick();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(700);
  const after = await voiceJson(request, id, token);
  expect([after.myHeart, after.hearts]).toEqual([true, before.hearts]);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(relay).toHaveAttribute('data-relay-voice', id);
  await shot('hearted-after');
});
