import { test, expect, tap } from './harness';
import { activeCard, openPlaying } from './harness/listen';

test('the comments sheet’s second follows the voice that plays on under it', async ({ page }) => {
  await openPlaying(page);
  await tap(activeCard(page).getByRole('button', { name: '댓글' }));
  const chip = page.locator('[data-comments] [data-now]');
  await expect(chip).toBeVisible();
  const first = await chip.textContent();
  // the voice keeps playing under the sheet, and the chip moves on with it
  await expect.poll(() => chip.textContent(), { timeout: 8_000 }).not.toBe(first);
});
