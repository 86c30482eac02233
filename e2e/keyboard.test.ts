/**
 * The listening surface from a keyboard: arrow keys move between singers and songs, and the
 * song page's "모두가 좋아한 구간" pressed with Enter plays from the loved second, not from 0:00.
 */
import { voiceAt } from '../app/src/align/timeline';
import { expect, test } from './harness';
import { activeCard, activeId, cardTime, feedPage, openPlaying, voiceJson } from './harness/listen';

/**
 * Used both to find the song in the service's list, where the title must be equal, and as the text
 * typed into search.
 */
const SONG = '반짝반짝 작은 별';

test('arrow keys move between the singers of a song and between songs', async ({ page }) => {
  const first = await openPlaying(page);
  const song = await activeCard(page).evaluate(
    (el) => el.closest('[data-song-pager]')?.getAttribute('data-song-pager') ?? null,
  );
  // Remembers the song page, so that ArrowDown can be seen to leave it and ArrowUp to come back to
  // the same one.
  const outer = await feedPage(page);
  await page.keyboard.press('ArrowRight');
  // Polled because the key press returns before the next card has become the active one.
  await expect.poll(() => activeId(page)).not.toBe(first);
  const second = await activeId(page);
  // the same song, the next singer
  expect(
    await activeCard(page).evaluate((el) =>
      el.closest('[data-song-pager]')?.getAttribute('data-song-pager'),
    ),
  ).toBe(song);
  await expect.poll(() => cardTime(page, second), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => activeId(page)).toBe(first);

  await page.keyboard.press('ArrowDown');
  await expect.poll(() => feedPage(page)).not.toBe(outer);
  const next = await activeId(page);
  await expect.poll(() => cardTime(page, next), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => feedPage(page)).toBe(outer);
});

test('the loved strip pressed from the keyboard plays from the loved second', async ({
  page,
  request,
}) => {
  // Search, song page and feed are walked in one test, and the wait for sound alone may take 15 s.
  test.setTimeout(90_000);
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  const song = songs.find((s) => s.title === SONG)!;
  const moments = (await (await request.get(`/api/songs/${song.id}/moments`)).json()) as {
    peakSec: number | null;
  };
  // Without a loved second there is nothing to aim for, so a null stops the test here and not in
  // the arithmetic below.
  expect(moments.peakSec).not.toBeNull();

  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  await page.locator('[data-screen="ExploreScreen"]').getByRole('searchbox').fill(SONG);
  await page.locator('[data-found-songs] [data-song]').first().click();
  const strip = page.locator('[data-screen="SongScreen"] [data-loved-strip]');
  await expect(strip).toBeVisible();
  // Focus and Enter reach the strip without a pointer, so it must be focusable and answer the key.
  await strip.focus();
  await page.keyboard.press('Enter');

  const feed = page.locator('[data-route=feed]');
  await expect(feed).toBeVisible();
  const id = await activeId(page);
  const v = await voiceJson(request, id);
  // The peak is a second of the song, while the card plays a recording with its own timing; the
  // voice's alignMap turns one into the other. The result can be null, hence the check that
  // follows.
  const want = voiceAt(v.alignMap as (number | null)[], moments.peakSec!);
  expect(want).not.toBeNull();
  // Keeps the final check meaningful: with a tolerance of 1.5 s, a voice started from 0:00 could
  // pass if the wanted second were close to zero.
  expect(want!).toBeGreaterThan(2);
  // The poll stores each reading here, so the comparison uses the very reading that first showed
  // sound; a fresh one would have moved further on.
  let t = -1;
  await expect
    .poll(async () => (t = await cardTime(page, id)), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(Math.abs(t - want!)).toBeLessThan(1.5);
});
