import type { Version } from '../models';
import { BACK } from '../ui/texts';

export const texts = {
  back: BACK,
  share: '공유',
  none: '지금 진행 중인 챌린지가 없어요',
  join: '참가하기',
  weekLabel: '이번 주 새 목소리가 올라온 날',
  noVoices: '아직 없어요. 첫 번째가 되어 보세요',
  today: '오늘',
  original: ' 원곡',
} as const;

export const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'] as const;

export const titleText = (month: number) => month + '월 챌린지 곡을\n같이 불러 봐요';
export const voicesLabel = (n: number) => '챌린지에 올라온 목소리 ' + n;
export const deadlineText = (month: number, lastDay: number, people: number) =>
  month + '월 ' + lastDay + '일까지, ' + people + '명 참가';

/** The challenge voices by hearts, most first; the service's order breaks ties. */
export function ranked(all: readonly Version[]): Version[] {
  return [...all].sort((a, b) => b.hearts - a.hearts);
}

/** How many different singers took part. */
export function participants(all: readonly Version[]): number {
  return new Set(all.map((v) => v.busker.id)).size;
}

export interface WeekCell {
  caption: string;
  today: boolean;
  future: boolean;
  marked: boolean;
}

function dayKey(d: Date): string {
  return d.getFullYear() + '-' + d.getMonth() + '-' + d.getDate();
}

/** This week, Sunday to Saturday, with the days up to today on which a voice arrived marked. */
export function week(all: readonly Version[], now: number): WeekCell[] {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const days = new Set<string>();
  for (const v of all) if (v.createdAt != null) days.add(dayKey(new Date(v.createdAt)));
  const cells: WeekCell[] = [];
  for (let i = 0; i < 7; i++) {
    // by calendar day, so a daylight-saving change does not shift the cells
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() + i);
    const isToday = i === today.getDay();
    const future = i > today.getDay();
    cells.push({
      caption: isToday ? texts.today : WEEKDAYS[i],
      today: isToday,
      future,
      marked: !future && days.has(dayKey(d)),
    });
  }
  return cells;
}
