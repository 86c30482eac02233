/** The bars turn with a short length from the service's configuration. */
import { expect, test } from './harness';
import { activeId, cardTime, feedPage, openPlaying } from './harness/listen';

test.use({ serviceEnv: { SOLMIA_BARS_SEC: '3' } });

test.describe('a short bars turn', () => {
  test('moves on to the next singer of the song after it', async ({ page }) => {
    const a = await openPlaying(page);
    const t0 = Date.now();
    await expect.poll(() => activeId(page), { timeout: 10_000 }).not.toBe(a);
    // three sung seconds, after the first voice had started
    expect(Date.now() - t0).toBeGreaterThan(1500);
    const b = await activeId(page);
    await expect.poll(() => cardTime(page, b)).toBeGreaterThan(0);
    expect(await feedPage(page)).toBe('0');
  });
});
