/** Coming back to a song page in the bars mode: the voice and its turn start over together. */
import { expect, swipeDown, swipeUp, test } from './harness';
import { activeId, cardTime, feedPage, openPlaying } from './harness/listen';

// A turn of 12 s: the voice is swiped away once 5 s of it are sung, which leaves the swipes 7 s
// before the old turn would end on its own, however slow a busy machine makes them.
test.use({ serviceEnv: { SOLMIA_BARS_SEC: '12' } });

test('a song page swiped away and back gives its voice a whole new bars turn', async ({ page }) => {
  const a = await openPlaying(page);
  await expect.poll(() => cardTime(page, a), { timeout: 10_000 }).toBeGreaterThan(5);
  await swipeUp(page);
  await expect.poll(() => feedPage(page)).toBe('1');
  await swipeDown(page);
  await expect.poll(() => feedPage(page)).toBe('0');
  expect(await activeId(page)).toBe(a);
  // the voice starts again from its beginning
  await expect.poll(() => cardTime(page, a)).toBeGreaterThan(0);
  expect(await cardTime(page, a)).toBeLessThan(3);
  // and so does its turn: with the old one kept it would be cut 7 s in at the latest
  await expect.poll(() => cardTime(page, a), { timeout: 15_000 }).toBeGreaterThan(8);
  expect(await activeId(page)).toBe(a);
  await expect.poll(() => activeId(page), { timeout: 15_000 }).not.toBe(a);
});
