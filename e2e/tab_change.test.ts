/**
 * Leaving 홈 for another tab stops the voice; coming back plays it again, without a tap, from
 * where it stood.
 */
import { expect, tap, test } from './harness';
import { activeCard, cardTime, openPlaying, playingCards } from './harness/listen';

test('a tab change pauses the feed and 홈 plays again on return', async ({ page, shot }) => {
  test.setTimeout(90_000);
  const id = await openPlaying(page);
  const bar = page.locator('nav[data-look]');
  for (const tab of ['Rising', '알림', '프로필']) {
    await expect.poll(() => cardTime(page, id), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const left = await cardTime(page, id);
    await tap(bar.getByRole('button', { name: tab, exact: true }));
    // the card lets go (a soft stop fades for a moment) and nothing sounds under the other tab
    await expect.poll(() => playingCards(page), { timeout: 5_000 }).toEqual([]);
    await expect(activeCard(page)).toHaveCount(0);
    await page.waitForTimeout(600);
    expect(await playingCards(page)).toEqual([]);
    await tap(bar.getByRole('button', { name: '홈', exact: true }));
    await expect(activeCard(page)).toHaveAttribute('data-voice-card', id);
    // it sounds again by itself, on from where it stopped
    await expect.poll(() => cardTime(page, id), { timeout: 10_000 }).toBeGreaterThan(left + 0.2);
    expect(await playingCards(page)).toHaveLength(1);
  }
  await shot('home-again');
});
