import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  postVoice,
  startTestService,
  type Json,
  type TestService,
} from '../../../testing/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

/** A chroma text of `sec` seconds (ten frames a second, twelve bytes a frame). */
const chromaOf = (sec: number) => Buffer.alloc(sec * 10 * 12, 7).toString('base64');

/** Per second of a voice of `sec` seconds, the reference second `f` gives (null outside 0…). */
const mapOf = (sec: number, f: (s: number) => number) =>
  Array.from({ length: sec }, (_, s) => (f(s) >= 0 ? f(s) : null));

// The reference (40 s) and two takes: one 5 s late, one at half the tempo after a 4 s intro.
const VOICES = {
  ref: null,
  late: mapOf(70, (s) => s - 5),
  slow: mapOf(70, (s) => (s - 4) / 2),
} as const;
type Name = keyof typeof VOICES;

let owner: { token: string };
async function song() {
  owner = await svc.join('주인');
  const ids = {} as Record<Name, string>;
  const ref = await postVoice(svc, owner.token, {
    title: '봄날',
    artist: '방탄',
    extra: { chroma: chromaOf(40) },
  });
  ids.ref = ref.id;
  for (const name of ['late', 'slow'] as const) {
    const v = await postVoice(svc, owner.token, {
      songId: ref.songId,
      extra: { chroma: chromaOf(70), refId: ref.id, alignMap: JSON.stringify(VOICES[name]) },
    });
    ids[name] = v.id;
  }
  return { songId: ref.songId as string, ids };
}

const moments = async (songId: string) => {
  const r = await svc.call('GET', `/api/songs/${songId}/moments`);
  expect(r.status).toBe(200);
  return r.json as { lengthSec: number; bins: number[]; peakSec: number | null };
};
/** The bins that are not zero, as second → hearts. */
const nonZero = (bins: number[]) => Object.fromEntries(bins.flatMap((n, s) => (n ? [[s, n]] : [])));

const heart = async (token: string, id: string, sec: number) => {
  const r = await svc.call('POST', `/api/versions/${id}/heart`, { sec }, token);
  expect(r.status).toBe(200);
  return r.json as Json;
};

describe('hearts on the song time line', () => {
  it.each([
    {
      what: 'the same sung moment in three voices lands on one reference second',
      hearts: [
        ['ref', 20],
        ['late', 25],
        ['slow', 44],
        ['slow', 45], // 20.5 on the reference: still its 20th second
      ],
      bins: { 20: 4 },
      peak: 20,
    },
    {
      what: 'two moments; the earliest of equal counts is the peak',
      hearts: [
        ['late', 35],
        ['slow', 64],
        ['late', 15],
        ['ref', 10],
      ],
      bins: { 10: 2, 30: 2 },
      peak: 10,
    },
    {
      what: 'hearts outside the matched part of a voice count for it only',
      hearts: [
        ['late', 3],
        ['slow', 2],
        ['ref', 39],
      ],
      bins: { 39: 1 },
      peak: 39,
    },
  ] as { what: string; hearts: [Name, number][]; bins: Record<number, number>; peak: number }[])(
    '$what',
    async ({ hearts, bins, peak }) => {
      const { songId, ids } = await song();
      for (const [name, sec] of hearts) await heart((await svc.join()).token, ids[name], sec);
      const m = await moments(songId);
      expect(m.lengthSec).toBe(40);
      expect(m.bins).toHaveLength(40);
      expect(nonZero(m.bins)).toEqual(bins);
      expect(m.peakSec).toBe(peak);
    },
  );

  it('un-hearting and moving a voice to another song keep the bins right', async () => {
    const { songId, ids } = await song();
    const fans = await Promise.all([1, 2, 3, 4].map(() => svc.join()));
    await heart(fans[0].token, ids.late, 25);
    await heart(fans[1].token, ids.slow, 44);
    await heart(fans[2].token, ids.slow, 24);
    await heart(fans[3].token, ids.ref, 30);
    expect(nonZero((await moments(songId)).bins)).toEqual({ 20: 2, 10: 1, 30: 1 });

    // taking a heart back takes it off the second it was left on, whatever second is sent
    expect((await heart(fans[1].token, ids.slow, 0)).myHeart).toBe(false);
    expect(nonZero((await moments(songId)).bins)).toEqual({ 20: 1, 10: 1, 30: 1 });
    expect((await heart(fans[1].token, ids.slow, 45)).myHeart).toBe(true);
    expect(nonZero((await moments(songId)).bins)).toEqual({ 20: 2, 10: 1, 30: 1 });

    // under another song its map means nothing: its hearts leave this song's time line (and
    // become the new song's own, as it is that song's first reference)
    const r = await svc.call(
      'PATCH',
      `/api/versions/${ids.late}`,
      { caption: '', tags: '', songTitle: '다른 노래', songArtist: '누군가' },
      owner.token,
    );
    expect(r.status).toBe(200);
    const m = await moments(songId);
    expect(nonZero(m.bins)).toEqual({ 20: 1, 10: 1, 30: 1 });
    expect(m.peakSec).toBe(10);
    const there = await moments(r.json.songId);
    expect([there.lengthSec, nonZero(there.bins), there.peakSec]).toEqual([70, { 25: 1 }, 25]);
  });

  it('a song without maps answers empty bins and no peak; an unknown song is a 404', async () => {
    const a = await svc.join();
    const v = await postVoice(svc, a.token, { title: '아리랑', artist: '민요' });
    await heart(a.token, v.id, 12);
    expect(await moments(v.songId)).toEqual({ lengthSec: 0, bins: [], peakSec: null });
    expect((await svc.call('GET', '/api/songs/nope/moments')).status).toBe(404);
  });
});
