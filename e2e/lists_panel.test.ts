/**
 * The lists panel in real Chromium against the seeded service (e2e/fixtures/lists-page): a
 * pasted list is matched by the service, made into an own list with a waiting song, and that
 * list plays in the list player.
 */
import { expect, test } from './harness';
import { fixturePage } from './harness/fixture_page';
import { cardTime, signIn } from './harness/listen';
import { buildListsPage } from './fixtures/lists-page/build';

const listsPage = fixturePage('lists-page', buildListsPage);

test('a pasted list becomes an own list that plays', async ({ page, request, baseURL, shot }) => {
  const token = await signIn(page, request, '가져오는이');
  const songs = (await (await request.get('/api/songs')).json()) as {
    title: string;
    artist: string;
  }[];
  // Two titles the service already has, so these lines can be matched, while the third line pasted
  // below names a song that should not be found.
  const [s1, s2] = songs;
  await listsPage.open(page, baseURL!);

  await expect(page.getByText('저절로 모인 목록')).toBeVisible();
  // Starting from no lists means the single row found later must be the imported one.
  await expect(page.locator('[data-my-list]')).toHaveCount(0);
  await page.getByRole('button', { name: '목록 가져오기' }).click();

  // The numbering and the blank line imitate a list copied from elsewhere. The blank line is not
  // counted: four lines of text are reported as three, and three songs are searched.
  const text = `1. ${s1.title} - ${s1.artist}\n\n2. ${s2.title} - ${s2.artist}\n3. 아무도 안 부른 노래 - 누군가`;
  await page.getByLabel('곡 목록').fill(text);
  await expect(page.getByTestId('import-count')).toHaveText(
    '3줄 붙여 넣었어요. 한 번에 200곡까지 돼요.',
  );
  await page.getByRole('button', { name: '곡 찾기' }).click();

  const result = page.locator('[data-screen="ImportResultScreen"]');
  // The three pasted lines split into two found and one waiting, and the checks below look at both
  // groups.
  await expect(result.getByText('3곡 가운데 2곡을 찾았어요')).toBeVisible();
  await expect(result.locator('[data-found]')).toHaveCount(2);
  await expect(result.locator('[data-found="0"]')).toContainText('하트 가장 많음');
  await expect(result.getByText('기다리는 곡 1')).toBeVisible();
  await expect(result.getByText('아무도 안 부른 노래')).toBeVisible();
  await shot('import-result');
  await result.getByRole('button', { name: '목록 만들기' }).click();

  // both import screens close and the panel shows the new list
  await expect(
    page.getByText('가져온 목록을 만들었어요. 이름은 목록 ⋯에서 바꿀 수 있어요'),
  ).toBeVisible();
  await expect(page.locator('[data-screen="ImportScreen"]')).toHaveCount(0);
  const row = page.locator('[data-my-list]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('가져온 목록');
  // The waiting song is left out of the count: three lines were pasted, yet the row shows two
  // songs and two covers, and the service gives 2 as well.
  await expect(row).toContainText('2곡');
  await expect(row.locator('[data-tile="cover"]')).toHaveCount(2);

  const { mine } = (await (
    await request.get('/api/lists', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { mine: { name: string; count: number }[] };
  // Comparing the whole array also pins its length, so a second list created by the same import
  // would fail here.
  expect(mine).toEqual([expect.objectContaining({ name: '가져온 목록', count: 2 })]);

  await row.click();
  const player = page.locator('[data-screen="ListPlayer"]');
  await expect(player.getByText('가져온 목록')).toBeVisible();
  const card = player.locator('[data-voice-card][data-active]');
  await expect(card).toHaveCount(1);
  // The locator requires this attribute, so the empty fallback mainly turns the nullable result
  // into a string for `cardTime`.
  const id = (await card.getAttribute('data-voice-card')) ?? '';
  await expect.poll(() => cardTime(page, id), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // The first pasted song is the first to play, so the import has kept the pasted order at its
  // start.
  await expect(page.getByTestId('list-song')).toHaveText(s1.title);

  await player.getByRole('button', { name: '뒤로' }).click();
  await expect(player).toHaveCount(0);
  // Closing the player returns to the panel, with the imported list still its single row.
  await expect(page.locator('[data-my-list]')).toHaveCount(1);
});
