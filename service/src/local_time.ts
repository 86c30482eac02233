// Wall-clock time in a listener's own time zone, from the zone's name (IANA), with no table of
// our own: the runtime's Intl knows every zone and its daylight saving.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (formats.size > 1000) formats.clear();
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether `name` is a time zone the runtime knows. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return false;
  try {
    formatOf(name);
    return true;
  } catch {
    return false;
  }
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall clock at instant `t` (ms since the epoch) in `timeZone`. */
export function localTime(t: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatOf(timeZone).formatToParts(new Date(t)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** The local date at `t` as YYYY-MM-DD. */
export function localDay(t: number, timeZone: string): string {
  const l = localTime(t, timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${l.year}-${p(l.month)}-${p(l.day)}`;
}

/** How far the zone's wall clock is ahead of UTC at `t`, in ms. */
function offsetAt(t: number, timeZone: string): number {
  const l = localTime(t, timeZone);
  const wall = Date.UTC(l.year, l.month - 1, l.day, l.hour, l.minute, l.second);
  return wall - Math.floor(t / 1000) * 1000;
}

/**
 * The instant the wall clock of `timeZone` shows hour:minute on the day `t` falls on, moved by
 * `days` days. A wall time a change of clocks skips comes out an hour later, as clocks do.
 */
export function atLocal(t: number, timeZone: string, hour: number, minute: number, days = 0) {
  const l = localTime(t, timeZone);
  const wall = Date.UTC(l.year, l.month - 1, l.day + days, hour, minute, 0);
  const guess = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(guess, timeZone);
}

/** The next instant after `t` at which the wall clock shows hour:minute. */
export function nextLocal(t: number, timeZone: string, hour: number, minute: number): number {
  const today = atLocal(t, timeZone, hour, minute);
  return today > t ? today : atLocal(t, timeZone, hour, minute, 1);
}

/** Minutes since local midnight at `t`. */
export function minuteOfDay(t: number, timeZone: string): number {
  const l = localTime(t, timeZone);
  return l.hour * 60 + l.minute;
}
