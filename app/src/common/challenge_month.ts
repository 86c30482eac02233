/** The month of the challenge: the one the clock falls in, local time. */

/** The clock of the challenge month (`ChallengeScreen.clock`); replaced by tests. */
export const challengeTime = { clock: (): Date => new Date() };

/** The last day of the month that `now` falls in, local time. */
export function lastDayOfMonth(now: number): number {
  const d = new Date(now);
  // day 0 of next month is the last day of this one
  return new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
}

/** Days left in the month: 0 on its last day. */
export function daysLeft(now: number): number {
  return lastDayOfMonth(now) - new Date(now).getDate();
}

export const monthOf = (now: number) => new Date(now).getMonth() + 1;
