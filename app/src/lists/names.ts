import { ADDED_TODAY, addedDaysAgo, NO_TAG_WORD } from './texts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long ago a voice went into a list, appended to its hearts line; empty when unknown. */
export function sinceAdded(addedAt: number | null | undefined, now: number): string {
  if (addedAt == null) return '';
  const days = Math.floor((now - addedAt) / DAY_MS);
  return days < 1 ? ADDED_TODAY : addedDaysAgo(days);
}

/** The word for the local hour: dawn, morning, day, evening, night. */
export function timeWord(hour: number): string {
  if (hour <= 5) return '새벽';
  if (hour <= 10) return '아침';
  if (hour <= 16) return '낮';
  if (hour <= 20) return '저녁';
  return '밤';
}

/**
 * The tags that say how a voice feels; a key ("남자 키") or an instrument ("통기타") makes no
 * list name.
 */
const MOOD_TAGS: readonly string[] = ['새벽', '위로', '설렘', '쓸쓸', '맑은', '담백', '허스키'];

/**
 * A list name from the time of day and the voice's first mood tag, such as "밤 위로"; "노래"
 * when it has none, or when its mood is the time word itself ("새벽 새벽").
 */
export function suggestListName(now: Date, tags: readonly string[]): string {
  const time = timeWord(now.getHours());
  const mood = tags.find((t) => MOOD_TAGS.includes(t) && t !== time);
  return time + ' ' + (mood ?? NO_TAG_WORD);
}
