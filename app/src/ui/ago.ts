const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a service time stamp (milliseconds since the epoch) was, in whole units:
 * "방금", "5분", "3시간", "2일", and from a week on the local date without the year ("3월 7일").
 */
export function ago(millis: number | null | undefined, now: number = Date.now()): string {
  if (millis == null) return '';
  const age = now - millis;
  // a clock a little ahead of ours still reads as just now
  if (age < MINUTE) return '방금';
  if (age < HOUR) return Math.floor(age / MINUTE) + '분';
  if (age < DAY) return Math.floor(age / HOUR) + '시간';
  if (age < 7 * DAY) return Math.floor(age / DAY) + '일';
  const d = new Date(millis);
  return d.getMonth() + 1 + '월 ' + d.getDate() + '일';
}
