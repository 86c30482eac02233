/** The tags a voice may carry, in the order they are offered. */
export const TAGS = [
  '남자 키',
  '여자 키',
  '통기타',
  '피아노',
  '무반주',
  '우쿨렐레',
  '허스키',
  '맑은',
  '담백',
  '새벽',
  '위로',
  '설렘',
  '쓸쓸',
] as const;

/** Moods that suit the late hours; the night feed leans towards them. */
export const NIGHT_TAGS = new Set(['새벽', '위로', '쓸쓸', '담백', '통기타', '피아노']);

/** Comma-joined tags as the app sends them: at most three known ones, no repeats; else null. */
export function parseTags(text: string): string[] | null {
  const tags = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tags.length > 3) return null;
  if (new Set(tags).size !== tags.length) return null;
  if (!tags.every((t) => (TAGS as readonly string[]).includes(t))) return null;
  return tags;
}
