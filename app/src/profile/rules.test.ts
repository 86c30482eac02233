/*
 * Checks the pure list and text helpers of the profile page with small tables of input and
 * expected output. Voices are built through Version.fromJson, and lists of voices are compared by
 * id, which keeps the tables short. The cases aim at the edges: ties, a missing time, empty lists,
 * hidden voices and the photo size limit.
 */
import { describe, expect, it } from 'vitest';
import { Version } from '../models';
import {
  feedStart,
  linkText,
  moreRows,
  photoTooBig,
  songsStrip,
  sortVoices,
  topTags,
  type Order,
} from './rules';

function voice(id: string, fields: Record<string, unknown> = {}): Version {
  return Version.fromJson({
    id,
    songId: 's-' + id,
    songTitle: id,
    source: 'upload',
    busker: { id: 'u1', nickname: '밤기타' },
    ...fields,
  });
}

const ids = (vs: readonly Version[]) => vs.map((v) => v.id);

describe('grid orders', () => {
  const list = [
    voice('a', { songId: 's2', songTitle: '봄날', createdAt: 200, hearts: 5 }),
    voice('b', { songId: 's1', songTitle: '밤편지', createdAt: 100, hearts: 9 }),
    voice('c', { songId: 's2', songTitle: '봄날', createdAt: 300, hearts: 1 }),
    voice('d', { songId: 's3', songTitle: 'Alone', hearts: 5 }),
  ];

  it.each<[Order, string[]]>([
    // a missing time counts as the oldest
    ['posts', ['c', 'a', 'b', 'd']],
    // plain comparison puts Latin before Hangul; one song's voices newest first
    ['songs', ['d', 'b', 'c', 'a']],
    // equal counts keep the service's order
    ['hearts', ['b', 'a', 'd', 'c']],
  ])('%s', (order, want) => {
    expect(ids(sortVoices(list, order))).toEqual(want);
    // The list is shared by the three cases, so an in-place sort in one would change the tie order
    // the next starts from.
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('songs strip', () => {
  // In the first row the walk runs from the end: a2 opens the slot for A, b1 the slot for B, then
  // a1 replaces a2 without moving A's slot. Reversing gives b1, a1.
  it.each([
    // A (newest), B, A (oldest): B first, and A is shown by its newest voice
    [
      [
        ['a1', 'A'],
        ['b1', 'B'],
        ['a2', 'A'],
      ],
      ['b1', 'a1'],
    ],
    [
      [
        ['a1', 'A'],
        ['a2', 'A'],
        ['b1', 'B'],
        ['c1', 'C'],
        ['b2', 'B'],
      ],
      ['a1', 'c1', 'b1'],
    ],
    [[], []],
  ])('%j → %j', (rows, want) => {
    const list = rows.map(([id, song]) => voice(id, { songId: song }));
    expect(ids(songsStrip(list))).toEqual(want);
  });
});

describe('top tags', () => {
  // In the first row d leads, a and b tie and keep a first, and c is cut as the fourth tag.
  it.each([
    // counts a:2, b:2, c:1, d:3 with a met before b
    [
      [
        ['a', 'c'],
        ['b', 'd'],
        ['a', 'd'],
        ['b', 'd'],
      ],
      ['d', 'a', 'b'],
    ],
    [
      [['b'], ['a'], ['a', 'b']],
      ['b', 'a'],
    ],
    [[[], []], []],
  ])('%j → %j', (tagLists, want) => {
    const list = tagLists.map((tags, i) => voice('v' + i, { tags }));
    expect(topTags(list)).toEqual(want);
  });
});

describe('link text', () => {
  it.each([
    ['https://www.youtube.com/@me', 'youtube.com/@me'],
    ['http://instagram.com/me', 'instagram.com/me'],
    ['HTTPS://www.x.com', 'HTTPS://www.x.com'],
    ['www.x.com', 'www.x.com'],
    ['https://x.com/www.y', 'x.com/www.y'],
  ])('%s → %s', (link, shown) => expect(linkText(link)).toBe(shown));
});

describe('menu rows', () => {
  it.each([
    [true, false, ['blocks', 'recovery', 'notifications', 'policy', 'leave']],
    [true, true, ['desk', 'blocks', 'recovery', 'notifications', 'policy', 'leave']],
    [false, false, ['block', 'policy']],
    // a moderator's desk is theirs, never on someone else's menu
    [false, true, ['block', 'policy']],
  ])('own %s, desk role %s', (own, desk, keys) => {
    expect(moreRows(own, desk).map(([k]) => k)).toEqual(keys);
  });

  it('labels', () => {
    expect(moreRows(true).map(([, l]) => l)).toEqual([
      '차단한 사람',
      '다른 폰에서 내 계정 쓰기',
      '알림 설정',
      '약관·정책',
      '탈퇴하기',
    ]);
    expect(moreRows(false).map(([, l]) => l)).toEqual(['이 사람 차단', '약관·정책']);
    expect(moreRows(true, true)[0]).toEqual(['desk', '신고 확인']);
  });
});

describe('feed start', () => {
  it('counts the position among the visible voices only', () => {
    const grid = [voice('a'), voice('h', { hidden: true }), voice('b'), voice('c')];
    // feedStart finds the tapped voice by object identity, so it must come from the grid itself; a
    // fresh voice('c') would not be found and would start at 0. c stands at 3 in the grid and at 2
    // once h is dropped.
    const [versions, start] = feedStart(grid, grid[3]);
    expect(ids(versions)).toEqual(['a', 'b', 'c']);
    expect(start).toBe(2);
  });
});

describe('photo size', () => {
  it.each([
    [300_000, false],
    [300_001, true],
  ])('%i bytes refused: %s', (n, refused) => expect(photoTooBig(new Uint8Array(n))).toBe(refused));
});
