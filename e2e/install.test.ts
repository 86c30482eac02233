/** The app as an installed one: installable, and starting without a network into its own screen. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { RETRY } from '../app/src/feed/feed_logic';
import { NETWORK_ERROR } from '../app/src/platform/http';
import { expect, test } from './harness';
import { activeCard, openPlaying } from './harness/listen';

test('installable; offline it starts into its own network error, and "다시 시도" recovers', async ({
  baseURL,
  request,
}, info) => {
  // an installable page needs a profile on disk: the test's usual contexts are incognito ones
  const profile = mkdtempSync(join(tmpdir(), 'solmia-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...info.project.use,
    ...info.project.use.launchOptions,
    serviceWorkers: 'allow',
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await openPlaying(page);
    // the service worker comes after the first sound and takes the page once it has its caches
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);

    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ short_name: 'SOLMIA', lang: 'ko', display: 'standalone' });
    const purposes = manifest.icons.map(
      (i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`,
    );
    expect(purposes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const i of manifest.icons) {
      const r = await request.get(i.src);
      expect(r.headers()['content-type']).toBe('image/png');
    }

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(NETWORK_ERROR)).toBeVisible();
    const retry = page.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    // the browser's own offline page would have no app at all
    await expect(page.locator('[data-screen]').first()).toBeAttached();

    await context.setOffline(false);
    await retry.click();
    await expect(activeCard(page)).toHaveCount(1);
    await expect(page.getByText(NETWORK_ERROR)).toHaveCount(0);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('it never keeps API replies or media, and keeps pictures as they are seen', async ({
    page,
  }) => {
    await openPlaying(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        const c = await caches.open(name);
        for (const r of await c.keys()) out.push(new URL(r.url).pathname);
      }
      return out;
    });
    expect(kept).toContain('/');
    expect(kept.filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(kept.filter((p) => /^\/media\/(v|a)\//.test(p))).toEqual([]);
    // pictures are kept as they are seen
    const photo = await page.evaluate(async () => {
      const feed = await (await fetch('/api/feed?song=&night=0&deviceId=pictures')).json();
      const src: string = (feed.today ?? feed.items[0]).photoUrl;
      await fetch(src);
      return new URL(src, location.href).pathname;
    });
    await expect
      .poll(() =>
        page.evaluate(async (p) => !!(await caches.match(p, { cacheName: 'pictures' })), photo),
      )
      .toBe(true);
  });
});
