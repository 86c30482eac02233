import { api } from '../api';
import { mmss } from '../ui/text';
import { alive, type Context } from '../common/context';
import { AlertDialog, showDialog } from '../kit/dialog';
import { notifier } from '../platform/notifications';
import { prefs } from '../platform/prefs';
import { createElement } from 'react';
import { encoredLine, notifyLine, type SinceFacts } from '../rules/notify';
import { PREF_PUSH_ENDPOINT } from './push_prefs';
import type { KeyOf, Reply } from '../models';
import type * as Replies from '../replies';

export const PREF_LAST_OPEN = 'lastOpen';
export const PREF_TOTAL_SHOWN_DAY = 'totalShownDay';
export const PREF_NOTIFY_ASKED = 'notifyAsked';
export const PREF_NOTIFY_ON = 'notifyOn';

export const NOTIFY_ID = 1;
export const NOTIFY_TITLE = 'SOLMIA';
export const NOTIFY_CHANNEL_ID = 'evening';
export const NOTIFY_CHANNEL_NAME = '저녁 알림';

export const ASK_TITLE = '저녁 8시 반에 한 번만 알려 드릴까요?';
export const ASK_BODY =
  '새 목소리가 올라오거나 하트 남긴 버스커가 새로 부르면, 그날 저녁에 한 번만 보내요.';
export const ASK_NO = '괜찮아요';
export const ASK_YES = '알려 주세요';

/** The since-last-open summary: banner lines and a new-song voice id, or null when there is nothing. */
export interface SinceResult {
  lines: string[];
  newVersionId: string | null;
}

/** The since reply as this unit reads it. */
export type SinceReply = SinceFacts;

/** The time source of this unit; replaced by tests. */
export const sinceClock = { now: (): number => Date.now() };

type Since = Replies.Operation['GET /api/me/since'];

const at = (m: object, key: string): unknown => (m as Record<string, unknown>)[key];

function int<R>(m: Reply<R>, key: KeyOf<Reply<R>, number | null | undefined>): number {
  const v = at(m, key);
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(v);
}

function obj<K extends keyof Since>(m: Reply<Since>, key: K): Reply<NonNullable<Since[K]>> | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${key} is not an object`);
  return v as Reply<NonNullable<Since[K]>>;
}

function str<R>(
  m: Reply<R>,
  key: KeyOf<Reply<R>, string | number | null | undefined>,
): string | null {
  const v = at(m, key);
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new TypeError(`${key} is not a text`);
}

/** Reads a since reply; a value of the wrong type throws. */
export function readSince(m: Reply<Since>): SinceReply {
  const g = obj(m, 'goosebump');
  const e = obj(m, 'encoredNew');
  return {
    firstListeners: int(m, 'firstListeners'),
    totalListeners: int(m, 'totalListeners'),
    newVoices: int(m, 'newVoices'),
    goosebump: g && { sec: int(g, 'sec'), people: int(g, 'people') },
    encoredNew: e && { nickname: str(e, 'nickname') ?? '', versionId: str(e, 'versionId') },
  };
}

/** The banner lines, most telling first. */
export function sinceLines(r: SinceReply, showTotal: boolean): string[] {
  const f = r.firstListeners;
  const lines: string[] = [];
  if (f > 0) lines.push('지난번 이후 ' + f + '명이 처음 내 목소리를 들었어요');
  if (f > 0 && r.goosebump) {
    lines.push(mmss(r.goosebump.sec) + '에서 ' + r.goosebump.people + '명이 하트를 남겼어요');
  }
  if (f === 0 && r.totalListeners > 0 && showTotal) {
    lines.push('지금까지 ' + r.totalListeners + '명이 내 목소리를 들었어요');
  }
  if (r.encoredNew) lines.push(encoredLine(r.encoredNew.nickname));
  else if (r.newVoices > 0) lines.push('지난번 이후 새 목소리 ' + r.newVoices + '개');
  return lines;
}

export { notifyLine };

/** The local date of `t` as YYYY-MM-DD. */
export function localDay(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function localMidnight(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** What happened since the previous start; null on the first start and on any failure. */
export async function checkSince(): Promise<SinceResult | null> {
  const now = sinceClock.now();
  // moved forward first, so the next start reports from here whatever happens below
  const previous = prefs.getInt(PREF_LAST_OPEN);
  prefs.setInt(PREF_LAST_OPEN, now);
  if (previous === null) return null;
  // the service answers only a signed-in user; asking without a session only logs a refusal
  if (api.token === null) return null;
  try {
    const reply = readSince(await api.since(previous));
    if (prefs.getBool(PREF_NOTIFY_ON) === true) await Notify.tonight(notifyLine(reply));
    const today = localDay(now);
    const showTotal = prefs.getString(PREF_TOTAL_SHOWN_DAY) !== today;
    const lines = sinceLines(reply, showTotal);
    if (showTotal && lines.some((l) => l.startsWith('지금까지'))) {
      prefs.setString(PREF_TOTAL_SHOWN_DAY, today);
    }
    return { lines, newVersionId: reply.encoredNew?.versionId ?? null };
  } catch {
    return null;
  }
}

let schedulerReady = false;

/** The evening notification: one at 20:30, replaced at every start. */
export const Notify = {
  /** Today at 20:30 local time when that is still ahead of `now`, else 24 hours later. */
  nextEvening(now: number): number {
    const d = new Date(now);
    d.setHours(20, 30, 0, 0);
    const evening = d.getTime();
    return evening > now ? evening : evening + 86_400_000;
  },

  /** Replaces tonight's notification with `line`; null leaves none. Never fails. */
  async tonight(line: string | null): Promise<void> {
    try {
      if (!schedulerReady) {
        await notifier.init();
        schedulerReady = true;
      }
      await notifier.cancel(NOTIFY_ID);
      // a phone that takes pushes gets the evening line from the service, even when closed
      if (line === null || prefs.getString(PREF_PUSH_ENDPOINT) !== null) return;
      await notifier.schedule({
        id: NOTIFY_ID,
        title: NOTIFY_TITLE,
        body: line,
        at: Notify.nextEvening(sinceClock.now()),
        channelId: NOTIFY_CHANNEL_ID,
        channelName: NOTIFY_CHANNEL_NAME,
      });
    } catch {
      // a missing or refused scheduler only means no notification tonight
    }
  },

  /** Offers evening notifications, once per installation. */
  async askOnce(ctx: Context): Promise<void> {
    if (prefs.getBool(PREF_NOTIFY_ASKED) === true) return;
    prefs.setBool(PREF_NOTIFY_ASKED, true);
    if (!alive(ctx)) return;
    const yes = await showDialog<boolean>((close) =>
      createElement(AlertDialog, {
        title: ASK_TITLE,
        body: ASK_BODY,
        actions: [
          { label: ASK_NO, onPress: () => close(false) },
          { label: ASK_YES, onPress: () => close(true), bold: true },
        ],
      }),
    );
    if (yes !== true) return;
    prefs.setBool(PREF_NOTIFY_ON, true);
    try {
      // pushes reach the phone with the app closed; where they cannot, tonight's line is local
      await import('./push').then((m) => m.enablePush()).catch(() => false);
      await notifier.init();
      schedulerReady = true;
      await notifier.requestPermission().catch(() => {});
      const reply = readSince(await api.since(localMidnight(sinceClock.now())));
      await Notify.tonight(notifyLine(reply));
    } catch {
      // without a scheduler or a reply there is simply nothing scheduled tonight
    }
  },
};

/** Forgets that the scheduler was set up (tests). */
export function resetNotifyForTests(): void {
  schedulerReady = false;
}
