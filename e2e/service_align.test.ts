/**
 * Voices the service aligned itself: the demo seeds one song's voices with sound only, the
 * service computes their chroma and maps at start, and a sideways swipe onto one of them
 * starts it at the matched second.
 */
import { expect, test } from './harness';
import { openPlaying, playingCards, swipeToNextSinger } from './harness/listen';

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
  const { at, vb, want } = await swipeToNextSinger(page, request, a);
  // the voice swiped onto is one of the song's seeded without a map: the service made it
  expect(vb.songId).toBe(song.id);
  expect(vb.alignMap?.filter((x) => x !== null).length).toBeGreaterThan(10);
  expect(Math.abs(at.b - want)).toBeLessThan(1);
  await expect.poll(() => playingCards(page)).toHaveLength(1);
});
