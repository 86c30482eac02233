/**
 * Saving voices in real Chromium against the seeded service, from the app's own save action
 * on a test page (e2e/fixtures/save-page): a first list named from the time and the tag, the
 * saved bar, the same-song choice with a swap and its take-back, and the singer's songs sheet
 * playing in the list player.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './harness';
import { fixturePage } from './harness/fixture_page';
import { activeCard, cardTime, signIn } from './harness/listen';
import { buildSavePage } from './fixtures/save-page/build';

const savePage = fixturePage('save-page', buildSavePage);

/**
 * Asks the service itself, so the tests compare what was stored and not what the page shows. Only
 * the first list is read, which is enough while the signed-in listener has at most one. The ids
 * keep the service's order.
 */
async function listVoices(request: APIRequestContext, token: string) {
  const auth = { Authorization: `Bearer ${token}` };
  const { mine } = (await (await request.get('/api/lists', { headers: auth })).json()) as {
    mine: { id: string; name: string }[];
  };
  // Without a list there is no id to ask for, so a null name and no voices stand for "nothing
  // saved yet".
  if (mine.length === 0) return { name: null, ids: [] as string[] };
  const { items } = (await (
    await request.get(`/api/lists/${mine[0].id}`, { headers: auth })
  ).json()) as { items: { id: string }[] };
  return { name: mine[0].name, ids: items.map((i) => i.id) };
}

test('a first save names a list; a second voice of the song swaps in and the take-back restores the first', async ({
  page,
  request,
  baseURL,
  shot,
}) => {
  const token = await signIn(page, request, '담는이');
  await savePage.open(page, baseURL!);
  // A locator looks the row up again at each use, so later checks of data-saved see the row as it
  // is then.
  const row = (i: number) => page.locator(`[data-voice="${i}"]`);
  const [a, b] = await Promise.all([
    row(0).getAttribute('data-id'),
    row(1).getAttribute('data-id'),
  ]);

  // no lists yet: the first-list sheet with a suggested name
  await page.getByRole('button', { name: '담기 0' }).click();
  await expect(page.getByText('첫 목록을 만들어요')).toBeVisible();
  // The suggestion depends on the time of day, so it is read from the field and reused below. The
  // pattern asks for a time word, a space and at least one more character.
  const name = await page.getByRole('textbox', { name: '목록 이름' }).inputValue();
  expect(name).toMatch(/^(새벽|아침|낮|저녁|밤) .+$/);
  await page.getByRole('button', { name: '만들고 담기' }).click();
  const bar = page.locator('[data-saved-bar]');
  await expect(bar).toContainText(name + '에 담았어요');
  await expect(row(0)).toHaveAttribute('data-saved', 'yes');
  expect(await listVoices(request, token)).toEqual({ name, ids: [a] });
  await shot('saved-bar');
  // the bar goes by itself
  await expect(bar).toHaveCount(0, { timeout: 5000 });

  // the same song again: the service refuses and the app asks
  await page.getByRole('button', { name: '담기 1' }).click();
  await expect(page.getByText(/^이 곡은 .+ 목소리로 담겨 있어요$/)).toBeVisible();
  await expect(page.getByText(/^하트 \d+, 오늘 담음$/)).toBeVisible();
  await shot('same-song');
  // Role names match by substring unless exact is set.
  await page.getByRole('button', { name: '바꾸기', exact: true }).click();
  await expect(bar).toContainText(name + '에 담았어요');
  // Exactly one id means the second voice took the first one's place and was not added beside it.
  expect((await listVoices(request, token)).ids).toEqual([b]);

  // The bar leaves by itself after a few seconds, so the take-back has to be pressed while it is
  // still up.
  await bar.getByRole('button', { name: '되돌리기' }).click();
  await expect(bar).toHaveCount(0);
  await expect(row(1)).toHaveAttribute('data-saved', 'no');
  // Polled, because the page may show the take-back before the service has stored it.
  await expect.poll(async () => (await listVoices(request, token)).ids).toEqual([a]);
});

test('on the feed the saved bar stands clear of the singer, the follow button, the heart bar and the rail', async ({
  page,
  request,
  shot,
}) => {
  await signIn(page, request, '담는이');
  await page.goto('/');
  const card = activeCard(page);
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: /담기/ }).first().click();
  await page.getByRole('button', { name: '만들고 담기' }).click();
  const bar = page.locator('[data-saved-bar]');
  await expect(bar).toBeVisible();
  // Boxes are null for elements that are not visible, hence the visibility check first.
  const box = (await bar.boundingBox())!;
  for (const sel of ['[data-keep-clear=""]', '[data-keep-clear="side"]']) {
    const other = (await card.locator(sel).boundingBox())!;
    // Two boxes are clear of each other once a gap exists on one axis; touching edges count as
    // clear. A bar at x 16 and 200 wide ends at 216, so a neighbour starting at 216 passes
    // whatever their heights.
    const apart =
      box.x + box.width <= other.x ||
      other.x + other.width <= box.x ||
      box.y + box.height <= other.y ||
      other.y + other.height <= box.y;
    expect(apart, sel).toBe(true);
  }
  await shot('saved-bar-on-feed');
});

test("the singer's songs sheet plays the singer's voices in the list player", async ({
  page,
  request,
  baseURL,
}) => {
  await signIn(page, request, '듣는이');
  await savePage.open(page, baseURL!);
  await page.getByRole('button', { name: '가수 0' }).click();
  const play = page.getByRole('button', { name: /^\d+곡 이어 듣기$/ });
  await expect(play).toBeVisible();
  await expect(page.getByText('지금 듣는 곡')).toBeVisible();
  await play.click();
  const player = page.locator('[data-screen="ListPlayer"]');
  await expect(player).toBeVisible();
  const card = player.locator('[data-voice-card][data-active]');
  // Waiting for a single active card makes sure the id read next belongs to the voice being
  // played.
  await expect(card).toHaveCount(1);
  const id = (await card.getAttribute('data-voice-card')) ?? '';
  await expect.poll(() => cardTime(page, id), { timeout: 15_000 }).toBeGreaterThan(0.3);
});
