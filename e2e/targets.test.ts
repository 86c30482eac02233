/**
 * A finger's target: every button in sight on the feed, explore and the song page takes a tap
 * 22 px from its centre in each direction (a 44 × 44 target), however small it is drawn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openPlaying } from './harness/listen';

/** The buttons in full sight whose tap area is short of 44 × 44, by their names. */
function shortTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = innerWidth;
    const h = innerHeight;
    return [...document.querySelectorAll('button, [role=button], [role=checkbox], [role=tab]')]
      .filter((el) => !el.closest('[inert], [aria-hidden=true]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.left < 0 || r.top < 0 || r.right > w || r.bottom > h) return false;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const points = [
          [cx, cy - 21],
          [cx, cy + 21],
          [cx - 21, cy],
          [cx + 21, cy],
        ].filter(([x, y]) => x >= 0 && y >= 0 && x < w && y < h);
        return points.some(([x, y]) => !el.contains(document.elementFromPoint(x, y)));
      })
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim());
  });
}

test('every control in sight is a 44 × 44 target', async ({ page }) => {
  await openPlaying(page);
  expect(await shortTargets(page)).toEqual([]);
  await page.getByRole('button', { name: '찾기' }).click();
  await expect(page.locator('[data-screen="ExploreScreen"] [data-challenge]')).toBeVisible();
  expect(await shortTargets(page)).toEqual([]);
  await page.goBack();
  await page.locator('[data-strip]:visible').first().click();
  await expect(page.locator('[data-screen="SongScreen"] [data-loved-strip]')).toBeVisible();
  expect(await shortTargets(page)).toEqual([]);
});
