/**
 * A phone on its side: the action rail stays clear of the feed's top bar, every item takes a
 * finger's tap, and a tap on the heart hearts instead of opening search.
 */
import { expect, test } from './harness';
import { activeCard, openPlaying, signIn, voiceJson } from './harness/listen';

/**
 * Names are matched as part of a button's label, so a label that carries more text after the name
 * is still found.
 */
const ITEMS = ['하트', '댓글', '담기', '공유', '더 보기'];

for (const [width, height] of [
  [844, 390],
  [740, 360],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    // The share button copies a link, and the notice checked below appears for that copy, so the
    // page is given clipboard access.
    test.use({ viewport: { width, height }, permissions: ['clipboard-read', 'clipboard-write'] });

    test('the rail stays below the top bar and its heart takes the tap', async ({
      page,
      request,
      shot,
    }) => {
      const token = await signIn(page, request, '가로');
      const id = await openPlaying(page);
      const bar = await page.locator('[data-feed-top-bar]').boundingBox();
      expect(bar).not.toBeNull();
      const card = activeCard(page);
      for (const name of ITEMS) {
        const b = (await card.getByRole('button', { name }).boundingBox())!;
        // Edges may touch: a bar ending at 56 allows a button starting at 56. The next check holds
        // the button's lower edge within the viewport.
        expect(b.y, name).toBeGreaterThanOrEqual(bar!.y + bar!.height);
        expect(b.y + b.height, name).toBeLessThanOrEqual(height);
        expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
      }
      await shot('rail');

      // the upper half of the heart, where the search button used to lie over it
      const heart = card.getByRole('button', { name: '하트' });
      const h = (await heart.boundingBox())!;
      const x = h.x + h.width / 2;
      const y = h.y + 4;
      // Asks which button is topmost at the point before tapping there. If something lay over the
      // heart, its label would come back, and the failure would name it.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
        [x, y],
      );
      expect(hit).toMatch(/^하트/);
      // Counted before the tap, so the last check can ask for exactly one more heart whatever the
      // seeded number is.
      const before = (await voiceJson(request, id, token)).hearts;
      await page.touchscreen.tap(x, y);
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[data-screen=ExploreScreen]')).toHaveCount(0);
      expect((await voiceJson(request, id, token)).hearts).toBe(before + 1);
    });

    test('a notice stands clear of the rail', async ({ page, shot }) => {
      await openPlaying(page);
      const card = activeCard(page);
      await card.getByRole('button', { name: '공유' }).tap();
      const toast = page.locator('[data-toast-host] > *');
      await expect(toast).toHaveText('링크를 복사했어요');
      const t = (await toast.boundingBox())!;
      for (const name of ITEMS) {
        const b = (await card.getByRole('button', { name }).boundingBox())!;
        // Two boxes are clear of each other if they are separated along one axis. A notice
        // spanning x 200 to 500 beside a button starting at 780 passes on the first line, even
        // where their heights overlap.
        const apart =
          t.x + t.width <= b.x ||
          b.x + b.width <= t.x ||
          t.y + t.height <= b.y ||
          b.y + b.height <= t.y;
        expect(apart, name).toBe(true);
      }
      await shot('toast');
    });
  });
}
