/**
 * The card overlay laid out by real Chromium: rail gaps in both variants, the hint's anchor
 * beside the heart, the caption, seeking on the heart bar with a real drag, and the bars band.
 * The fixture page (e2e/fixtures/rail-page) is built from the app's own modules.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildRailPage } from './fixtures/rail-page/build';

/**
 * Shared by the tests below; each opens its own page on it through `open`.
 */
const railPage = fixturePage('rail-page', buildRailPage);

/**
 * Opens the fixture and waits for its fonts, since text measured in a fallback font would have
 * other widths and line breaks.
 */
async function open(page: Page, baseURL: string): Promise<void> {
  await railPage.open(page, baseURL);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Measures once, in CSS pixels relative to the viewport. An element that is not visible has no
 * box, and the error stops the test there instead of letting null reach the arithmetic.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The vertical gaps between the five items of one rail, and the items' boxes. */
async function rail(page: Page, id: string) {
  // The order of the names fixes the indexes the tests use: 0 is the heart at the top, 4 the last
  // button at the bottom. The third is matched by its first syllable, so the rest of its label may
  // vary.
  const root = page.locator(`[data-rail="${id}"]`);
  const items = await Promise.all(
    ['하트', '댓글', /^담/, '공유', '더 보기'].map((name) =>
      box(root.getByRole('button', { name })),
    ),
  );
  // `slice(1)` shifts the list by one, so `items[i]` is the item above `b`. A heart at y 100 and
  // 48 high with the next item at y 166 gives 166 - 148 = 18; five items give four gaps.
  const gaps = items.slice(1).map((b, i) => b.y - (items[i].y + items[i].height));
  return { root: await box(root), items, gaps };
}

test('the rail spaces its items in both variants and anchors the hint left of the heart', async ({
  page,
  baseURL,
  shot,
}) => {
  await open(page, baseURL!);
  // the hint leaves 3 s after it came: it is measured first, before a busy machine spends that
  const hint = await box(page.getByText('♥ 누르면 끝까지'));
  await shot('overlay');

  const tall = await rail(page, 'tall');
  // With 0 digits `toBeCloseTo` accepts a difference under 0.5, which leaves room for subpixel
  // layout.
  for (const g of tall.gaps) expect(g).toBeCloseTo(18, 0);
  // bottom-aligned, each item 48 wide
  expect(tall.items[4].y + tall.items[4].height).toBeCloseTo(tall.root.y + tall.root.height, 0);
  expect(tall.items.every((b) => Math.round(b.width) === 48)).toBe(true);

  const short = await rail(page, 'short');
  // In the short rail the gaps give way first: they may shrink down to 0, but items must not
  // overlap, and the top one must stay inside the rail.
  for (const g of short.gaps) {
    expect(g).toBeGreaterThanOrEqual(0);
    expect(g).toBeLessThan(18);
  }
  expect(short.items[0].y).toBeGreaterThanOrEqual(short.root.y - 0.5);

  // YouTube: (300 - 180) / 4 is more than 14, so 14; a 150-high rail has no gaps and is scaled to fit
  const yt = await rail(page, 'yt-tall');
  for (const g of yt.gaps) expect(g).toBeCloseTo(14, 0);
  const ytShort = await rail(page, 'yt-short');
  expect(ytShort.items[0].y).toBeGreaterThanOrEqual(ytShort.root.y - 0.5);
  expect(ytShort.items[4].y + ytShort.items[4].height).toBeLessThanOrEqual(
    ytShort.root.y + ytShort.root.height + 0.5,
  );
  // A bounding box includes transforms, so a width under 48 shows that the items were scaled down
  // and not merely pushed together.
  expect(ytShort.items[0].width).toBeLessThan(48);

  // the hint: its right edge 56 from the rail's right edge, centred on the heart's 30-high icon
  expect(tall.root.x + tall.root.width - (hint.x + hint.width)).toBeCloseTo(56, 0);
  expect(hint.y + hint.height / 2).toBeCloseTo(tall.items[0].y + 15, 0);
  // and it is gone after its three seconds
  await expect(page.getByText('♥ 누르면 끝까지')).toHaveCount(0, { timeout: 5000 });
});

test('the caption keeps the title to two lines and the follow link on the singer row', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!);
  const info = page.getByTestId('info');
  const title = await box(info.getByRole('heading'));
  // 22 with line height 1.2: two lines at most
  expect(title.height).toBeLessThanOrEqual(2 * 22 * 1.2 + 1);
  // The lower bound, 27.4, is more than one line, so the fixture's title must really wrap; with
  // the upper bound of 53.8 this leaves two lines.
  expect(title.height).toBeGreaterThan(22 * 1.2 + 1);
  const singer = await box(info.getByText('밤기타'));
  const follow = await box(info.getByRole('button', { name: '팔로우' }));
  // The middles are compared, not the tops, because the name and the button may differ in height.
  expect(Math.abs(singer.y + singer.height / 2 - (follow.y + follow.height / 2))).toBeLessThan(2);
  expect(follow.x).toBeGreaterThan(singer.x + singer.width - 1);
  const yt = page.getByTestId('info-yt');
  await expect(yt.getByRole('button', { name: '팔로우' })).toHaveCount(0);
  await expect(yt.getByText('유튜브에서 모은 커버 · 유튜브에서 보기')).toBeVisible();
});

