import {
  test as base,
  chromium,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './service';

export { expect };

const shots = fileURLToPath(new URL('../artifacts/screens/', import.meta.url));

/**
 * Each worker gets its own service on a temporary database; tests open pages at its address
 * (`baseURL`). A file that needs other service settings calls `test.use({ serviceEnv: {...} })`.
 */
export const test = base.extend<
  { shot: (name: string) => Promise<void> },
  { service: RunningService; serviceEnv: Record<string, string> }
>({
  serviceEnv: [{}, { scope: 'worker', option: true }],
  service: [
    async ({ serviceEnv }, use) => {
      const svc = await startService(serviceEnv);
      await use(svc);
      await svc.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  shot: async ({ page }, use, info) => {
    mkdirSync(shots, { recursive: true });
    await use(async (name) => {
      const file = `${shots}${info.titlePath
        .slice(1)
        .join('-')
        .replace(/[^\w가-힣-]+/g, '_')}-${name}.png`;
      await page.screenshot({ path: file });
    });
  },
});

/** A finger swipe from one point to another, as touch events the page's gestures read. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same gesture with a mouse drag, which the app also takes as a swipe. */
export async function mouseSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

/** Swipes of a whole phone screen in a direction. */
export const swipeUp = (page: Page) => swipe(page, { x: 195, y: 640 }, { x: 195, y: 160 });
export const swipeDown = (page: Page) => swipe(page, { x: 195, y: 200 }, { x: 195, y: 680 });
export const swipeLeft = (page: Page) => swipe(page, { x: 340, y: 420 }, { x: 40, y: 420 });
export const swipeRight = (page: Page) => swipe(page, { x: 40, y: 420 }, { x: 340, y: 420 });

/** A real tap (touch), as opposed to a click. */
export async function tap(target: Locator): Promise<void> {
  await target.tap();
}

export interface MediaState {
  src: string;
  currentTime: number;
  paused: boolean;
  muted: boolean;
  volume: number;
  readyState: number;
}

/** The state of every audio and video element on the page, in document order. */
export async function mediaStates(page: Page): Promise<MediaState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('audio, video')].map((el) => {
      const m = el as HTMLMediaElement;
      return {
        src: m.currentSrc || m.src,
        currentTime: m.currentTime,
        paused: m.paused,
        muted: m.muted,
        volume: m.volume,
        readyState: m.readyState,
      };
    }),
  );
}

/** The media elements that are playing right now. */
export async function playing(page: Page): Promise<MediaState[]> {
  return (await mediaStates(page)).filter((m) => !m.paused);
}

/**
 * A browser on a profile on disk, with service workers: an installable page and pushes need
 * one (the tests' usual contexts are incognito ones). `close` also removes the profile.
 */
export async function persistentBrowser(
  info: TestInfo,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'solmia-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...info.project.use,
    ...info.project.use.launchOptions,
    serviceWorkers: 'allow',
    baseURL,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
