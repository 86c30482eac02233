/**
 * Long lists load more as their end comes into view: a song page with more voices than one load
 * carries, found through explore's search, and a voice with more comments than one load carries.
 */
import { expect, test } from './harness';
import { activeCard, postYoutube, signIn } from './harness/listen';

// One person writes forty comments in a moment to make a long list: the bounds on writes are
// lifted for it.
test.use({ serviceEnv: { SOLMIA_WRITE_LIMIT_SCALE: '0' } });

test('a long song page and a long comment list load the rest as they scroll', async ({
  page,
  request,
  shot,
}) => {
  const token = await signIn(page, request, '여러번');
  const auth = { Authorization: `Bearer ${token}` };
  const voices: string[] = [];
  for (let i = 0; i < 36; i++)
    voices.push(await postYoutube(request, token, 'e2ePage' + String(i).padStart(4, '0')));
  const songId = (
    (await (await request.get(`/api/versions/${voices[0]}`)).json()) as {
      songId: string;
    }
  ).songId;
  const song = (await (await request.get(`/api/songs/${songId}`)).json()) as {
    title: string;
    voiceCount: number;
  };
  expect(song.voiceCount).toBeGreaterThan(36);

  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  const explore = page.locator('[data-screen="ExploreScreen"]');
  await explore.getByRole('searchbox').fill(song.title);
  await explore.locator(`[data-found-songs] [data-song="${songId}"]`).click();
  const screen = page.locator('[data-screen="SongScreen"]');
  const tiles = screen.locator('[data-tile]');
  await expect(tiles).toHaveCount(30);
  await shot('first-load');
  // Down the page: the rest of the voices follow, each once.
  for (let i = 0; i < 10 && (await tiles.count()) < song.voiceCount; i++) {
    await tiles.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
  }
  await expect(tiles).toHaveCount(song.voiceCount);
  const ids = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).toEqual(expect.arrayContaining(voices));
  await shot('all-loaded');

  // A voice given 40 more comments: the sheet shows the newest, then the older ones down the list.
  const sung = (await (await request.get(`/api/songs/${songId}/versions?sort=hot`)).json()) as {
    id: string;
    source: string;
    comments: number;
  }[];
  const voice = sung.find((v) => v.source !== 'youtube')!;
  for (let i = 0; i < 40; i++) {
    const r = await request.post(`/api/versions/${voice.id}/comments`, {
      headers: auth,
      data: { body: `${i}번째 댓글`, sec: 4 },
    });
    expect(r.ok()).toBe(true);
  }
  const all = voice.comments + 40;
  await page.goto(`/v/${voice.id}`);
  await activeCard(page).getByRole('button', { name: '댓글' }).tap();
  await expect(page.getByRole('heading', { name: `댓글 ${all}개` })).toBeVisible();
  const rows = page.locator('[data-comment]');
  await expect(rows).toHaveCount(30);
  await expect(rows.first()).toContainText('39번째 댓글');
  for (let i = 0; i < 10 && (await rows.count()) < all; i++) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(150);
  }
  await expect(rows).toHaveCount(all);
  await expect(rows.nth(39)).toContainText('0번째 댓글');
  await shot('comments-loaded');
});
