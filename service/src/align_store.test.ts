/*
 * Turns maps between a song's reference and a voice, and checks what the service keeps of them. A
 * posted `refMap` gives a voice second for each reference second; `invertRefMap` turns that into
 * the stored form, a reference second for each voice second, with null where nothing matches. The
 * first group calls the inversion directly, against fixed answers and then against a
 * slower-to-read scan of the same rule. The second posts voices to a running test service and
 * reads the results back, so the order of posts within a test decides which voice is the
 * reference.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invertRefMapByScan as byScan } from './testing/align_scan.js';
import { chromaFrames, invertRefMap } from './align_store.js';
import { postVoice, startTestService, type TestService } from './testing/service.js';

describe('invertRefMap', () => {
  // In the slow voice, reference seconds 0 and 1 fall on voice seconds 0 and 2, so voice second 1
  // lies halfway and gets 0.5. A null breaks that filling: in `[0, null, 4, 5]` voice seconds 1 to
  // 3 stay null although both sides are known.
  it.each([
    ['identity stays identity', [0, 1, 2, 3], 4, [0, 1, 2, 3]],
    ['a voice that starts 2 s late', [2, 3, 4, 5], 6, [null, null, 0, 1, 2, 3]],
    ['a voice sung twice as slow', [0, 2, 4], 5, [0, 0.5, 1, 1.5, 2]],
    ['a held note keeps the first reference second', [0, 1, 1, 1, 2], 3, [0, 1, 4]],
    ['unknown stretches stay unknown', [0, null, 4, 5], 6, [0, null, null, null, 2, 3]],
    ['seconds past the matched part are unknown', [0, 1], 4, [0, 1, null, null]],
  ])('%s', (_name, refMap, seconds, expected) => {
    expect(invertRefMap(refMap, seconds)).toEqual(expected);
  });

  // These maps run backwards, repeat or leave the voice, so several segments can claim one second
  // and the order of filling matters. In `[0, 4, 2]` the segment from 0 to 4 already gives voice
  // second 2 the value 0.5, and the later entry naming it exactly must not replace it.
  it.each([
    ['empty map', [], 3],
    ['no seconds', [0, 1, 2], 0],
    ['monotone, fractional', [0.5, 1.25, 2.75, 4], 6],
    ['flats and a fall back', [0, 1, 1, 3, 2, 2, 5], 7],
    ['jumps forward', [0, 10, 11, 30], 40],
    ['a jump back over filled seconds', [0, 2, 4, 6, 1, 3, 8], 10],
    ['a later exact second loses to an earlier segment', [0, 4, 2], 5],
    ['a segment reaching past the voice', [3, 50], 8],
    ['nulls cutting segments', [null, 2, null, 4, 6, null, null, 9], 10],
    ['named seconds past the voice', [12, 14, 1], 5],
    ['only nulls', [null, null], 2],
    ['the same second named twice', [2, 2, 2, 5], 6],
  ] as [string, (number | null)[], number][])('matches the scan: %s', (_name, refMap, seconds) => {
    expect(invertRefMap(refMap, seconds)).toEqual(byScan(refMap, seconds));
  });

  it('matches the scan on any map', () => {
    // Whole numbers are drawn beside fractions because random fractions would hardly ever repeat a
    // second or land exactly on one. Entries reach 60 while the voice may have 0 to 70 seconds, so
    // maps both overrun the voice and fall short of it.
    const entry = fc.oneof(
      fc.constant(null),
      fc.integer({ min: 0, max: 60 }),
      fc.double({ min: 0, max: 60, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 60 }), fc.integer({ min: 0, max: 70 }), (m, n) => {
        expect(invertRefMap(m, n)).toEqual(byScan(m, n));
      }),
      { numRuns: 2000 },
    );
  });

  it('counts frames of a chroma text, ignoring a trailing partial frame', () => {
    const text = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
    // A frame takes 12 bytes, so 40 bytes hold three frames and four bytes left over, which count
    // for nothing.
    expect([0, 12, 24, 36, 40].map((n) => chromaFrames(text(n)))).toEqual([0, 1, 2, 3, 3]);
  });
});

describe('alignment store', () => {
  let svc: TestService;
  // Each test gets its own service, so a song title reused in another test starts without a
  // reference.
  beforeEach(async () => {
    svc = await startTestService();
  });
  afterEach(async () => svc.close());

  const chromaOf = (frames: number) => Buffer.alloc(frames * 12, 40).toString('base64');

  it('the first voice with chroma becomes the reference with the identity map', async () => {
    const a = await svc.join();
    const plain = await postVoice(svc, a.token, { title: '나비야', artist: '' });
    expect((await svc.call('GET', `/api/songs/${plain.songId}/ref`)).json.refId).toBeNull();
    const ref = await postVoice(svc, a.token, {
      songId: plain.songId,
      extra: { chroma: chromaOf(45), chromaSec: '4', alignMs: '900' },
    });
    // At ten frames a second, 45 frames last 4.5 s; the begun fifth second gets an entry too.
    expect(ref.alignMap).toEqual([0, 1, 2, 3, 4]);
    const r = (await svc.call('GET', `/api/songs/${plain.songId}/ref`)).json;
    expect(r).toMatchObject({ refId: ref.id, chroma: chromaOf(45) });
  });

  it('keeps a posted alignMap and inverts a posted refMap; a map against another reference is dropped', async () => {
    const a = await svc.join();
    const ref = await postVoice(svc, a.token, { extra: { chroma: chromaOf(40), chromaSec: '4' } });
    const songId = ref.songId;
    const forward = await postVoice(svc, a.token, {
      songId,
      extra: { chroma: chromaOf(30), chromaSec: '3', refId: ref.id, alignMap: '[0.5,1.5,2.5]' },
    });
    expect(forward.alignMap).toEqual([0.5, 1.5, 2.5]);
    const backward = await postVoice(svc, a.token, {
      songId,
      extra: { chroma: chromaOf(60), chromaSec: '6', refId: ref.id, refMap: '[1,2,3,4]' },
    });
    // Sixty frames make six entries. The reference starts at voice second 1 and its four seconds
    // end at voice second 4, which leaves the first and last entries null.
    expect(backward.alignMap).toEqual([null, 0, 1, 2, 3, null]);
    const stale = await postVoice(svc, a.token, {
      songId,
      extra: { chroma: chromaOf(30), refId: 'someoneelse', alignMap: '[0,1,2]' },
    });
    expect(stale.alignMap).toBeNull();
    const garbage = await postVoice(svc, a.token, {
      songId,
      extra: { chroma: '%%%', refId: ref.id, alignMap: '[1,"x"]' },
    });
    expect(garbage.alignMap).toBeNull();
    // a map standing on one second over most of the voice (sound of no notes) is no map
    const flats: Record<string, string>[] = [
      { alignMap: '[12.3,12.3,12.3,12.4,12.4,13.4]' },
      { refMap: '[2,2,2,2,2.1,2.1]' },
    ];
    // Each post names the right reference and has well-formed numbers, so only the flatness of the
    // map can cost it its place.
    for (const extra of flats) {
      const flat = await postVoice(svc, a.token, {
        songId,
        extra: { chroma: chromaOf(60), chromaSec: '6', refId: ref.id, ...extra },
      });
      expect(flat.alignMap, JSON.stringify(extra)).toBeNull();
    }
  });

  it('the longest features are turned in the worker pool; maps over their size are dropped unread', async () => {
    const a = await svc.join();
    const ref = await postVoice(svc, a.token, { extra: { chroma: chromaOf(40) } });
    // A reference map of 20,000 seconds, each sung by the voice's same second: identity back.
    const long = JSON.stringify(Array.from({ length: 20_000 }, (_, k) => k));
    // That is 2,400 seconds of voice against a map of 20,000 entries: the result is as long as the
    // voice, and entries naming later seconds add nothing.
    const frames = 2_400 * 10;
    const voice = await postVoice(svc, a.token, {
      songId: ref.songId,
      extra: { chroma: chromaOf(frames), refId: ref.id, refMap: long },
    });
    expect(voice.alignMap).toHaveLength(2_400);
    expect(voice.alignMap.slice(0, 3)).toEqual([0, 1, 2]);
    expect(voice.alignMap[2_399]).toBe(2_399);
    const tooLong = '[' + '0,'.repeat(150_000) + '0]';
    const dropped = await postVoice(svc, a.token, {
      songId: ref.songId,
      extra: { chroma: chromaOf(30), refId: ref.id, alignMap: tooLong },
    });
    expect(dropped.alignMap).toBeNull();
  }, 30_000);

  it('a song keeps its reference time line when the reference voice goes or moves away', async () => {
    const a = await svc.join();
    const ref = await postVoice(svc, a.token, { title: '아리랑', extra: { chroma: chromaOf(40) } });
    const follower = await postVoice(svc, a.token, {
      songId: ref.songId,
      extra: { chroma: chromaOf(30), refId: ref.id, alignMap: '[1,2,3]' },
    });

    // Moved to a song without a reference, the voice becomes that song's reference.
    const edit = { caption: '', tags: '', songTitle: '나비야', songArtist: '' };
    const moved = (await svc.call('PATCH', '/api/versions/' + ref.id, edit, a.token)).json;
    expect(moved.alignMap).toEqual([0, 1, 2, 3]);
    expect((await svc.call('GET', `/api/songs/${moved.songId}/ref`)).json.refId).toBe(ref.id);

    await svc.call('DELETE', '/api/versions/' + ref.id, undefined, a.token);
    const kept = (await svc.call('GET', `/api/songs/${ref.songId}/ref`)).json;
    // The song still names the deleted voice and serves its chroma, so a reference id need not
    // belong to an existing voice. Later posts can therefore still be matched against it, and
    // older maps keep their meaning.
    expect(kept).toEqual({ refId: ref.id, chroma: chromaOf(40) });
    const next = await postVoice(svc, a.token, {
      songId: ref.songId,
      extra: { chroma: chromaOf(30), refId: ref.id, alignMap: '[2,3,4]' },
    });
    expect(next.alignMap).toEqual([2, 3, 4]);
    expect((await svc.call('GET', '/api/versions/' + follower.id)).json.alignMap).toEqual([
      1, 2, 3,
    ]);
  });
});
