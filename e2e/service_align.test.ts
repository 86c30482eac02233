/**
 * Voices the service aligned itself: the demo seeds one song's voices with sound only, the
 * service computes their chroma and maps at start, and a sideways swipe onto one of them
 * starts it at the matched second.
 */
import { pickUpAt } from '../app/src/align/timeline';
import { expect, swipeLeft, test } from './harness';
import {
  activeId,
  handOver,
  noteHandOver,
  openPlaying,
  playingCards,
  voiceJson,
} from './harness/listen';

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
  await noteHandOver(page, a);
  await swipeLeft(page);
  const b = await activeId(page);
  expect(b).not.toBe(a);
  const at = await handOver(page);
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
