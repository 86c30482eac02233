/**
 * The media channel, the sound analysis and fast start in real Chromium, on real clips: the
 * fixture page (e2e/fixtures/media-page) is built from the app's own modules and driven
 * through a file input, as the picker hands a file to the app.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { fixturePage } from './harness/fixture_page';
import { buildMediaPage } from './fixtures/media-page/build';
import { MELODY_SEC } from './fixtures/melody';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const mediaPage = fixturePage('media-page', buildMediaPage);

/** Opens the fixture page on the service's origin (a secure context) and picks `clip`. */
async function open(page: Page, baseURL: string, clip: string): Promise<void> {
  await mediaPage.open(page, baseURL);
  await page.locator('#pick').setInputFiles(fixture(clip));
}

type Media = Window['media'];
type Prepared = Awaited<ReturnType<Media['prepare']>>;

test.describe.configure({ timeout: 120_000 });

test('a portrait clip is prepared, rewritten for fast start and plays', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, 'clip.mp4');
  const p: Prepared = await page.evaluate(() => window.media.prepare());
  console.log(
    `prepare: ${p.width}x${p.height}, ${p.ms} ms, ${p.bytes} bytes, ${p.codecs.video}+${p.codecs.audio}, ` +
      `${Math.round(p.took)} ms to prepare`,
  );

  // Progress from 0 to 1, never backwards.
  expect(p.shares[0]).toBe(0);
  expect(p.shares.at(-1)).toBe(1);
  expect(p.shares.length).toBeGreaterThan(3);
  expect(p.shares.every((s, i) => i === 0 || s >= p.shares[i - 1])).toBe(true);

  // Not enlarged, portrait, the clip's own length, H.264 video.
  expect([p.width, p.height]).toEqual([360, 640]);
  expect(Math.abs(p.ms - MELODY_SEC * 1000)).toBeLessThan(150);
  expect(p.codecs.video).toBe('avc');
  expect(['aac', 'opus']).toContain(p.codecs.audio);
  expect(p.thumb).toEqual({ w: 360, h: 640, jpeg: true });

  // The converter writes the movie box last; fast start moves it in front of the media.
  expect(p.boxes.indexOf('moov')).toBeGreaterThan(p.boxes.indexOf('mdat'));
  const fast = await page.evaluate(() => window.media.faststart());
  expect(fast.same).toBe(false);
  expect(fast.boxes.indexOf('moov')).toBeLessThan(fast.boxes.indexOf('mdat'));
  expect(fast.boxes.slice().sort()).toEqual(p.boxes.slice().sort());

  const played = await page.evaluate((url) => window.media.play(url), fast.url);
  expect(played.width).toBe(360);
  expect(played.height).toBe(640);
  expect(played.duration).toBeLessThanOrEqual(60);
  expect(Math.abs(played.duration - MELODY_SEC)).toBeLessThan(0.2);
});

test('a large clip stored landscape with a quarter turn comes out smaller and portrait', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, 'clip-rotated.mp4');
  const p: Prepared = await page.evaluate(() => window.media.prepare());
  expect([p.width, p.height]).toEqual([540, 960]);
  expect(p.thumb).toMatchObject({ w: 360, h: 640 });
  const fast = await page.evaluate(() => window.media.faststart());
  const played = await page.evaluate((url) => window.media.play(url), fast.url);
  expect([played.width, played.height]).toEqual([540, 960]);
});

test('a clip with wide pixels is drawn at its displayed shape', async ({ page, baseURL }) => {
  // Encoders take square pixels only, so this clip goes the way of drawn frames.
  await open(page, baseURL!, 'clip-wide-pixels.mp4');
  const p: Prepared = await page.evaluate(() => window.media.prepare());
  expect([p.width, p.height]).toEqual([360, 640]);
  expect(p.shares.at(-1)).toBe(1);
  const fast = await page.evaluate(() => window.media.faststart());
  expect(fast.boxes.indexOf('moov')).toBeLessThan(fast.boxes.indexOf('mdat'));
  const played = await page.evaluate((url) => window.media.play(url), fast.url);
  expect([played.width, played.height]).toEqual([360, 640]);
});

test('a clip longer than a minute keeps its first 60 seconds; without sound it has no pcm', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, 'clip-long.mp4');
  const p: Prepared = await page.evaluate(() => window.media.prepare());
  expect(p.ms).toBeLessThanOrEqual(60_000);
  expect(p.ms).toBeGreaterThan(59_000);
  expect(p.codecs.audio).toBeNull();
  const fast = await page.evaluate(() => window.media.faststart());
  const played = await page.evaluate((url) => window.media.play(url), fast.url);
  expect(played.duration).toBeLessThanOrEqual(60);
  await expect(page.evaluate(() => window.media.pcm())).rejects.toThrow(/no sound/);
});

test('the clip sound decodes to 11,025 samples a second and aligns with a shifted melody', async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, 'clip.mp4');
  const pcm = await page.evaluate(() => window.media.pcm());
  expect(Math.abs(pcm.length - MELODY_SEC * 11025)).toBeLessThan(11025 * 0.05);
  expect(pcm.rms).toBeGreaterThan(0.05);

  // Reference 2.5 s later than the clip: longer, so the clip goes first and the map is alignMap.
  const later = await page.evaluate(() => window.media.analyze(2.5));
  console.log(`analysis: ${later.frames} frames in ${later.ms} ms`);
  expect(later.frames).toBe(Math.floor((pcm.length - 2048) / 1102) + 1);
  expect(later.fields.chromaSec).toBe(String(Math.floor(later.frames / 10)));
  expect(later.fields.refId).toBe('ref1');
  const map = JSON.parse(later.fields.alignMap) as number[];
  expect(map).toHaveLength(Math.ceil(later.frames / 10));
  for (let k = 0; k < map.length; k++)
    expect(Math.abs(map[k] - (k + 2.5))).toBeLessThanOrEqual(0.3);
  expect(later.fields).not.toHaveProperty('refMap');

  // Reference that starts 4 s into the tune and stops 10 s later: shorter, so it goes first
  // and its map (reference seconds to clip seconds) goes out as refMap.
  const inside = await page.evaluate(() => window.media.analyze(-4, 10));
  const refMap = JSON.parse(inside.fields.refMap) as number[];
  expect(refMap).toHaveLength(10);
  for (let k = 0; k < refMap.length; k++) {
    expect(Math.abs(refMap[k] - (k + 4))).toBeLessThanOrEqual(0.3);
  }
  expect(inside.fields).not.toHaveProperty('alignMap');
  expect(Number(inside.fields.alignMs)).toBeGreaterThanOrEqual(inside.ms);
});

test.describe('with the wake lock allowed', () => {
  test.use({ permissions: ['screen-wake-lock'] });

  test('"keepScreenOn" takes the screen wake lock and lets it go', async ({ page, baseURL }) => {
    await open(page, baseURL!, 'clip.mp4');
    expect(await page.evaluate(() => window.media.keepScreenOn(true))).toBe(true);
    expect(await page.evaluate(() => window.media.keepScreenOn(false))).toBe(false);
  });
});
