const WORD_JOINER = '\u2060';

let segmenter: Intl.Segmenter | undefined;

/**
 * Joins the characters of every word with WORD JOINER so that a line can break only at blanks
 * (browsers otherwise break Korean between any two syllables).
 */
export function keepAll(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const seg = segmenter;
  return text
    .split(' ')
    .map((word) => Array.from(seg.segment(word), (s) => s.segment).join(WORD_JOINER))
    .join(' ');
}

/** The first user-perceived character of a text, or "" for an empty one. */
export function firstGrapheme(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of segmenter.segment(text)) return s.segment;
  return '';
}

/** Whole seconds as m:ss (75 → 1:15, 600 → 10:00). */
export function mmss(sec: number): string {
  const s = Number.isFinite(sec) ? Math.max(0, Math.trunc(sec)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
