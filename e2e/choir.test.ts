/**
 * "다 같이 듣기" in real Chromium against the seeded service: from the song page four voices
 * sing at once, each element's second within the bar of the others in song time; a tile tap
 * hears one voice alone and a second tap all again; the heart on a voice already hearted keeps
 * its heart; the song's address opens the choir again.
 */
import type { Page } from '@playwright/test';
import { mapAt } from '../app/src/align/timeline';
import { expect, test } from './harness';
import { setHidden, signIn, voiceJson } from './harness/listen';

type Voice = { id: string; alignMap: (number | null)[]; busker: { nickname: string } };

/** Each tile's voice, state and element second, read at one moment. */
const tiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-choir-tile]')].map((t) => {
      const v = t.querySelector('video')!;
      return {
        id: t.dataset.choirTile!,
        state: t.dataset.state!,
        pos: v.currentTime,
        paused: v.paused,
      };
    }),
  );

test('four voices sing together in song time; a tile solos; the heart keeps a heart', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(90_000);
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  let song: { id: string; title: string } | undefined;
  let voices: Voice[] = [];
  for (const s of songs) {
    const r = (await (await request.get(`/api/songs/${s.id}/choir`)).json()) as { voices: Voice[] };
    if (r.voices.length >= 4) {
      [song, voices] = [s, r.voices];
      break;
    }
  }
  expect(song, 'a demo song with a choir of four').toBeTruthy();
  const maps = new Map(voices.map((v) => [v.id, v.alignMap]));
  const token = await signIn(page, request, '합창단');
  // one of them hearted before: the choir's heart must keep it
  const kept = voices[1];
  const left = await request.post(`/api/versions/${kept.id}/heart`, {
    data: { sec: 12 },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await left.json()).myHeart).toBe(true);
  const hearts = (await voiceJson(request, kept.id, token)).hearts;

  await page.goto(`/song/${song!.id}`);
  const open = page.getByRole('button', { name: '다 같이 듣기' });
  await open.scrollIntoViewIfNeeded();
  await open.tap();
  const choir = page.locator('[data-screen="ChoirScreen"]');
  await expect(choir).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/song/${song!.id}\\?choir=1$`));
  await expect(choir.locator('[data-choir-title]')).toHaveText(song!.title);
  await expect(choir.locator('[data-choir-tile][data-state="singing"]')).toHaveCount(4, {
    timeout: 15_000,
  });
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null))
    .toBe(song!.title);

  // ten looks over two seconds: every element plays, all within the bar of each other
  await page.waitForTimeout(2500);
  const spreads: number[] = [];
  for (let i = 0; i < 10; i++) {
    const now = await tiles(page);
    expect(now.every((t) => !t.paused)).toBe(true);
    const songTimes = now.map((t) => mapAt(maps.get(t.id)!, t.pos)!);
    spreads.push(Math.max(...songTimes) - Math.min(...songTimes));
    await page.waitForTimeout(200);
  }
  spreads.sort((a, b) => a - b);
  expect(spreads[5], `spreads ${spreads.map((s) => s.toFixed(3))}`).toBeLessThan(0.04);
  await shot('choir');

  // a tile tap: that voice alone (the others dimmed, still in place); again: all
  const third = choir.locator('[data-choir-tile]').nth(2);
  await third.getByRole('button', { name: /목소리만 듣기$/ }).tap();
  await expect(third).toHaveAttribute('data-solo', 'true');
  await expect(choir.locator('[data-choir-tile][data-dim]')).toHaveCount(3);
  await third.getByRole('button', { name: /목소리만 듣기 끄기$/ }).tap();
  await expect(choir.locator('[data-choir-tile][data-dim]')).toHaveCount(0);

  // the heart of a voice already hearted: it stays, and no second heart is counted
  const heart = choir.locator(`[data-choir-heart="${kept.id}"]`);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.tap();
  await heart.tap();
  await page.waitForTimeout(500);
  const after = await voiceJson(request, kept.id, token);
  expect([after.myHeart, after.hearts]).toEqual([true, hearts]);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // the screen goes off: the choir sings on
  const clockNow = async () =>
    Number(await choir.locator('[data-choir-clock]').getAttribute('data-choir-clock'));
  const before = await clockNow();
  await setHidden(page, true);
  await page.waitForTimeout(1500);
  expect((await tiles(page)).every((t) => !t.paused)).toBe(true);
  await setHidden(page, false);
  expect(await clockNow()).toBeGreaterThan(before + 1);

  // back: the song page
  await choir.getByRole('button', { name: '뒤로' }).tap();
  await expect(page.locator('[data-screen="SongScreen"]')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/song/${song!.id}$`));

  // the choir's own address opens it over its song page
  await page.goto(`/song/${song!.id}?choir=1`);
  await expect(choir.locator('[data-choir-tile][data-state="singing"]')).toHaveCount(4, {
    timeout: 15_000,
  });
  await choir.getByRole('button', { name: '뒤로' }).tap();
  await expect(
    page.locator(`[data-screen="SongScreen"][data-song-id="${song!.id}"]`),
  ).toBeVisible();
});

test('a voice whose sound stops coming waits, the others sing on, and it comes back in place', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const songs = (await (await request.get('/api/songs')).json()) as { id: string }[];
  let song = '';
  let voices: Voice[] = [];
  for (const s of songs) {
    const r = (await (await request.get(`/api/songs/${s.id}/choir`)).json()) as { voices: Voice[] };
    if (r.voices.length >= 4) {
      [song, voices] = [s.id, r.voices];
      break;
    }
  }
  const maps = new Map(voices.map((v) => [v.id, v.alignMap]));
  const slow = voices[2];
  // its file comes in two parts: the first at once, the rest only when let go
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let asked = 0;
  await page.route(`**/${slow.id}.mp4*`, async (route) => {
    const res = await route.fetch({ headers: { ...route.request().headers(), range: 'bytes=0-' } });
    const body = await res.body();
    const range = /bytes=(\d+)-/.exec(route.request().headers()['range'] ?? '');
    const from = range ? Number(range[1]) : 0;
    const cut = Math.floor(body.length * 0.4);
    if (asked++ > 0 && from >= cut) await held;
    const to = from < cut ? cut : body.length;
    await route.fulfill({
      status: 206,
      headers: {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${from}-${to - 1}/${body.length}`,
        'content-length': String(to - from),
      },
      body: body.subarray(from, to),
    });
  });
  await page.goto(`/song/${song}?choir=1`);
  const choir = page.locator('[data-screen="ChoirScreen"]');
  const tile = choir.locator(`[data-choir-tile="${slow.id}"]`);
  await expect(tile).toHaveAttribute('data-state', 'singing', { timeout: 15_000 });
  // it runs out: it waits, and the song goes on without it
  await expect(tile).toHaveAttribute('data-state', /stalled|seeking/, { timeout: 30_000 });
  const clockNow = async () =>
    Number(await choir.locator('[data-choir-clock]').getAttribute('data-choir-clock'));
  const at = await clockNow();
  await page.waitForTimeout(2000);
  expect(await clockNow()).toBeGreaterThan(at + 1.5);
  await expect(choir.locator('[data-choir-tile][data-state="singing"]')).toHaveCount(3);
  // the rest arrives: it sings again where the others are
  release();
  await expect(tile).toHaveAttribute('data-state', 'singing', { timeout: 15_000 });
  await page.waitForTimeout(1500);
  const now = await tiles(page);
  const songTimes = now.map((t) => mapAt(maps.get(t.id)!, t.pos)!);
  expect(Math.max(...songTimes) - Math.min(...songTimes)).toBeLessThan(0.08);
});
