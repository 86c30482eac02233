/**
 * The first tap: a phone's browser refuses sound until the page is touched. Chromium here
 * decides that differently from run to run, so the page gets the phone's rule itself: every
 * `play()` is refused with NotAllowedError until a real (trusted) touch has ended on it.
 */
import { expect, test } from './harness';
import { activeCard, activeId, cardTime, playingCards } from './harness/listen';

test.describe('before the first tap', () => {
  test('the card waits with its pause mark and the first tap starts it', async ({ page }) => {
    await page.addInitScript(() => {
      let touched = false;
      const mark = (e: Event) => {
        if (e.isTrusted) touched = true;
      };
      for (const type of ['touchend', 'pointerup', 'mousedown', 'keydown']) {
        window.addEventListener(type, mark, true);
      }
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!touched) {
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return play.call(this);
      };
    });
    await page.goto('/');
    const id = await activeId(page);
    await expect(activeCard(page).locator('[data-pause-mark]')).toBeVisible();
    expect(await playingCards(page)).toHaveLength(0);
    await expect(page.getByText('NotAllowedError')).toHaveCount(0);
    await page.touchscreen.tap(195, 380);
    await expect.poll(() => cardTime(page, id), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await expect(activeCard(page).locator('[data-pause-mark]')).toHaveCount(0);
    // the tap that started the sound did not also pause it
    await page.waitForTimeout(600);
    expect(await cardTime(page, id)).toBeGreaterThan(0.5);
  });
});
