/**
 * Voices the service aligned itself: the demo seeds one song's voices with sound only, the
 * service computes their chroma and maps at start, and a sideways swipe onto one of them
 * starts it at the matched second.
 */
import { pickUpAt } from '../app/src/align/timeline';
import { expect, swipeLeft, test } from './harness';
import { activeId, openPlaying, playingCards, voiceJson } from './harness/listen';

// The seed's last melody (SERVICE_ALIGNED_SONG in service/src/seed/seed.ts).
const SONG = '주먹 쥐고';

test('a sideways swipe onto a voice the service aligned lands at the matched second', async ({
  page,
  request,
}) => {
  const songs = (await (await request.get('/api/songs')).json()) as { id: string; title: string }[];
  const song = songs.find((s) => s.title === SONG)!;
  const { refId } = (await (await request.get(`/api/songs/${song.id}/ref`)).json()) as {
    refId: string;
  };
  const a = await openPlaying(page, '/' + refId);
  await page.waitForTimeout(2500);
  // When the next voice starts, note both positions at that very moment.
  await page.evaluate((a) => {
    const w = window as unknown as { started?: { src: string; b: number; a: number } };
    const host = document.querySelector('[data-media-host]')!;
    const from = [...host.querySelectorAll('audio')].find(
      (e) => e.currentSrc.includes(`/${a}.`) && !e.paused,
    )!;
    document.addEventListener(
      'playing',
      (e) => {
        const el = e.target as HTMLMediaElement;
        if (w.started || el === from || !host.contains(el)) return;
        w.started = { src: el.currentSrc, b: el.currentTime, a: from.currentTime };
      },
      true,
    );
  }, a);
  await swipeLeft(page);
  const b = await activeId(page);
  expect(b).not.toBe(a);
  const started = await page.waitForFunction(
    () => (window as unknown as { started?: { src: string; b: number; a: number } }).started,
    undefined,
    { timeout: 5000 },
  );
  const at = (await started.jsonValue()) as { src: string; b: number; a: number };
  expect(at.src).toContain(`/${b}.`);
  const [va, vb] = [await voiceJson(request, a), await voiceJson(request, b)];
  // the voice swiped onto is one of the song's seeded without a map: the service made it
  expect(vb.songId).toBe(song.id);
  expect(vb.alignMap?.filter((x) => x !== null).length).toBeGreaterThan(10);
  const want = pickUpAt(va, vb, true, at.a);
  expect(want).not.toBeNull();
  expect(Math.abs(at.b - want!)).toBeLessThan(1);
  await expect.poll(() => playingCards(page)).toHaveLength(1);
});
