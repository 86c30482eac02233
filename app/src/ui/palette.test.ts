import { describe, expect, it } from 'vitest';
import { avatarColor, coverColors, skyOf, skyVideoOf, stableHash } from './palette';
import { keepAll, firstGrapheme } from './text';

describe('stableHash', () => {
  it.each([
    ['', 7],
    ['a', 7 * 31 + 97],
    ['ab', (7 * 31 + 97) * 31 + 98],
    // "가" is one UTF-16 unit (0xAC00); an emoji counts as its two surrogate units
    ['가', 7 * 31 + 0xac00],
    ['🎤', ((7 * 31 + 0xd83c) * 31 + 0xdfa4) % 2 ** 31],
  ])('of %j is %i', (text, hash) => expect(stableHash(text)).toBe(hash));

  it('stays within 0 … 2³¹ − 1 on long texts, as a 64-bit computation would', () => {
    let h = 7n;
    const text = '밤하늘의 별을 따서 너에게 줄래 '.repeat(20);
    for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) & 0x7fffffffn;
    expect(stableHash(text)).toBe(Number(h));
  });

  it('picks the rows of the palettes by hash modulo their length', () => {
    // the empty seed: 7 → cover row 2, sky row 1, avatar row 2
    expect(coverColors('')).toEqual([0xff42275a, 0xff734b6d]);
    expect(skyOf('').top).toBe(0xff041a22);
    expect(skyVideoOf('')).toBe('assets/sky/aurora_A_teal.mp4');
    expect(avatarColor('')).toBe(0xff7a5c3e);
    // "a": 314 → cover row 4, sky row 2, avatar row 4
    expect(coverColors('a')).toEqual([0xff5b2333, 0xffc06c84]);
    expect(skyOf('a').glow1).toBe(0xff8a63ff);
    expect(skyVideoOf('a')).toBe('assets/sky/aurora_C_violet.mp4');
    expect(avatarColor('a')).toBe(0xff3f7d5a);
    // "b": 315 → cover row 0, sky row 0, avatar row 0
    expect(coverColors('b')).toEqual([0xff3a1c71, 0xffd76d77]);
    expect(skyVideoOf('b')).toBe('assets/sky/aurora_B_sunset.mp4');
    expect(avatarColor('b')).toBe(0xffe0213f);
  });
});

describe('keepAll', () => {
  const J = '\u2060';
  it.each([
    ['', ''],
    ['봄', '봄'],
    ['밤편지', `밤${J}편${J}지`],
    ['너의 의미', `너${J}의 의${J}미`],
    ['a  b', 'a  b'],
    // a flag and a family emoji are one character each and are never split
    ['🇰🇷가', `🇰🇷${J}가`],
    ['👨‍👩‍👧', '👨‍👩‍👧'],
  ])('%j → %j', (text, joined) => expect(keepAll(text)).toBe(joined));

  it('leaves the blanks as the only break opportunities', () => {
    const out = keepAll('사랑했지만 그대를');
    expect(out.replaceAll(J, '')).toBe('사랑했지만 그대를');
    expect(out.split(' ')).toHaveLength(2);
    expect(out.split(' ').every((w) => !w.includes(' '))).toBe(true);
  });

  it('takes the first character as a whole', () => {
    expect(firstGrapheme('👨‍👩‍👧 아빠')).toBe('👨‍👩‍👧');
    expect(firstGrapheme('')).toBe('');
  });
});
