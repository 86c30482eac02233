/**
 * What the voices beside the current one download while it plays, counted on the wire of a
 * slow phone line: their length, first picture and first seconds, never a whole file; and
 * nothing at all for a listener saving data.
 */
import type { CDPSession, Page } from '@playwright/test';
import { HEAD_SECONDS } from '../app/src/platform/media_head';
import { expect, test } from './harness';
import { activeId, cardTime, openPlaying } from './harness/listen';

test.describe.configure({ timeout: 90_000 });

/** A phone line (2 Mbit/s, 40 ms) and the bytes it brought per media file. */
async function slowLine(page: Page): Promise<{ bytes: Map<string, number>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 2e6 / 8,
    uploadThroughput: 1e6 / 8,
  });
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const m = /\/media\/[av]\/([^./]+)\./.exec(e.request.url);
    if (m) urls.set(e.requestId, m[1]!);
  });
  cdp.on('Network.dataReceived', (e) => {
    const id = urls.get(e.requestId);
    if (id) bytes.set(id, (bytes.get(id) ?? 0) + e.encodedDataLength);
  });
  return { bytes, cdp };
}

/** The card elements other than the playing one: voice id, seconds buffered from 0, preload. */
function neighbours(page: Page, current: string) {
  return page.evaluate((current) => {
    const out: { id: string; head: number; preload: string; size: number }[] = [];
    for (const el of document.querySelectorAll<HTMLMediaElement>(
      '[data-media-host] audio, [data-voice-card] video',
    )) {
      const id = /\/media\/[av]\/([^./]+)\./.exec(el.currentSrc || el.src)?.[1];
      if (!id || id === current) continue;
      const b = el.buffered;
      const head = b.length && b.start(0) < 0.3 ? b.end(0) : 0;
      out.push({ id, head, preload: el.preload, size: 0 });
    }
    return out;
  }, current);
}

test('neighbours bring their first seconds and stop there', async ({ page, request }) => {
  const { bytes } = await slowLine(page);
  const current = await openPlaying(page);
  // the current voice sings on for a while; its neighbours do not follow it to the end
  await expect.poll(() => cardTime(page, current), { timeout: 40_000 }).toBeGreaterThan(10);
  expect(await activeId(page)).toBe(current);
  const near = await neighbours(page, current);
  expect(near.length).toBeGreaterThanOrEqual(2);
  for (const n of near) {
    const size = (await (await request.get(`/api/versions/${n.id}`)).json()) as {
      videoUrl: string | null;
    };
    const file = (await request.get(size.videoUrl!)).body();
    const total = (await file).length;
    const got = bytes.get(n.id) ?? 0;
    // its first seconds are in, and far from all of it came
    expect(n.head, n.id).toBeGreaterThanOrEqual(HEAD_SECONDS - 0.5);
    expect(got, n.id).toBeLessThan(total * 0.75);
    expect(n.preload, n.id).toBe('metadata');
  }
});

test.describe('saving data', () => {
  test.use({ extraHTTPHeaders: { 'Save-Data': 'on' } });

  test('neighbours bring nothing while a voice plays', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'connection', {
        get: () => ({ saveData: true }),
        configurable: true,
      });
    });
    const { bytes } = await slowLine(page);
    const current = await openPlaying(page);
    await expect.poll(() => cardTime(page, current), { timeout: 40_000 }).toBeGreaterThan(4);
    const near = await neighbours(page, current);
    expect(near.length).toBeGreaterThanOrEqual(2);
    for (const n of near) {
      expect(n.preload, n.id).toBe('none');
      expect(bytes.get(n.id) ?? 0, n.id).toBe(0);
    }
  });
});
