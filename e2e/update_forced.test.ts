/** The update check against the real service, set to require a newer version. */
import { test, expect, tap } from './harness';

const MUST = '이 버전은 더 이상 쓸 수 없어요. 새 버전을 받아 주세요';

test.use({
  serviceEnv: { SOLMIA_APP_MIN: '99.0.0', SOLMIA_APP_URL: 'https://get.solmia.test/app' },
});

test.describe('a required version', () => {
  test('blocks the app: back and outside taps leave it, "받기" opens the download page', async ({
    page,
    context,
    shot,
  }) => {
    // The download page never leaves the machine.
    await context.route('https://get.solmia.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>download</p>' }),
    );
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveText(MUST + '받기');
    await shot('must-dialog');

    await page.goBack();
    await page.waitForTimeout(200);
    await expect(dialog).toBeVisible();
    await page.mouse.click(195, 60);
    await expect(dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    const opened = context.waitForEvent('page');
    await tap(dialog.getByRole('button', { name: '받기' }));
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe('https://get.solmia.test/app');
    // A browser tab cannot close itself, so the dialog keeps blocking the app.
    await expect(dialog).toBeVisible();
  });
});
