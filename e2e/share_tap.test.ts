/**
 * Sharing a voice from the rail when its preview pictures are slow: the share sheet still
 * opens close to the tap (a browser refuses it later), and a browser that refuses anyway gets
 * the link copied instead, with the app's own words.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { activeCard, openPlaying, signIn } from './harness/listen';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A share sheet that, like a phone's browser, opens only while the tap is recent. */
async function shareSheet(page: Page, refuseAlways = false) {
  await page.addInitScript((refuse) => {
    const w = window as unknown as { shared: string[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        if (refuse || !navigator.userActivation.isActive) {
          throw new DOMException(
            'Must be handling a user gesture to show a share dialog.',
            'NotAllowedError',
          );
        }
        w.shared.push(data.text ?? '');
      },
    });
  }, refuseAlways);
}

/** Pictures the preview card waits for arrive only after several seconds. */
async function slowPictures(page: Page) {
  await page.route(/\/media\/.+\.(jpe?g|png|webp)(\?.*)?$/, async (route) => {
    await new Promise((r) => setTimeout(r, 6000));
    await route.continue().catch(() => {});
  });
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: string[] }).shared.slice());

test('with slow preview pictures the share sheet still opens for the tap', async ({
  page,
  request,
}) => {
  await signIn(page, request, '나누는이');
  await page.addInitScript(() => localStorage.setItem('renameTold', 'true'));
  await shareSheet(page);
  await slowPictures(page);
  const id = await openPlaying(page);
  let tapped = Date.now();
  await activeCard(page).getByRole('button', { name: '공유' }).tap();
  // a voice that starts past its first seconds asks first where the link starts: that answer
  // is the tap the share sheet then follows
  // (the share module's FROM_START; importing it here would pull the whole app into the journeys)
  const fromStart = page.getByText('처음부터', { exact: true });
  await expect
    .poll(async () => (await shared(page)).length > 0 || (await fromStart.isVisible()), {
      timeout: 8000,
    })
    .toBe(true);
  if ((await shared(page)).length === 0) {
    tapped = Date.now();
    await fromStart.tap();
  }
  await expect.poll(() => shared(page), { timeout: 8000 }).toHaveLength(1);
  expect(Date.now() - tapped).toBeLessThan(4500);
  expect((await shared(page))[0]).toContain(`/s/${id}`);
  // no English error from the browser
  await expect(page.locator('[data-toast-host] > *')).toHaveCount(0);
});

test('a browser that refuses the share sheet gets the link copied, in the app’s words', async ({
  page,
}) => {
  await shareSheet(page, true);
  const id = await openPlaying(page);
  await activeCard(page).getByRole('button', { name: '공유' }).tap();
  await expect(page.locator('[data-toast-host] > *')).toHaveText('링크를 복사했어요');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`/s/${id}`);
});