test('a real drag on the heart bar shows both times and seeks to the second under the finger', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!);
  const bar = await box(page.getByTestId('seek'));
  expect(bar.height).toBeCloseTo(18, 0);
  // Four pixels above the bottom edge, so 14 down in a bar 18 high.
  const y = bar.y + bar.height - 4;
  await page.mouse.move(bar.x + 20, y);
  await page.mouse.down();
  // The steps send moves in between, as a finger would, before the pointer rests at three
  // quarters: 0.75 of 2:00 is 90 seconds, shown as 1:30.
  await page.mouse.move(bar.x + bar.width * 0.75, y, { steps: 6 });
  await expect(page.getByTestId('seek').getByText('1:30')).toBeVisible();
  await expect(page.getByTestId('seek').getByText('2:00')).toBeVisible();
  await page.mouse.up();
  // The whole list is compared, so the drag must end in exactly one seek; one for each move would
  // fail here.
  expect(await page.evaluate(() => (window as unknown as { seeks: number[] }).seeks)).toEqual([90]);
  await expect(page.getByTestId('seek').getByText('2:00')).toHaveCount(0);
});

test('the bars band draws 16 bars 2 apart, ten and a half of them sung, and 6마디', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!);
  const band = page.getByTestId('bars');
  await expect(band.getByText('6마디')).toBeVisible();
  const segments = await band.locator('[data-fill]').evaluateAll((fills) =>
    fills.map((f) => {
      // The fill is measured against its parent, the full segment. Both are read in one call in
      // the page, so all the numbers come from the same layout.
      const seg = f.parentElement!.getBoundingClientRect();
      return { x: seg.x, w: seg.width, h: seg.height, fill: f.getBoundingClientRect().width };
    }),
  );
  expect(segments).toHaveLength(16);
  for (let i = 1; i < 16; i++) {
    expect(segments[i].x - (segments[i - 1].x + segments[i - 1].w)).toBeCloseTo(2, 0);
  }
  expect(segments.every((s) => s.h === 4)).toBe(true);
  // Counting from 0, ten and a half bars means that index 9 is full, 10 is half filled and 11 is
  // empty.
  expect(segments[9].fill).toBeCloseTo(segments[9].w, 1);
  expect(segments[10].fill).toBeCloseTo(segments[10].w / 2, 1);
  expect(segments[11].fill).toBe(0);
});

test.describe('listening-mode sheets', () => {
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what makes the page start with `#sheets`. The tests may touch it only once
  // `data-ready` is set.
  async function openSheets(page: Page, baseURL: string) {
    await open(page, baseURL);
    await page.goto(`${baseURL}/rail-page/index.html#sheets`);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
  }
  // `repeatMs` is the time left of a repeat, or 'off'. `screen` is a history, not a state: it
  // gains an entry when the screen is asked to stay on (true) or let go (false).
  type Modes = { keep: boolean; repeatMs: number | null | 'off'; screen: boolean[] };
  // `allSettled` also accepts animations cancelled on the way, whose `finished` rejects. An
  // endless animation would keep this waiting, so the sheets must have none running.
  const settled = (page: Page) =>
    page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  const modes = (page: Page) =>
    page.evaluate(() => (window as unknown as { modes: () => Modes }).modes());

  test('keep listening, then a 15-minute repeat: each turns the other off with its toast', async ({
    page,
    baseURL,
    shot,
  }) => {
    await openSheets(page, baseURL!);
    await page.getByRole('button', { name: 'keep' }).tap();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('이 노래 계속 듣기')).toBeVisible();
    await expect(sheet.getByText('켜 두는 동안 화면이 꺼지지 않아요')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '끄기' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '켜기' }).tap();
    // The sheet has to be gone before the next one opens, as `sheet` stands for whatever dialog
    // the page shows.
    await expect(sheet).toHaveCount(0);
    expect(await modes(page)).toMatchObject({ keep: true, repeatMs: 'off', screen: [true] });

    await page.getByRole('button', { name: 'repeat' }).tap();
    await expect(sheet.getByText('이 목소리 반복')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '반복 끄기' })).toHaveCount(0);
    await settled(page);
    await shot('repeat-sheet');
    await sheet.getByRole('button', { name: '15분' }).tap();
    await expect(page.getByText('계속 듣기를 끄고 반복을 켰어요')).toBeVisible();
    const m = await modes(page);
    expect(m.keep).toBe(false);
    // Fifteen minutes are 900,000 ms; the lower bound allows for up to five seconds between the
    // tap and this reading.
    expect(m.repeatMs).toBeGreaterThan(895_000);
    expect(m.repeatMs).toBeLessThanOrEqual(900_000);
    // Still one entry: changing from one mode to the other must not let the screen go in between.
    // Only turning the last mode off, at the end, adds false.
    expect(m.screen).toEqual([true]);

    await page.getByRole('button', { name: 'keep' }).tap();
    await sheet.getByRole('button', { name: '켜기' }).tap();
    await expect(page.getByText('반복을 끄고 계속 듣기를 켰어요')).toBeVisible();
    expect(await modes(page)).toMatchObject({ keep: true, repeatMs: 'off', screen: [true] });

    await page.getByRole('button', { name: 'keep' }).tap();
    await expect(sheet.getByRole('button', { name: '이대로 듣기' })).toBeVisible();
    await settled(page);
    await shot('keep-sheet-on');
    await sheet.getByRole('button', { name: '끄기' }).tap();
    expect(await modes(page)).toMatchObject({
      keep: false,
      repeatMs: 'off',
      screen: [true, false],
    });
  });
});
