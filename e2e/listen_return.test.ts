/** Coming back to a song page in the bars mode: the voice and its turn start over together. */
import { expect, swipeDown, swipeUp, test } from './harness';
import { activeId, cardTime, feedPage, openPlaying } from './harness/listen';

test.use({ serviceEnv: { SOLMIA_BARS_SEC: '8' } });

test('a song page swiped away and back gives its voice a whole new bars turn', async ({ page }) => {
  const a = await openPlaying(page);
  await expect.poll(() => cardTime(page, a), { timeout: 10_000 }).toBeGreaterThan(5);
  await swipeUp(page);
  await expect.poll(() => feedPage(page)).toBe('1');
  await swipeDown(page);
  await expect.poll(() => feedPage(page)).toBe('0');
  expect(await activeId(page)).toBe(a);
  // the voice starts again from its beginning; with the old turn kept it would be cut 3 s in
  await expect.poll(() => cardTime(page, a)).toBeGreaterThan(0);
  expect(await cardTime(page, a)).toBeLessThan(3);
  await expect.poll(() => cardTime(page, a), { timeout: 10_000 }).toBeGreaterThan(5);
  expect(await activeId(page)).toBe(a);
  await expect.poll(() => activeId(page), { timeout: 10_000 }).not.toBe(a);
});
