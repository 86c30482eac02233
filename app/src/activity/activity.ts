import { mmss } from '../ui/text';
import { ago } from '../ui/ago';
import type { At, KeyOf, Reply } from '../models';
import type * as Replies from '../replies';

/** What folding adds to the first event of a run (see `fold`). */
interface Folded {
  /** how many more events the line stands for */
  others?: number;
  /** the seconds the hearts were given at */
  secs?: number[];
  /** the nickname of the second actor */
  second?: string;
}

/**
 * An activity event as the service sends it, read by the keys its schema names (plus what
 * folding adds); a missing or odd value reads as nothing, never throws.
 */
export type ActivityEvent = Reply<Replies.ActivityEntry & Folded>;

/** A part of an event that has an id (its actor, voice or song). */
type Part = Reply<{ id: string; nickname?: string }>;

export const texts = {
  title: '알림',
  today: '오늘',
  week: '이번 주',
  older: '이전',
  proudButton: '자랑 카드 만들기',
  weekLead: '이번 주 처음 내 목소리를 들었어요',
  signedOut: '내 노래에 온 하트와 댓글이 여기 모여요',
  signedOutButton: '닉네임 만들고 시작하기',
  loginTitle: '알림을 받으려면 3초면 돼요',
  empty: '아직 알림이 없어요.\n노래를 올리면 하트와 댓글이 여기 모여요',
  followBack: '맞팔로우',
  following: '팔로잉',
  quietShare: '링크 보내기',
  appeal: '요청하기',
  appealed: '요청했어요',
  hiddenBody:
    ' 글은 신고가 들어와 확인할 때까지 숨겼어요. 권리가 있다면 다시 올려 달라고 요청할 수 있어요',
} as const;

export const milestoneLine = (n: unknown) => '팔로워가 ' + n + '명이 됐어요';
export const weekCount = (n: number) => n + '명';
export const weekMore = (diff: number) => '지난주보다 ' + diff + '명 많아요';

const DAY = 86_400_000;

const at = (m: object | null, key: string): unknown =>
  m ? (m as Record<string, unknown>)[key] : undefined;

function obj<K extends KeyOf<ActivityEvent, object | undefined>>(
  e: ActivityEvent,
  key: K,
): Reply<NonNullable<At<ActivityEvent, K>>> | null {
  const v = at(e, key);
  return v != null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Reply<NonNullable<At<ActivityEvent, K>>>)
    : null;
}

