import { MAX_TAGS, TAGS } from '../../app/src/rules/post.js';

const KNOWN = new Set<string>(TAGS);

/** Moods that suit the late hours; the night feed leans towards them. */
export const NIGHT_TAGS = new Set(['새벽', '위로', '쓸쓸', '담백', '통기타', '피아노']);

/** Comma-joined tags as the app sends them: at most `MAX_TAGS` known ones, no repeats; else null. */
export function parseTags(text: string): string[] | null {
  const tags = text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tags.length > MAX_TAGS) return null;
  if (new Set(tags).size !== tags.length) return null;
  if (!tags.every((t) => KNOWN.has(t))) return null;
  return tags;
}
