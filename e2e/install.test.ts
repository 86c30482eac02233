/** The app as an installed one: installable, and starting without a network into its own screen. */
import { RETRY } from '../app/src/feed/feed_logic';
import { NETWORK_ERROR } from '../app/src/platform/http';
import { activeCard, activeId, cardTime, openPlaying } from './harness/listen';
import { expect, persistentBrowser, swipeUp, test } from './harness';

test('installable; offline it starts into its own network error, and "다시 시도" recovers', async ({
  baseURL,
  request,
}, info) => {
  const { context, close } = await persistentBrowser(info, baseURL);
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

    // a phone with no network says so (a persistent context's emulation leaves the page's
    // navigator.onLine true, so the page is told as a phone's browser would tell it)
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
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
    await close();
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
    expect(kept).toContain('/index.html');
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

  test('a phone that was here before plays before the service answers, and the fresh feed follows the voice heard', async ({
    page,
  }) => {
    const first = await openPlaying(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() =>
        page.evaluate(async () => !!(await caches.match('/kept-feed', { cacheName: 'feed' }))),
      )
      .toBe(true);
    // the fresh feed waits until the test lets it go, and comes in another order
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let fresh: string[] = [];
    let asked = 0;
    await page.route('**/api/feed?*', async (route) => {
      asked++;
      const res = await route.fetch();
      const body = (await res.json()) as { today: { id: string } | null; items: { id: string }[] };
      body.items.reverse();
      fresh = [...(body.today ? [body.today.id] : []), ...body.items.map((v) => v.id)];
      await held;
      await route.fulfill({ response: res, json: body });
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // the kept feed's first voice sounds while the service's answer is held back
    expect(await activeId(page)).toBe(first);
    await expect.poll(() => cardTime(page, first), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(asked).toBe(1);
    const before = await cardTime(page, first);
    const answered = page.waitForResponse('**/api/feed?*');
    release();
    await answered;
    expect(fresh.length).toBeGreaterThan(1);
    // the voice heard goes on where it was, and the next song page is the fresh feed's
    expect(await activeId(page)).toBe(first);
    expect(await cardTime(page, first)).toBeGreaterThan(before);
    await swipeUp(page);
    await expect.poll(() => activeId(page)).toBe(fresh.filter((id) => id !== first)[0]);
  });
});
