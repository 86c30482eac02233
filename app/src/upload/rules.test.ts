/*
 * Pins down the rules behind the upload form without rendering anything: reading and limiting the
 * start point, accepting a clip, choosing and counting consents, tapping tags, and naming the
 * first thing that blocks a post. Most cases are tables whose rows sit on either side of a limit
 * or have several faults at once, so they fix the order of the checks as well as the limits.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '../models';
import {
  blocker,
  clampStart,
  clipProblem,
  consentsFor,
  parseStart,
  promisesCount,
  secondsOf,
  tappedTags,
  type BlockerInput,
  type Clip,
} from './rules';
import { texts, type ConsentKey } from './texts';

describe('start point', () => {
  // Seconds above 59 are accepted after a colon, so `1:75` is 60 + 75 = 135, but three digits are
  // not. A plain number is taken as seconds, and 4000 comes through whole because limiting is the
  // job of `clampStart`.
  it.each([
    ['1:75', 135],
    ['  2:05 ', 125],
    ['0:7', 7],
    ['90', 90],
    ['4000', 4000],
    ['1:234', null],
    [':30', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
    ['일분', null],
  ])('typed %j reads %j', (text, sec) => {
    expect(parseStart(text)).toBe(sec);
  });

  // The upper end, 3599, is 59:59.
  it.each([
    [-1, 0],
    [0, 0],
    [135, 135],
    [3599, 3599],
    [4000, 3599],
  ])('%i is kept as %i', (n, want) => {
    expect(clampStart(n)).toBe(want);
  });
});

describe('clip checks', () => {
  // Takes milliseconds and runs them through `secondsOf`, so the clip rows test the rounding too.
  // The bytes are zeros, as only their count matters here.
  const clip = (width: number, height: number, ms: number, bytes: number): Clip => ({
    bytes: new Uint8Array(bytes),
    width,
    height,
    seconds: secondsOf(ms),
    thumb: new Uint8Array(0),
  });

  // 61.4 s rounds to 61 and passes, while 61.5 s rounds to 62 and fails. Exactly 8 × 1024 × 1024 =
  // 8,388,608 bytes still passes. With several faults the shape is reported before the length, and
  // the length before the size.
  it.each([
    ['1080 × 1920, 61.4 s, exactly 8 MiB', clip(1080, 1920, 61_400, 8_388_608), null],
    ['61.5 s rounds to 62', clip(1080, 1920, 61_500, 1000), texts.tooLong],
    ['one byte over 8 MiB', clip(1080, 1920, 30_000, 8_388_609), texts.tooBig],
    ['square', clip(1080, 1080, 30_000, 1000), null],
    ['landscape', clip(1920, 1080, 30_000, 1000), texts.notPortrait],
    [
      'landscape, too long and too big: only the first',
      clip(1920, 1080, 90_000, 9e6),
      texts.notPortrait,
    ],
    ['too long and too big: the length first', clip(540, 960, 90_000, 9e6), texts.tooLong],
  ])('%s', (_, c, problem) => {
    expect(clipProblem(c)).toBe(problem);
  });
});

describe('promises', () => {
  const plain = new Song('s1', '봄날', '밴드');
  const challenge = Object.assign(new Song('s2', '여름', '밴드'), { challenge: true });

  it('asks the promotion consent only for the challenge song, as an optional one', () => {
    const keys = (s: Song | null) => consentsFor('upload', s).map((c) => c.key);
    expect(keys(plain)).toEqual(['consentMr', 'consentUse', 'consentPeople']);
    expect(keys(null)).toEqual(['consentMr', 'consentUse', 'consentPeople']);
    expect(keys(challenge)).toEqual(['consentMr', 'consentUse', 'consentPeople', 'consentPromo']);
    expect(consentsFor('youtube', challenge).map((c) => c.key)).toEqual([
      'ytOwner',
      'ytMr',
      'ytPlay',
    ]);
  });

  // The optional promotion consent counts on neither side: ticked alone it still reads as none,
  // and with all four ticked the heading says 3 / 3.
  it.each<[ConsentKey[], string]>([
    [[], '3개 모두 필요해요'],
    [['consentPromo'], '3개 모두 필요해요'],
    [['consentUse'], '1 / 3'],
    [['consentMr', 'consentUse', 'consentPeople', 'consentPromo'], '3 / 3'],
  ])('with %j ticked the heading reads %j', (ticked, text) => {
    expect(promisesCount(consentsFor('upload', challenge), new Set(ticked))).toBe(text);
  });
});

describe('tags', () => {
  it('adds in the order chosen, at most three, and removes on a second tap', () => {
    let tags: string[] = [];
    // The fourth tag is ignored while three are chosen. Once '남자 키' is released, '위로' fits and
    // goes to the end, not into the freed place.
    for (const t of ['피아노', '남자 키', '새벽', '위로']) tags = tappedTags(tags, t);
    expect(tags).toEqual(['피아노', '남자 키', '새벽']);
    tags = tappedTags(tags, '남자 키');
    tags = tappedTags(tags, '위로');
    expect(tags).toEqual(['피아노', '새벽', '위로']);
  });
});

describe('blocker', () => {
  const song = new Song('s1', '봄날', '밴드');
  const clip: Clip = {
    bytes: new Uint8Array(1),
    width: 9,
    height: 16,
    seconds: 30,
    thumb: new Uint8Array(0),
  };
  const all = new Set<ConsentKey>(['consentMr', 'consentUse', 'consentPeople']);
  // A post with nothing missing. Each row below overrides a few fields of it, so the expected text
  // comes from those changes alone.
  const ok: BlockerInput = {
    song,
    source: 'upload',
    url: '',
    preparing: false,
    clip,
    consents: all,
  };
  const link = 'https://youtu.be/dQw4w9WgXcQ';
  const ytAll = new Set<ConsentKey>(['ytOwner', 'ytMr', 'ytPlay']);

  // Rows with more than one thing missing fix the order: a missing song is named before the clip
  // and the promises, a missing link before preparing, preparing before a missing clip, and the
  // clip before the promises.
  it.each<[string, Partial<BlockerInput>, string | null]>([
    [
      'nothing at all',
      { song: null, clip: null, preparing: true, consents: new Set() },
      texts.needSong,
    ],
    [
      'a link without an id',
      { source: 'youtube', url: 'youtu.be/x', consents: ytAll },
      texts.needLink,
    ],
    ['the link comes before preparing', { source: 'youtube', preparing: true }, texts.needLink],
    [
      'preparing, without a clip yet',
      { preparing: true, clip: null, consents: new Set() },
      texts.stillPreparing,
    ],
    ['no clip', { clip: null, consents: new Set() }, texts.needClip],
    [
      'a youtube post needs no clip',
      { source: 'youtube', url: link, clip: null, consents: ytAll },
      null,
    ],
    ['one promise missing', { consents: new Set(['consentMr', 'consentUse']) }, texts.needPromises],
    ['the other source’s promises do not count', { consents: ytAll }, texts.needPromises],
    ['everything there', {}, null],
  ])('%s', (_, change, text) => {
    expect(blocker({ ...ok, ...change })).toBe(text);
  });
});