function text<M extends object>(
  m: M | null,
  key: KeyOf<M, string | number | null | undefined>,
): string | null {
  const v = at(m, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

function num(e: ActivityEvent, key: KeyOf<ActivityEvent, number | undefined>): number | null {
  const v = at(e, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export const actorOf = (e: ActivityEvent) => obj(e, 'actor');
export const versionOf = (e: ActivityEvent) => obj(e, 'version');
export const songOf = (e: ActivityEvent) => obj(e, 'song');
export const idOf = (m: Part | null) => text(m, 'id');
export const nicknameOf = (m: Part | null) => text(m, 'nickname');
export const atOf = (e: ActivityEvent) => num(e, 'at') ?? 0;
export const timeOf = (e: ActivityEvent) => num(e, 'at');

// hearts on events without a voice all fold into one line
const NO_VOICE = '\u0000';

// every new follower folds into one line, as hearts on one voice do
const FOLLOWS = '\u0000follow';

/**
 * Folds repeated hearts on one voice, and all new followers, into the line of the first,
 * keeping the order.
 */
export function fold(events: readonly ActivityEvent[]): ActivityEvent[] {
  const out: ActivityEvent[] = [];
  const byVoice = new Map<string, ActivityEvent>();
  for (const e of events) {
    if (e['type'] !== 'heart' && e['type'] !== 'follow') {
      out.push(e);
      continue;
    }
    const key = e['type'] === 'follow' ? FOLLOWS : (idOf(versionOf(e)) ?? NO_VOICE);
    const sec = num(e, 'atSec');
    const first = byVoice.get(key);
    if (!first) {
      const copy: ActivityEvent =
        e['type'] === 'follow'
          ? { ...e, others: 0 }
          : { ...e, others: 0, secs: sec === null ? [] : [sec] };
      byVoice.set(key, copy);
      out.push(copy);
      continue;
    }
    first['others'] = (first['others'] as number) + 1;
    if (first['second'] == null) {
      const nick = nicknameOf(actorOf(e));
      if (nick !== null) first['second'] = nick;
    }
    if (sec !== null && e['type'] === 'heart') (first['secs'] as number[]).push(sec);
  }
  return out;
}

/** The second hearted most often; on equal counts the smaller one. */
export function mostCommon(secs: readonly number[]): number | null {
  const counts = new Map<number, number>();
  for (const s of secs) counts.set(s, (counts.get(s) ?? 0) + 1);
  let best: number | null = null;
  let bestCount = 0;
  for (const [s, c] of counts) {
    if (c > bestCount || (c === bestCount && best !== null && s < best)) {
      best = s;
      bestCount = c;
    }
  }
  return best;
}

export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export interface Sections {
  /** the first milestone of today, shown as a card on top */
  milestone: ActivityEvent | null;
  sections: [name: string, events: ActivityEvent[]][];
}

/** Splits the events into today, this week and older, with today's first milestone taken out. */
export function sectionsOf(events: readonly ActivityEvent[], now: number): Sections {
  const midnight = localMidnight(now);
  const milestone = events.find((e) => e['type'] === 'milestone' && atOf(e) >= midnight) ?? null;
  const today: ActivityEvent[] = [];
  const week: ActivityEvent[] = [];
  const older: ActivityEvent[] = [];
  for (const e of events) {
    if (e === milestone) continue;
    const at = atOf(e);
    if (at >= midnight) today.push(e);
    else if (at >= midnight - 6 * DAY) week.push(e);
    else older.push(e);
  }
  const sections: Sections['sections'] = [];
  if (today.length) sections.push([texts.today, today]);
  if (week.length) sections.push([texts.week, week]);
  if (older.length) sections.push([texts.older, older]);
  return { milestone, sections };
}

/** One piece of a sentence: plain, semi-bold, a second chip, or the grey time at the end. */
export type Seg =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'chip'; text: string }
  | { kind: 'ago'; text: string };

/** What the moderation desk decided about one's voice, comment or account. */
export const DESK_TYPES = [
  'deskRestored',
  'deskKept',
  'deskRemoved',
  'commentRemoved',
  'commentRestored',
  'deskWarned',
  'deskSuspended',
  'deskLifted',
  'notAlignable',
] as const;

const FACTS = new Set<string>([
  'milestone',
  'firstAudience',
  'listAdds',
  'quiet',
  'waitingFound',
  ...DESK_TYPES,
]);

/** The service's own sentence of a desk decision (it words what its operators decided). */
export function deskLine(e: ActivityEvent): string | null {
  const t = e['type'];
  return typeof t === 'string' && (DESK_TYPES as readonly string[]).includes(t)
    ? typeof e['text'] === 'string'
      ? e['text']
      : ''
    : null;
}

export const isFact = (type: unknown) => typeof type === 'string' && FACTS.has(type);

/** The grey time that ends every sentence: a space, then how long ago (nothing without a time). */
export function agoSeg(at: number | null, now: number): Seg {
  return { kind: 'ago', text: ' ' + (at === null ? '' : ago(at, now)) };
}

/** The sentence of one (folded) event. */
export function line(e: ActivityEvent, now: number): Seg[] {
  const plain = (t: string): Seg => ({ kind: 'text', text: t });
  const bold = (t: string): Seg => ({ kind: 'bold', text: t });
  const chip = (s: number): Seg => ({ kind: 'chip', text: mmss(s) });
  const name = bold(nicknameOf(actorOf(e)) ?? '');
  const title = text(versionOf(e), 'songTitle') ?? text(songOf(e), 'title') ?? '';
  const at = num(e, 'at');
  const n = e['n'];

  let s: Seg[];
  const desk = deskLine(e);
  if (desk !== null) return [plain(desk), agoSeg(at, now)];
  switch (e['type']) {
    case 'heart': {
      const others = num(e, 'others') ?? 0;
      const secs = Array.isArray(e['secs']) ? (e['secs'] as number[]) : [];
      const sec = mostCommon(secs);
      s =
        others > 0
          ? [name, plain('님 외 ' + others + '명이 내 노래에 하트를 눌렀어요.')]
          : [name, plain('님이 내 노래에 하트를 눌렀어요.')];
      if (sec !== null) {
        s.push(chip(sec), plain(others > 0 ? '에서 가장 많이 눌렀어요' : '에서 눌렀어요'));
      }
      break;
    }
    case 'comment': {
      const sec = num(e, 'atSec');
      s = [name, plain('님이 댓글을 남겼어요: ')];
      if (sec !== null) s.push(chip(sec));
      s.push(plain(typeof e['body'] === 'string' ? e['body'] : ''));
      break;
    }
    case 'follow': {
      const others = num(e, 'others') ?? 0;
      s = [
        name,
        plain(others > 0 ? '님 외 ' + others + '명이 나를 팔로우했어요' : '님이 나를 팔로우했어요'),
      ];
      break;
    }
    case 'newVoice':
      s = [
        plain(e['sang'] === false ? '' : '내가 부른 '),
        bold(title),
        plain('에 새 목소리 ' + (e['count'] ?? 1) + '개가 올라왔어요'),
      ];
      break;
    case 'milestone':
      s = [plain(milestoneLine(n ?? 0))];
      break;
    case 'firstAudience':
      s = [plain('첫 청중 ' + (n ?? 20) + '명이 〈' + title + '〉를 들었어요')];
      break;
    case 'listAdds':
      s = [plain('오늘 ' + (n ?? 0) + '명이 내 목소리를 플레이리스트에 담았어요')];
      break;
    case 'quiet':
      s = [plain('〈' + title + '〉는 아직 첫 청중을 기다려요. 친구 한 명에게 보내 보세요')];
      break;
    case 'waitingFound':
      s = [
        plain(
          '기다리던 〈' +
            title +
            '〉을 누군가 불러서 ' +
            (text(obj(e, 'list'), 'name') ?? '목록') +
            '에 들어갔어요',
        ),
      ];
      break;
    default:
      s = [plain('팔로우한 '), name, plain('님이 새 노래를 올렸어요: ' + title)];
  }
  s.push(agoSeg(at, now));
  return s.filter((seg) => seg.kind !== 'text' || seg.text !== '');
}

/** The sentence as plain text (for tests and screen readers). */
export const lineText = (segs: readonly Seg[]) => segs.map((s) => s.text).join('');
