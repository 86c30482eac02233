import { api } from '../api';
import { showKeepListening, showRepeat } from '../listen/sheets';
import type { Version, VoiceTest } from '../models';
import { clipboard } from '../platform/clipboard';
import { confirm, pickFrom, pickReportReason, toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import { openSheet } from '../common/sheets';
import { ensureLogin, GATE } from '../common/login';
import { BLOCK_ACTION, BLOCK_BODY, blockedToast, blockTitle } from '../ui/block_texts';
import { DELETE, LINK_COPIED } from '../ui/texts';

export const MENU = {
  edit: '고치기',
  delete: DELETE,
  report: '신고',
  block: '이 사람 차단',
  keep: '계속 듣기',
  repeat: '반복',
  link: '링크 복사',
} as const;

export type MenuKey = keyof typeof MENU;

export const TOAST_LINK_COPIED = LINK_COPIED;
export const DELETE_TITLE = '이 글을 지울까요?';
export const DELETE_ACTION = DELETE;
export const DELETE_BODY = '영상과 받은 하트, 댓글이 함께 지워지고 되살릴 수 없어요';
export const TOAST_DELETED = '지웠어요';
export const TOAST_REPORT_HIDDEN = '신고했어요. 바로 숨겼어요';
export const TOAST_REPORT_TAKEN = '신고했어요. 내 화면에서 숨기고 확인할게요';
export const followedToast = (nickname: string) => nickname + ' 님을 팔로우했어요';
export const TOAST_UNFOLLOWED = '팔로우를 끊었어요';

/** Reasons that concern the reporter in person; signing in first lets the report hide at once. */
export const PERSONAL_REASONS: readonly string[] = [
  '어린이가 나와요',
  '내 얼굴이 허락 없이 나와요',
  '제 영상인데 허락하지 않았어요',
];

/** The rows of the voice menu, in order. */
export function menuRows(voice: Version): [MenuKey, string][] {
  const mine = api.token != null && voice.busker.id === api.userId;
  const hidden = voice.hidden;
  const keys: MenuKey[] = [];
  if (mine && !hidden) keys.push('edit');
  if (mine) keys.push('delete');
  else keys.push('report', 'block');
  if (!hidden) keys.push('keep', 'repeat', 'link');
  return keys.map((k) => [k, MENU[k]]);
}

/**
 * The per-voice menu: edit, delete, report, block, keep listening, repeat, copy link.
 * `onRemove` gets the voices to drop, only after the service accepted the change.
 */
export async function versionMenu(
  ctx: Context,
  voice: Version,
  onRemove: (test: VoiceTest) => void,
  onEdited: () => void,
): Promise<void> {
  const key = await pickFrom(ctx, menuRows(voice));
  if (key === null || !alive(ctx)) return;
  try {
    switch (key as MenuKey) {
      case 'edit':
        // the post editor's code comes on first use, not with the first screen
        if (await openSheet('editPost', ctx, voice)) onEdited();
        break;
      case 'keep':
        await showKeepListening();
        break;
      case 'repeat':
        await showRepeat();
        break;
      case 'link':
        await clipboard.setText(api.shareUrl(voice.id));
        toast(ctx, TOAST_LINK_COPIED);
        break;
      case 'delete':
        if (!(await confirm(ctx, DELETE_TITLE, DELETE_ACTION, DELETE_BODY))) break;
        await api.deleteVersion(voice.id);
        toast(ctx, TOAST_DELETED);
        onRemove((v) => v.id === voice.id);
        break;
      case 'report':
        await reportVoice(ctx, voice, onRemove);
        break;
      case 'block':
        await blockSinger(ctx, voice, onRemove);
        break;
    }
  } catch (err) {
    toast(ctx, errorText(err));
  }
}

async function reportVoice(ctx: Context, voice: Version, onRemove: (t: VoiceTest) => void) {
  const reason = await pickReportReason(ctx);
  if (reason === null || !alive(ctx)) return;
  if (api.token == null && PERSONAL_REASONS.includes(reason)) {
    // the report goes out whatever the gate answers; signed out it goes without a token
    await ensureLogin(ctx, GATE.report);
  }
  const reply = await api.report(voice.id, reason);
  toast(ctx, reply['hidden'] === true ? TOAST_REPORT_HIDDEN : TOAST_REPORT_TAKEN);
  onRemove((v) => v.id === voice.id);
}

async function blockSinger(ctx: Context, voice: Version, onRemove: (t: VoiceTest) => void) {
  const { id, nickname } = voice.busker;
  if (!(await confirm(ctx, blockTitle(nickname), BLOCK_ACTION, BLOCK_BODY))) return;
  if (!alive(ctx)) return;
  if (!(await ensureLogin(ctx, GATE.block))) return;
  await api.block(id);
  toast(ctx, blockedToast(nickname));
  onRemove((v) => v.busker.id === id);
}

/** Follows or unfollows the voice's singer; the voice's `Busker` takes the new state. */
export async function followBusker(ctx: Context, voice: Version): Promise<void> {
  try {
    if (!(await ensureLogin(ctx, GATE.follow))) return;
    const [following] = await api.follow(voice.busker.id);
    voice.busker.following = following;
    toast(ctx, following ? followedToast(voice.busker.nickname) : TOAST_UNFOLLOWED);
  } catch (err) {
    toast(ctx, errorText(err));
  }
}
