import type { Reply } from '../models';
import type * as Replies from '../replies';
import type { Version } from '../models';
import { mmss } from '../ui/text';
import { CLOSE, DELETE } from '../ui/texts';

export const TITLE_PREFIX = '댓글 ';
export const TITLE_SUFFIX = '개';
export const CLOSE_LABEL = CLOSE;
export const SEND_LABEL = '보내기';
export const EMPTY_TITLE = '아직 댓글이 없어요';
export const EMPTY_LEAD = '지금 듣는 부분에 첫 댓글을 남겨 보세요';
export const INPUT_HINT = '지금 듣는 부분에 댓글 달기';
export const INPUT_LIMIT = 300;
export const SPACES_ONLY = '빈칸만으로는 댓글을 보낼 수 없어요';
export const STRIP_TITLE = '댓글이 달린 곳';
export const REPLY = '답글 달기';
export const ME = '나';
export const TOAST_REPORTED = '신고했어요. 바로 숨겼어요';
export const HIDE_ACTION = '숨기기';
export const HIDE_BODY = '이 사람의 노래와 댓글이 내 화면에 나오지 않아요';
export const hideTitle = (nickname: string) => nickname + ' 님을 숨길까요?';

/** The comment menu's rows, by key. */
export const COMMENT_MENU = {
  delete: DELETE,
  report: '신고',
  hide: '이 사람 숨기기',
  moment: '이 부분 공유하기',
} as const;
/** The moment row names the comment's second. */
export const momentRow = (sec: number) => mmss(sec) + ' 부분 공유하기';
export type CommentMenuKey = keyof typeof COMMENT_MENU;

/** The length of the where strip's window, in seconds. */
export const WINDOW_SEC = 60;

// A comment stays the map the service sent; these read its keys the way the sheet shows them.
export type Comment = Reply<Replies.Comment>;

export function commentUser(c: Comment): { id: string; nickname: string; photoUrl: string | null } {
  const u = c['user'];
  const m =
    u !== null && typeof u === 'object' && !Array.isArray(u) ? (u as Reply<Replies.Person>) : {};
  return {
    id: typeof m['id'] === 'string' ? m['id'] : '',
    nickname: typeof m['nickname'] === 'string' ? m['nickname'] : '',
    photoUrl: typeof m['photoUrl'] === 'string' ? m['photoUrl'] : null,
  };
}

/** The anchored second, truncated to a whole one; null when the comment is not anchored. */
export function commentAtSec(c: Comment): number | null {
  const v = c['atSec'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function commentBody(c: Comment): string {
  return typeof c['body'] === 'string' ? c['body'] : '';
}

/** The like count; null means the comment shows no like control. */
export function commentLikes(c: Comment): number | null {
  const v = c['likes'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function commentMyLike(c: Comment): boolean {
  return c['myLike'] === true;
}

export function commentCreatedAt(c: Comment): number | null {
  const v = c['createdAt'];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The menu of one comment for the signed-in user (`me`, null when signed out): the writer and
 * the voice's owner may delete it; anyone but the writer may report or hide its writer.
 */
export function commentMenuRows(
  c: Comment,
  voice: Version,
  me: string | null,
): [CommentMenuKey, string][] {
  const mine = me !== null && commentUser(c).id === me;
  const ownVoice = me !== null && voice.busker.id === me;
  const keys: CommentMenuKey[] = [];
  if (mine || ownVoice) keys.push('delete');
  if (!mine) keys.push('report', 'hide');
  const rows = keys.map((k): [CommentMenuKey, string] => [k, COMMENT_MENU[k]]);
  // an anchored comment's second can be shared as a moment of an uploaded voice
  const sec = commentAtSec(c);
  if (sec !== null && voice.source !== 'youtube') rows.push(['moment', momentRow(sec)]);
  return rows;
}

/** A dot of the where strip: its second and its diameter. */
export interface StripDot {
  sec: number;
  size: number;
}

export interface WhereStrip {
  /** the window [from, to] in seconds of the voice */
  from: number;
  to: number;
  /** the current second, clamped into the window */
  current: number;
  /** grey dots, one per anchored comment inside the window */
  comments: StripDot[];
  /** the three red dots of the heart peak (none without a peak in the window) */
  peak: StripDot[];
}

/** Where in the voice's first minute (from its start second) comments were left and hearts peak. */
export function whereStrip(voice: Version, comments: readonly Comment[], now: number): WhereStrip {
  const from = voice.startSec;
  const to = from + WINDOW_SEC;
  const inside = (t: number) => t >= from && t <= to;
  const clamp = (t: number) => Math.min(to, Math.max(from, t));
  const dots: StripDot[] = [];
  for (const c of comments) {
    const at = commentAtSec(c);
    if (at !== null && inside(at)) dots.push({ sec: at, size: 6 });
  }
  const p = voice.heartPeakSec;
  const peak =
    p !== null && inside(p)
      ? [
          { sec: p, size: 10 },
          { sec: clamp(p + 1), size: 8 },
          { sec: clamp(p + 2), size: 6 },
        ]
      : [];
  return { from, to, current: clamp(now), comments: dots, peak };
}

/** The x of second `t` on a strip `width` wide. */
export function stripX(strip: WhereStrip, t: number, width: number): number {
  return ((t - strip.from) / WINDOW_SEC) * width;
}
