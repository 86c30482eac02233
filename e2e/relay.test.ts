/**
 * "한 소절씩 돌아가며 듣기" in real Chromium against the seeded service: from the song page, the
 * singers take the loved passage in turn, each from its own mapped second, the faces row
 * following, and it goes on with the page hidden.
 */
import type { Page } from '@playwright/test';
import { voiceAt } from '../app/src/align/timeline';
import { passageStart } from '../app/src/listen/relay';
import { mmss } from '../app/src/ui/text';
import { expect, test } from './harness';
import { setHidden, voiceJson } from './harness/listen';

const SONG = '반짝반짝 작은 별';

/** Notes, for every audio element that starts, its address and second at that moment. */
async function noteStarts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { starts: { src: string; t: number }[] };
    w.starts = [];
    document.addEventListener(
      'playing',
      (e) => {
        const el = e.target as HTMLMediaElement;
        w.starts.push({ src: el.currentSrc, t: el.currentTime });
      },
      true,
    );
  });
}

const startOf = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { starts: { src: string; t: number }[] }).starts.find((s) =>
        s.src.includes(`/${id}.`),
      )?.t ?? null,
    id,
  );

test('the relay plays the singers in turn from their mapped seconds, on with the page hidden', async ({
  page,
  request,
  shot,
}) => {
  test.setTimeout(120_000);
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  const song = songs.find((s) => s.title === SONG)!;
  const moments = await (await request.get(`/api/songs/${song.id}/moments`)).json();
  expect(moments.peakSec).not.toBeNull();
  const startRef = passageStart(moments.peakSec, moments.lengthSec);

  await page.goto('/');
  await page.getByRole('button', { name: '찾기' }).click();
  await page.locator('[data-screen="ExploreScreen"]').getByRole('searchbox').fill(SONG);
  await page.locator('[data-found-songs] [data-song]').first().click();
  const songPage = page.locator('[data-screen="SongScreen"]');
  await expect(songPage.locator('[data-loved-strip]')).toBeVisible();
  await noteStarts(page);
  await songPage.getByRole('button', { name: '한 소절씩 돌아가며 듣기' }).click();
  const relay = page.locator('[data-screen="RelayScreen"]');
  await expect(relay).toBeVisible();
  const faces = relay.locator('[data-relay-face]');
  const n = await faces.count();
  expect(n).toBeGreaterThanOrEqual(3);
  await expect(relay.locator('[data-relay-count]')).toHaveText(`1 / ${n}`);
  // it says which song and which passage it runs over
  await expect(relay.locator('[data-relay-passage]')).toHaveText(`${SONG} · ${mmss(startRef)}부터`);

  const seen: string[] = [];
  for (let i = 0; i < 3; i++) {
    await expect(relay).toHaveAttribute('data-relay-index', String(i), { timeout: 20_000 });
    const id = (await relay.getAttribute('data-relay-voice'))!;
    expect(seen).not.toContain(id);
    seen.push(id);
    await expect(relay.locator('[data-relay-face][data-current]')).toHaveAttribute(
      'data-relay-face',
      id,
    );
    const v = await voiceJson(request, id);
    // the media notification names the singer now singing
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null))
      .toBe((v as unknown as { busker: { nickname: string } }).busker.nickname);
    const want = voiceAt(v.alignMap!, startRef)!;
    await expect.poll(() => startOf(page, id), { timeout: 10_000 }).not.toBeNull();
    expect(Math.abs((await startOf(page, id))! - want)).toBeLessThan(0.5);
    if (i === 0) {
      await page.waitForTimeout(1500);
      await shot('relay');
      // the screen goes off: the turns go on
      await setHidden(page, true);
    }
  }
  await setHidden(page, false);

  // a pause holds the singer; going on plays on from there
  const index = (await relay.getAttribute('data-relay-index'))!;
  await relay.getByRole('button', { name: '멈춤' }).click();
  await expect(relay.getByRole('button', { name: '이어 듣기' })).toBeVisible();
  const playing = () =>
    page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused));
  await expect.poll(playing).toBe(false);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await page.waitForTimeout(1000);
  await expect(relay).toHaveAttribute('data-relay-index', index);
  await relay.getByRole('button', { name: '이어 듣기' }).click();
  await expect.poll(playing).toBe(true);
});
