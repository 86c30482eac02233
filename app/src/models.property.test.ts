/*
 * Feeds generated JSON to the record decoders and requires one of two outcomes: a record, or a
 * TypeError that names a key. The first property damages a valid voice in one to four places, the
 * second puts random valid values into it and reads them back, and the third passes arbitrary
 * JSON. They share the run count and the voice template, which the cases copy rather than change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlayList, Profile, Song, Version, repliesOf, versionsOf } from './models';

/**
 * Unset, zero or non-numeric FUZZ_RUNS gives 300, because Number then yields NaN or 0.
 */
const runs = Number(process.env.FUZZ_RUNS) || 300;

// A voice as the service sends it; the cases below damage it key by key.
const voice = {
  id: 'v1',
  songId: 's1',
  songTitle: '아리랑',
  artist: '민요',
  source: 'upload',
  youtubeId: null,
  startSec: 0,
  audioUrl: null,
  videoUrl: '/media/v/v1.mp4',
  photoUrl: null,
  tags: ['새벽'],
  busker: { id: 'u1', nickname: '하늘', photoUrl: null, following: false },
  curated: null,
  plays: 3,
  createdAt: 1,
  hearts: 2,
  comments: 0,
  myHeart: false,
  inList: false,
  weekHearts: 0,
  heartPeakSec: null,
  hidden: false,
  durationSec: 40,
  alignMap: [0, 1, null, 3],
};

/**
 * The dotted keys reach inside nested objects; 'curated.title' turns the null curated into an
 * object, which sends the decoder down its curated branch.
 */
const keys = [...Object.keys(voice), 'busker.id', 'busker.nickname', 'curated.title'];

const damaged = fc
  .array(fc.tuple(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 })), {
    minLength: 1,
    maxLength: 4,
  })
  .map((edits) => {
    const m = JSON.parse(JSON.stringify(voice)) as Record<string, unknown>;
    for (const [k, v] of edits) {
      const [a, b] = k.split('.');
      if (b) {
        // An earlier edit may have left null or a plain value here, so the nested key then goes
        // into a fresh object.
        const inner = typeof m[a] === 'object' && m[a] !== null ? m[a] : {};
        m[a] = { ...(inner as object), [b]: v };
      } else m[a] = v;
    }
    return m;
  });

/** A decoder either gives a record or refuses with TypeError; nothing else may escape it. */
function decodesOrRefuses(decode: () => unknown) {
  try {
    decode();
  } catch (e) {
    expect(e).toBeInstanceOf(TypeError);
    // The quoted key tells a deliberate refusal from a TypeError the engine raises, such as
    // reading a property of null.
    expect((e as Error).message).toMatch(/^"[^"]+": expected /);
  }
}

describe('record decoders, over damaged and arbitrary replies', () => {
  it('a voice with any keys damaged decodes or is refused with TypeError', () => {
    fc.assert(
      fc.property(damaged, (m) => decodesOrRefuses(() => Version.fromJson(m))),
      { numRuns: runs },
    );
  });

  it('keeps the values of the keys it did not refuse', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.nat(), (id, title, hearts) => {
        const v = Version.fromJson({ ...voice, id, songTitle: title, hearts });
        expect([v.id, v.songTitle, v.hearts]).toEqual([id, title, hearts]);
      }),
      { numRuns: runs },
    );
  });

  it('any JSON at all is decoded or refused by every record', () => {
    const any = fc.jsonValue({ maxDepth: 3 });
    fc.assert(
      fc.property(any, (j) => {
        const m = j as Record<string, unknown>;
        decodesOrRefuses(() => versionsOf(repliesOf<'GET /api/rising'>(j)));
        // The record decoders read keys straight away, so null would raise the engine's own
        // TypeError; the list readers above check the shape themselves.
        if (typeof j === 'object' && j !== null && !Array.isArray(j)) {
          decodesOrRefuses(() => Song.fromJson(m));
          decodesOrRefuses(() => Profile.fromJson(m));
          decodesOrRefuses(() => PlayList.fromJson(m));
        }
      }),
      { numRuns: runs },
    );
  });
});
