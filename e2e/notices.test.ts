/**
 * Where the notices at the bottom stand, in the real app at phone size: a toast and the saved
 * bar on the dark home feed stay above its song strip and the tab bar, and the rename notice
 * stays off the buttons of the upload sheet opened under it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { activeCard, openPlaying, signIn } from './harness/listen';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const SHOTS = process.env.SOLMIA_SHOTS;

async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The notice sits wholly above the song strip and the tab bar of the home feed. */
async function aboveStripAndTabs(page: Page, notice: Locator) {
  const n = await box(notice);
  // the strip of the song page on screen
  const strip = await page.evaluate(() => {
    const on = [...document.querySelectorAll('[data-strip]')]
      .map((e) => e.getBoundingClientRect())
      .find((r) => r.height > 0 && r.top >= 0 && r.bottom <= innerHeight);
    return on ? { x: on.x, y: on.y, width: on.width, height: on.height } : null;
  });
  expect(strip).not.toBeNull();
  expect(overlaps(n, strip!)).toBe(false);
  const tabs = await box(page.locator('nav').last());
  expect(n.y + n.height).toBeLessThanOrEqual(strip!.y);
  expect(n.y + n.height).toBeLessThanOrEqual(tabs.y);
  // and beside the rail, whose buttons stay free
  const rail = await activeCard(page)
    .getByRole('button')
    .evaluateAll((els) =>
      els
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.left >= innerWidth - 76)
        .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    );
  expect(rail.length).toBeGreaterThanOrEqual(5);
  for (const b of rail) expect(overlaps(n, b)).toBe(false);
}

test('a toast on the home feed stands above the song strip and the tab bar', async ({ page }) => {
  await openPlaying(page);
  await activeCard(page).getByRole('button', { name: '공유' }).tap();
  const toast = page.locator('[data-toast-host] > *');
  await expect(toast).toHaveText('링크를 복사했어요');
  await aboveStripAndTabs(page, toast);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-toast.png` });
});

test('the saved bar on the home feed stands above the song strip and the tab bar', async ({
  page,
  request,
}) => {
  await signIn(page, request, '담는이');
  await page.addInitScript(() => localStorage.setItem('renameTold', 'true'));
  await openPlaying(page);
  await activeCard(page).getByRole('button', { name: '담기' }).tap();
  await page.getByRole('button', { name: '만들고 담기' }).click();
  const bar = page.locator('[data-saved-bar]');
  await expect(bar).toContainText('에 담았어요');
  await aboveStripAndTabs(page, bar);
  // the list sheet has slid away
  await page.waitForTimeout(400);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-saved-bar.png` });
});

test('the rename notice does not cover the buttons of the upload sheet', async ({
  page,
  request,
}) => {
  await signIn(page, request, '오랜손님');
  await page.goto('/');
  const toast = page.locator('[data-toast-host] > *');
  await expect(toast).toContainText("'SOLMIA'로 바뀌었어요");
  await page.getByRole('button', { name: '노래 부르기' }).tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expect(toast).toBeVisible();
  // Once the sheet has slid in, the notice and the sheet's buttons are measured in one turn of
  // the page: the notice goes 3 s after it came, and a busy machine can spend that between calls.
  const { notice, buttons } = await sheet.evaluate(async (el) => {
    await Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const t = document.querySelector('[data-toast-host] > *');
    return {
      notice: t && shown(t) ? rect(t) : null,
      buttons: [...el.querySelectorAll('button, [role="button"]')]
        .filter((b) => !b.closest('[aria-hidden="true"]') && shown(b))
        .map(rect),
    };
  });
  expect(notice).not.toBeNull();
  expect(buttons.length).toBeGreaterThan(0);
  for (const b of buttons) expect(overlaps(notice!, b)).toBe(false);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/rename-over-upload-sheet.png` });
});
