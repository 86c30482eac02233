/*
 * Tests which voices the choir route picks for a song, in what order, and what it refuses. `song`
 * posts a reference and five takes, each by a different singer and most with one trait that should
 * keep them in or out; `heart` then sets the ranking and `choir` reads the result. The last test
 * looks at the stored key shifts directly in the database. Each test gets a fresh service, so
 * hearts and voices never carry over.
 */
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

/**
 * Builds filler of the length that goes with a recording: 40 seconds give 40 × 10 × 12 = 4800
 * bytes before base64. The content is the same for every voice, so only the maps and key shifts
 * tell the takes apart.
 */
const chromaOf = (sec: number) => Buffer.alloc(sec * 10 * 12, 7).toString('base64');
/** Per second of a voice of `sec` seconds, the reference second `f` gives (null outside 0…40). */
const mapOf = (sec: number, f: (s: number) => number) =>
  Array.from({ length: sec }, (_, s) => (f(s) >= 0 && f(s) <= 40 ? f(s) : null));

// The reference (40 s, hearted at 20: the loved passage runs 14…26) and takes by others.
const TAKES = {
  // in key, all through: a slow one with a long lead-in, a quick one an octave away
  slow: { map: mapOf(60, (s) => (s - 8) * 0.8), keyShift: '0' },
  quick: { map: mapOf(40, (s) => s * 1.1 - 1), keyShift: '0' },
  // another key
  third: { map: mapOf(40, (s) => s), keyShift: '4' },
  // ends before the passage does
  short: { map: mapOf(20, (s) => s), keyShift: '0' },
  // a phone that did not say its key
  unsure: { map: mapOf(40, (s) => s), keyShift: undefined },
} as const;
type Name = 'ref' | keyof typeof TAKES;

async function song() {
  const owner = await svc.join('주인');
  const ids = {} as Record<Name, string>;
  const people = {} as Record<Name, { token: string; userId: string }>;
  const ref = await postVoice(svc, owner.token, {
    title: '봄날',
    artist: '방탄',
    extra: { chroma: chromaOf(40) },
  });
  ids.ref = ref.id;
  people.ref = owner;
  // The reference is posted first because each take names its id. For `slow`, second 0 maps to
  // -6.4 and becomes null, second 8 maps to 0 and second 58 to 40. `keyShift` is left out entirely
  // for `unsure`, not sent as an empty field.
  for (const [name, t] of Object.entries(TAKES) as [keyof typeof TAKES, (typeof TAKES)['slow']][]) {
    people[name] = await svc.join(name);
    const v = await postVoice(svc, people[name].token, {
      songId: ref.songId,
      extra: {
        chroma: chromaOf(t.map.length),
        refId: ref.id,
        alignMap: JSON.stringify(t.map),
        ...(t.keyShift !== undefined ? { keyShift: t.keyShift } : {}),
      },
    });
    ids[name] = v.id;
  }
  return { songId: ref.songId as string, ids, people };
}

/**
 * Each heart comes from a newly joined user, so `times` is also the number of different people.
 */
const heart = async (id: string, sec: number, times = 1) => {
  for (let i = 0; i < times; i++) {
    const r = await svc.call(
      'POST',
      `/api/versions/${id}/heart`,
      { sec },
      (await svc.join()).token,
    );
    expect(r.status).toBe(200);
  }
};

const choir = async (songId: string, query = '', token?: string) => {
  const r = await svc.call('GET', `/api/songs/${songId}/choir${query}`, undefined, token);
  // The body is given as the assertion message, so a failure shows what the service answered.
  expect(r.status, r.body).toBe(200);
  return (r.json as { voices: Json[] }).voices;
};

describe('the choir of a song', () => {
  it('picks mapped voices in the key that sing the loved passage, most hearted first', async () => {
    const { songId, ids, people } = await song();
    await heart(ids.ref, 20, 3);
    await heart(ids.quick, 20, 2);
    await heart(ids.third, 20, 5);
    // This take is only 20 seconds long, so its hearts are placed at 19.
    await heart(ids.short, 19, 4);
    const byName = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    const names = (vs: Json[]) => vs.map((v) => byName[v.id as string]);

    const voices = await choir(songId);
    // Hearts are 3, 2 and 0 for the voices that remain. `third` has 5 but is in another key,
    // `short` has 4 but its map stops at 19, before the passage ends at 26, and `unsure` has no
    // key.
    expect(names(voices)).toEqual(['ref', 'quick', 'slow']);
    // the records as the app reads them elsewhere, maps with them
    expect(voices[1].alignMap).toEqual(TAKES.quick.map);
    expect(voices[1].busker).toMatchObject({ nickname: 'quick' });
    expect(names(await choir(songId, '?limit=2'))).toEqual(['ref', 'quick']);

    // a second voice of one singer stands back for their most hearted
    const again = await postVoice(svc, people.quick.token, {
      songId,
      extra: {
        chroma: chromaOf(40),
        refId: ids.ref,
        alignMap: JSON.stringify(mapOf(40, (s) => s)),
        keyShift: '0',
      },
    });
    await heart(again.id, 20, 1);
    // The new take has one heart against two for the singer's first. Its id is not in `byName`, so
    // it would show up as undefined if it were picked.
    expect(names(await choir(songId))).toEqual(['ref', 'quick', 'slow']);

    // someone who blocked a singer does not hear them in it
    const viewer = await svc.join('보는이');
    await svc.call('POST', `/api/users/${people.quick.userId}/block`, undefined, viewer.token);
    const seen = await choir(songId, '', viewer.token);
    expect(seen.map((v) => v.busker)).not.toContainEqual(
      expect.objectContaining({ id: people.quick.userId }),
    );
    // Without the blocked singer, `ref` and `slow` still make the two voices a choir needs, so the
    // check above is not met by an empty list.
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it('is empty with fewer than two such voices; refuses bad limits and unknown songs', async () => {
    const owner = await svc.join();
    const ref = await postVoice(svc, owner.token, {
      title: '아리랑',
      artist: '민요',
      extra: { chroma: chromaOf(40) },
    });
    const other = await svc.join();
    await postVoice(svc, other.token, {
      songId: ref.songId,
      extra: {
        chroma: chromaOf(40),
        refId: ref.id,
        alignMap: JSON.stringify(mapOf(40, (s) => s)),
        keyShift: '7',
      },
    });
    // The other voice is mapped but 7 off in key, which leaves the reference alone, and a single
    // voice gives an empty list.
    expect(await choir(ref.songId)).toEqual([]);
    for (const q of ['?limit=0', '?limit=9', '?limit=x'])
      expect((await svc.call('GET', `/api/songs/${ref.songId}/choir${q}`)).status).toBe(400);
    expect((await svc.call('GET', '/api/songs/nope/choir')).status).toBe(404);
  });

  it('keeps the key of a posted map and of the reference; an older post waits for the service', async () => {
    const { ids } = await song();
    const rows = await svc.ctx.db.selectFrom('versions').select(['id', 'key_shift']).execute();
    const key = Object.fromEntries(rows.map((r) => [r.id, r.key_shift]));
    // A posted `'4'` is stored as the number 4. The reference sent no key and gets 0, while
    // `unsure`, which sent a map without a key, stays null.
    expect([key[ids.ref], key[ids.slow], key[ids.third], key[ids.unsure]]).toEqual([0, 0, 4, null]);
  });
});
