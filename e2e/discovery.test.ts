/**
 * Discovery against the seeded service: explore opened from the feed's search button, a song
 * found by its Korean title, its page with the sort switched, chorus play of the most hearted
 * voices, and a singer found by nickname.
 */
import { expect, test } from './harness';
import type { Page } from '@playwright/test';
import { activeId, cardTime, signIn, voiceJson } from './harness/listen';

// One continuous journey: each step starts from the screen the step before left open, and the back
// buttons must lead to the screen beneath, so steps cannot be moved around freely.
test('search a song, open it, switch sort, play the chorus; search a person', async ({
  page,
  request,
  shot,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  const explore = page.locator('[data-screen="ExploreScreen"]');
  await expect(explore).toBeVisible();
  await expect(explore.getByText('많이 부르는 노래')).toBeVisible();
  await expect(explore.locator('[data-challenge]')).toBeVisible();
  await expect(explore.locator('[data-recent-voice]').first()).toBeVisible();
  await shot('browse');
  await explore.locator('[data-challenge]').click();
  await expect(page.locator('[data-screen="ChallengeScreen"]')).toBeVisible();
  await page
    .locator('[data-screen="ChallengeScreen"]')
    .getByRole('button', { name: '뒤로' })
    .click();
  await expect(page.locator('[data-screen="ChallengeScreen"]')).toHaveCount(0);

  await explore.getByRole('searchbox').fill('아리랑');
  await expect(explore.getByText('찾은 노래')).toBeVisible();
  // A search replaces the browsing sections, so the challenge card seen earlier must disappear.
  await expect(explore.locator('[data-challenge]')).toHaveCount(0);
  const row = explore.locator('[data-found-songs] [data-song]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('아리랑');
  await shot('found');
  await row.click();

  const song = page.locator('[data-screen="SongScreen"]');
  await expect(song).toBeVisible();
  await expect(song.locator('header')).toContainText('아리랑');
  await expect(song.locator('[data-tile]').first()).toBeVisible();
  // The sentence differs between one singer and several, and either form is accepted so that the
  // test does not depend on how many voices were seeded.
  await expect(song.getByText(/명이 이 노래를 불렀어요|아직 1명이 불렀어요/)).toBeVisible();
  await expect(song.locator('[data-crown]')).toBeVisible();
  await expect(song.locator('[data-peak]').first()).toBeVisible();
  await shot('song');

  // The wait is set up before the click; started afterwards, it could miss a quick response and
  // hang until the timeout.
  const byNew = page.waitForResponse((r) => r.url().includes('/versions?sort=new'));
  await song.getByRole('button', { name: '새로 올라온 순' }).click();
  const newest = (await (await byNew).json()) as { id: string; createdAt: number }[];
  await expect(song.getByRole('button', { name: '새로 올라온 순' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const stamps = newest.map((v) => v.createdAt);
  // Sorts a copy, since `sort` changes its array in place and would then compare the list with
  // itself. Equal timestamps are allowed.
  expect([...stamps].sort((a, b) => b - a)).toEqual(stamps);
  // Ties the screen to the response: the first tile must be the first voice the service returned
  // for the new order.
  await expect(song.locator('[data-tile]').first()).toHaveAttribute('data-tile', newest[0].id);

  // a tile opens the feed at its voice
  const second = song.locator('[data-tile]').nth(1);
  const secondId = (await second.getAttribute('data-tile'))!;
  await second.click();
  await expect(page.locator('[data-screen="FeedScreen"][data-title="아리랑"]')).toBeVisible();
  expect(await activeId(page)).toBe(secondId);
  await page
    .locator('[data-screen="FeedScreen"][data-title="아리랑"]')
    .getByRole('button', { name: '뒤로' })
    .click();
  await expect(song).toBeVisible();
  // The chorus feed opened below has the same title, so this one must be gone first or the locator
  // could match the old screen.
  await expect(page.locator('[data-screen="FeedScreen"][data-title="아리랑"]')).toHaveCount(0);

  // chorus play: the most hearted voice with a peak starts shortly before its peak
  const peakFirst = (await song.locator('[data-peak]').first().getAttribute('data-peak'))!;
  await song.getByRole('button', { name: '후렴만 이어 듣기' }).click();
  const feed = page.locator('[data-screen="FeedScreen"][data-title="아리랑"]');
  await expect(feed).toBeVisible();
  const id = await activeId(page);
  expect(id).toBe(peakFirst);
  const v = await voiceJson(request, id);
  const peak = (v as unknown as { heartPeakSec: number }).heartPeakSec;
  // Five seconds before the peak, but never before the voice's own start. With a start of 10, a
  // peak at 30 gives 25, while a peak at 12 gives max(10, 7) = 10.
  const from = Math.max(v.startSec, peak - 5);
  // Strictly greater, so the voice must have moved past the starting point and not just been
  // placed there. The next check sets the upper limit: from 25, the time must still be under 29,
  // which a voice starting at its peak of 30 would miss.
  await expect.poll(() => cardTime(page, id), { timeout: 15_000 }).toBeGreaterThan(from);
  expect(await cardTime(page, id)).toBeLessThan(from + 4);
  await shot('chorus');

  await feed.getByRole('button', { name: '뒤로' }).click();
  await expect(song).toBeVisible();
  await song.getByRole('button', { name: '뒤로' }).click();
  await expect(explore).toBeVisible();

  await explore.getByRole('searchbox').fill('하늘소리');
  await expect(explore.getByText('찾은 사람')).toBeVisible();
  const person = explore.locator('[data-person]').first();
  await expect(person).toContainText('하늘소리');
  // Read before the click, so the profile that opens can be matched by id and not by a nickname,
  // which others might share.
  const userId = await person.getAttribute('data-person');
  await person.click();
  await expect(
    page.locator(`[data-screen="ProfileScreen"][data-user-id="${userId}"]`),
  ).toBeVisible();
});

/**
 * Needs a page that shows the search button, such as the start page. It takes the first song found
 * and returns once a tile is visible, so callers can use the tiles straight away.
 */
async function openSongFromExplore(page: Page, title: string) {
  await page.getByRole('button', { name: '찾기' }).click();
  await page.locator('[data-screen="ExploreScreen"]').getByRole('searchbox').fill(title);
  await page.locator('[data-found-songs] [data-song]').first().click();
  await expect(page.locator('[data-screen="SongScreen"] [data-tile]').first()).toBeVisible();
}

test('after three voices heard the song offers to tell of new ones, once', async ({
  page,
  request,
}) => {
  const token = await signIn(page, request, '듣는사람');
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  const arirang = songs.find((x) => x.title === '아리랑')!;
  const voices = (await (
    await request.get(`/api/songs/${arirang.id}/versions?sort=hot`)
  ).json()) as { id: string }[];
  // With fewer than three voices the loop below would register too few plays, and the missing bar
  // would look like a fault in the page.
  expect(voices.length).toBeGreaterThanOrEqual(3);
  for (const v of voices.slice(0, 3)) {
    // The plays are registered through the API under the signed-in account, before the song page
    // is opened, so nothing has to be listened to in real time.
    const res = await request.post(`/api/versions/${v.id}/play`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { deviceId: 'e2e-plays' },
    });
    expect(res.ok()).toBe(true);
  }

  await page.goto('/');
  await openSongFromExplore(page, '아리랑');
  const bar = page.locator('[data-ask-bar]');
  await expect(bar).toContainText('알려 드릴까요?');
  await bar.getByRole('button', { name: '알림 받기' }).click();
  await expect(page.getByText('새 목소리가 올라오면 알림 탭에 알려 드려요')).toBeVisible();
  await expect(bar).toHaveCount(0);
  const song = (await (
    await request.get(`/api/songs/${arirang.id}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { watching: boolean };
  // The toast and the vanished bar show only the page's side; this confirms that the service
  // stored the choice.
  expect(song.watching).toBe(true);

  // the page asks for the song twice (details, then the offer); after both no bar is shown
  // (from the start page: a reload now would open the song page at its own address)
  await page.goto('/');
  let asked = 0;
  page.on('response', (r) => {
    // `endsWith` counts requests for the song itself and leaves out longer addresses such as its
    // `/versions` list.
    if (r.url().endsWith(`/api/songs/${arirang.id}`)) asked++;
  });
  await openSongFromExplore(page, '아리랑');
  await expect.poll(() => asked).toBe(2);
  await expect(bar).toHaveCount(0);
});

test('chosen voices of a song become a new list', async ({ page, request }) => {
  const token = await signIn(page, request, '목록만들기');
  await page.goto('/');
  await openSongFromExplore(page, '아리랑');
  const song = page.locator('[data-screen="SongScreen"]');
  await song.getByRole('button', { name: '선택' }).click();
  const tiles = song.locator('[data-tile]');
  // The ids are kept in the order of the tiles on the page, first then third.
  const ids = [
    (await tiles.nth(0).getAttribute('data-tile'))!,
    (await tiles.nth(2).getAttribute('data-tile'))!,
  ];
  // Tapped in reverse, third before first, so that the order of the tiles and the order of the
  // taps can be told apart in the result.
  await tiles.nth(2).click();
  await tiles.nth(0).click();
  await song.getByRole('button', { name: '목소리 2개로 목록 만들기' }).click();

  const name = page.getByRole('textbox', { name: '목록 이름' });
  await name.fill('아리랑 모음');
  await page.getByRole('button', { name: '만들기', exact: true }).click();
  await expect(page.getByText("'아리랑 모음' 목록을 만들었어요")).toBeVisible();
  // The button returning shows that the page has left its selecting state.
  await expect(song.getByRole('button', { name: '선택' })).toBeVisible();

  const auth = { headers: { Authorization: `Bearer ${token}` } };
  const lists = (await (await request.get('/api/lists', auth)).json()) as {
    mine: { id: string; name: string }[];
  };
  const made = lists.mine.find((l) => l.name === '아리랑 모음')!;
  expect(made).toBeTruthy();
  const items = (await (await request.get(`/api/lists/${made.id}`, auth)).json()) as {
    items: { id: string }[];
  };
  // The list must follow the order on the page, not the order of the taps.
  expect(items.items.map((v) => v.id)).toEqual(ids);
});

test('a mood chip and a new voice open their feeds', async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  const explore = page.locator('[data-screen="ExploreScreen"]');

  await explore.getByRole('button', { name: '새벽' }).click();
  const tagged = page.locator('[data-screen="FeedScreen"][data-title="#새벽"]');
  await expect(tagged).toBeVisible();
  const first = await voiceJson(request, await activeId(page));
  // Checks the voice the feed opened at, not the whole feed: its own tags must include the mood
  // that was tapped.
  expect((first as unknown as { tags: string[] }).tags).toContain('새벽');
  await tagged.getByRole('button', { name: '뒤로' }).click();
  await expect(tagged).toHaveCount(0);

  // Again the second tile, so that opening the feed at its top would not pass by chance.
  const tile = explore.locator('[data-recent-voice]').nth(1);
  const id = (await tile.getAttribute('data-recent-voice'))!;
  await tile.click();
  await expect(
    page.locator('[data-screen="FeedScreen"][data-title="방금 올라온 목소리"]'),
  ).toBeVisible();
  expect(await activeId(page)).toBe(id);
});
