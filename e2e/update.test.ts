/** The update check against the real service, set to report a newer version. */
import type { Page } from '@playwright/test';
import { test, expect, tap } from './harness';

const MAY = '새 버전이 나왔어요';

/** Sends the app to the background and back, as a phone does when the user switches apps. */
async function leaveAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.use({ serviceEnv: { SOLMIA_APP_LATEST: '99.0.0', SOLMIA_APP_MESSAGE: '  더 빨라졌어요 ' } });

test.describe('a newer version', () => {
  test('is offered once; after "나중에" neither a resume nor a restart offers it again', async ({
    page,
  }) => {
    const asked = () => page.waitForResponse((r) => r.url().endsWith('/api/app-version') && r.ok());
    const first = asked();
    await page.goto('/');
    await first;
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(MAY);
    await expect(dialog).toContainText('더 빨라졌어요');

    // Coming back while the dialog is open shows no second dialog.
    await leaveAndReturn(page);
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(1);

    await tap(dialog.getByRole('button', { name: '나중에' }));
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const resumed = asked();
    await leaveAndReturn(page);
    await resumed;
    const restarted = asked();
    await page.reload();
    await restarted;
    await page.waitForTimeout(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
