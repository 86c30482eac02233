import { describe, expect, it } from 'vitest';
import { youtubeIdOf } from './youtube';

describe('youtubeIdOf', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/abc_DEF-123', 'abc_DEF-123'],
    ['<iframe src="https://www.youtube.com/embed/abc_DEF-123">', 'abc_DEF-123'],
    // inside a longer text, and with more id characters after the eleventh
    ['봐 주세요 https://m.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42 감사', 'dQw4w9WgXcQ'],
    ['v=dQw4w9WgXcQxyz', 'dQw4w9WgXcQ'],
    // the first place in the text wins, whichever marker it is
    ['youtu.be/AAAAAAAAAAA v=BBBBBBBBBBB', 'AAAAAAAAAAA'],
    ['v=BBBBBBBBBBB youtu.be/AAAAAAAAAAA', 'BBBBBBBBBBB'],
    // a marker without a whole id is skipped for a later one
    ['v=short v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('%s gives %s', (text, id) => {
    expect(youtubeIdOf(text)).toBe(id);
  });

  it.each([
    ['ten characters and a space', 'v=dQw4w9WgXc and more'],
    ['ten characters at the end', 'https://youtu.be/dQw4w9WgXc'],
    ['a character outside the id set', 'v=dQw4w9WgX.Q'],
    ['markers are case-sensitive', 'https://youtube.com/Shorts/abc_DEF-123 V=dQw4w9WgXcQ'],
    ['no marker', 'dQw4w9WgXcQ'],
    ['empty', ''],
  ])('%s gives none', (_, text) => {
    expect(youtubeIdOf(text)).toBeNull();
  });
});
