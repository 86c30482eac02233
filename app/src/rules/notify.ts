// The evening line: the app schedules it on the phone and the service pushes it to a closed app,
// both from the same since-last-open facts, so one copy of the rule keeps the two in step.

/** The since-last-open facts the lines are made from. */
export interface SinceFacts {
  firstListeners: number;
  totalListeners: number;
  newVoices: number;
  goosebump: { sec: number; people: number } | null;
  encoredNew: { nickname: string; versionId: string | null } | null;
}

export const encoredLine = (nickname: string): string =>
  '내가 하트 남긴 ' + nickname + ' 님이 새로 불렀어요';

/** The one fact worth an evening notification, or null for a day with nothing to tell. */
export function notifyLine(r: SinceFacts): string | null {
  if (r.firstListeners > 0) return '오늘 ' + r.firstListeners + '명이 처음 내 목소리를 들었어요';
  if (r.encoredNew) return encoredLine(r.encoredNew.nickname);
  if (r.newVoices >= 1) return '오늘 새 목소리 ' + r.newVoices + '개가 올라왔어요';
  return null;
}
