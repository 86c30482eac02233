/**
 * Moments of a voice in real Chromium against the seeded service: a link with "?t=" opens the
 * voice at that second and sideways swipes go on at the matched second; sharing a voice that
 * plays offers the part being heard, and the link it makes opens there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { activeCard, activeId, cardTime, swipeToNextSinger } from './harness/listen';

/** A mapped uploaded voice of at least 40 seconds, from the feed. */
async function longVoice(url: string): Promise<string> {
  const feed = await (await fetch(`${url}/api/feed?song=&night=0&deviceId=moments`)).json();
  const v = (
    feed.items as {
      id: string;
      source: string;
      durationSec: number | null;
      alignMap: unknown[] | null;
    }[]
  ).find((x) => x.source === 'upload' && (x.durationSec ?? 0) >= 40 && x.alignMap);
  expect(v).toBeTruthy();
  return v!.id;
}

/** Opens an address and gives the second its voice first sounds at. */
async function firstSecond(page: Page, path: string, id: string): Promise<number> {
  await page.goto(path);
  expect(await activeId(page)).toBe(id);
  let t = -1;
  await expect
    .poll(async () => (t = await cardTime(page, id)), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return t;
}

test('a moment link plays from its second, and a sideways swipe goes on at the matched one', async ({
  page,
  request,
  service,
}) => {
  const a = await longVoice(service.url);
  const t = await firstSecond(page, `/v/${a}?t=20`, a);
  expect(Math.abs(t - 20)).toBeLessThan(1);

  await page.waitForTimeout(800);
  const { at, want } = await swipeToNextSinger(page, request, a);
  expect(at.a).toBeGreaterThan(19);
  expect(Math.abs(at.b - want)).toBeLessThan(1);
});

test('a bad second is ignored: the voice opens as a plain link does', async ({ page, service }) => {
  const a = await longVoice(service.url);
  expect(await firstSecond(page, `/v/${a}?t=abc`, a)).toBeLessThan(5);
});

test('sharing a playing voice offers the part being heard, and that link opens there', async ({
  page,
  context,
  baseURL,
  service,
  shot,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
  const a = await longVoice(service.url);
  await firstSecond(page, `/v/${a}?t=30`, a);
  await activeCard(page).getByRole('button', { name: '공유' }).tap();
  await expect(page.getByRole('menuitem', { name: '처음부터' })).toBeVisible();
  const here = page.getByRole('menuitem', { name: /^지금 부분부터 \(0:3\d\)$/ });
  await expect(here).toBeVisible();
  await shot('moment-share');
  const label = (await here.textContent()) ?? '';
  const sec = Number(/0:(\d\d)/.exec(label)![1]);
  await here.tap();
  await expect(page.getByText('링크를 복사했어요')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const url = new URL(text.split('\n')[1]);
  expect(url.pathname).toBe(`/s/${a}`);
  expect(url.searchParams.get('t')).toBe(String(sec));

  const html = await (await fetch(service.url + url.pathname + url.search)).text();
  expect(html).toContain(`0:${String(sec).padStart(2, '0')}부터`);
  expect(html).toContain(`url=/v/${a}?t=${sec}"`);
  await page.goto(url.pathname + url.search);
  expect(await activeId(page)).toBe(a);
  let t = -1;
  await expect
    .poll(async () => (t = await cardTime(page, a)), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(Math.abs(t - sec)).toBeLessThan(1);
});
