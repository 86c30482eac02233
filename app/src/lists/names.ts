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

/** A list name from the time of day and the first tag, such as "밤 위로". */
export function suggestListName(now: Date, tags: readonly string[]): string {
  return timeWord(now.getHours()) + ' ' + (tags[0] ?? NO_TAG_WORD);
}
