/*
 * Taps the actions around a playing voice as a signed-out listener and checks each against the
 * voice's own JSON. `openPlaying` gives the id that the service is asked about and that the shared
 * link and the returned card must carry. Sheets and the song page are left with the browser's
 * back, so each must take one history step.
 */
import { test, expect } from './harness';
import { activeCard, openPlaying } from './harness/listen';

// The test reads back the link the page copied, which Chromium allows only with this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('the rail of a playing voice', () => {
  test('comments open at the voice, saving asks to sign in, sharing copies the link', async ({
    page,
    request,
    shot,
  }) => {
    const id = await openPlaying(page);
    const card = activeCard(page);
    const voice = await (await request.get(`/api/versions/${id}`)).json();

    await card.getByRole('button', { name: '댓글' }).tap();
    await expect(page.getByRole('heading', { name: `댓글 ${voice.comments}개` })).toBeVisible();
    await shot('comments');
    await page.goBack();
    await expect(page.getByRole('heading', { name: /^댓글 / })).toHaveCount(0);

    await card.getByRole('button', { name: '담기' }).tap();
    await expect(page.getByText('담으려면 3초면 돼요')).toBeVisible();
    await page.goBack();

    await card.getByRole('button', { name: '공유' }).tap();
    await expect(page.getByText('링크를 복사했어요')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`/s/${id}`);
  });

  test('the strip under a song page opens that song and back returns to the voice', async ({
    page,
    request,
  }) => {
    const id = await openPlaying(page);
    const voice = await (await request.get(`/api/versions/${id}`)).json();
    // Only a visible strip is tapped, as other cards in the document may hold hidden ones.
    await page.locator('[data-strip]:visible').first().tap();
    const song = page.locator(`[data-screen="SongScreen"][data-song-id="${voice.songId}"]`);
    await expect(song).toBeVisible();
    await expect(song.getByText(voice.songTitle).first()).toBeVisible();
    await page.goBack();
    await expect(song).toHaveCount(0);
    await expect(activeCard(page)).toHaveAttribute('data-voice-card', id);
  });
});
