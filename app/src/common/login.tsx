import { useState } from 'react';
import { api } from '../api';
import { AlertDialog, showDialog } from '../kit/dialog';
import { showSheet } from '../kit/sheet';
import { TextField } from '../kit/text_field';
import { colors } from '../ui/colors';
import { textTokens } from '../ui/tokens';
import { toast } from './actions';
import { alive, errorText, type Context } from './context';
import { openLink } from './links';
import styles from './login.module.css';
import { CANCEL } from '../ui/texts';

export const JOIN_TITLE = '하트를 남기려면 3초면 돼요';
export const JOIN_LEAD = '닉네임 하나면 바로 시작해요';
export const JOIN_AGE = '만 14세 이상이에요';
export const JOIN_START = '닉네임만 정하고 시작하기';
export const JOIN_HAVE_ACCOUNT = '이미 계정이 있어요';
export const JOIN_POLICY = [
  '시작하면 ',
  '이용약관과 개인정보 처리방침',
  '에 동의하게 돼요',
] as const;

export const NICK_TITLE = '닉네임만 정하면 돼요';
export const NICK_HINT = '예: 밤기타';
export const NICK_LATER = '나중에';
export const NICK_START = '시작';
export const NICK_LIMIT = 12;

export const RECOVER_TITLE = '계정 코드 입력';
export const RECOVER_LEAD =
  '쓰던 폰의 내 계정 ⋯ 메뉴에서 "다른 폰에서 내 계정 쓰기"를 누르면 8자리 코드가 나와요';
export const RECOVER_HINT = '예: ABCD2345';
export const RECOVER_CANCEL = CANCEL;
export const RECOVER_FIND = '내 계정 찾기';
export const RECOVER_LIMIT = 8;

/**
 * A recovery code as the service knows it: the code is shown spaced out ("S F K E 6 C S F"), so
 * spaces, dashes and dots typed or pasted with it are dropped, and letters are capitals.
 */
export function recoveryCodeOf(text: string): string {
  return text.replace(/[\s\-\u2010-\u2015\u2212\u00b7.]/g, '').toUpperCase();
}

/** The titles callers give the gate, by what the user is about to do. */
export const GATE = {
  heart: JOIN_TITLE,
  comment: '댓글을 남기려면 3초면 돼요',
  follow: '팔로우하려면 3초면 돼요',
  following: '팔로잉을 보려면 3초면 돼요',
  save: '담으려면 3초면 돼요',
  newList: '목록을 만들려면 3초면 돼요',
  saveList: '목록을 저장하려면 3초면 돼요',
  post: '노래를 올리려면 3초면 돼요',
  myProfile: '내 프로필을 만들려면 3초면 돼요',
  watchSong: '알림을 받으려면 3초면 돼요',
  hideComment: '숨기려면 3초면 돼요',
  block: '차단하려면 3초면 돼요',
  report: '로그인하고 신고하면 바로 숨겨요',
} as const;

type JoinResult = true | 'code';

function JoinSheet({ title, close }: { title: string; close: (r?: JoinResult) => void }) {
  const [adult, setAdult] = useState(false);
  return (
    <div className={styles.join}>
      <h2 className={styles.title} style={textTokens.subtitle(700)}>
        {title}
      </h2>
      <p className={styles.lead} style={textTokens.body(400, colors.grey)}>
        {JOIN_LEAD}
      </p>
      <label className={styles.age} style={textTokens.body(500)}>
        <input type="checkbox" checked={adult} onChange={(e) => setAdult(e.target.checked)} />
        <span>{JOIN_AGE}</span>
      </label>
      <button
        type="button"
        className={styles.start}
        style={textTokens.body(700, colors.white)}
        disabled={!adult}
        onClick={() => close(true)}
      >
        {JOIN_START}
      </button>
      <button
        type="button"
        className={styles.textButton}
        style={textTokens.body(600)}
        onClick={() => close('code')}
      >
        {JOIN_HAVE_ACCOUNT}
      </button>
      <button
        type="button"
        className={styles.policy}
        style={textTokens.caption(400, colors.grey)}
        onClick={() => openLink(api.base + '/policy')}
      >
        {JOIN_POLICY[0]}
        <u>{JOIN_POLICY[1]}</u>
        {JOIN_POLICY[2]}
      </button>
    </div>
  );
}

/**
 * A dialog with one text field, focused at once; gives the trimmed text or nothing. With
 * `check`, the text is tried first: a refusal stays under the field and the dialog stays open.
 */
function FieldDialog({
  title,
  lead,
  hint,
  limit,
  capitals,
  normalize,
  cancel,
  submit,
  check,
  close,
}: {
  title: string;
  lead?: string;
  hint: string;
  limit: number;
  capitals?: boolean;
  normalize?: (text: string) => string;
  cancel: string;
  submit: string;
  /** the refusal's text, or null when the text was taken */
  check?: (text: string) => Promise<string | null>;
  close: (text?: string) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const done = async () => {
    const t = text.trim();
    if (!check) return close(t);
    if (busy || !t) return;
    setBusy(true);
    const refused = await check(t);
    setBusy(false);
    if (refused === null) close(t);
    else setError(refused);
  };
  return (
    <AlertDialog
      title={title}
      body={
        <span className={styles.fieldBody}>
          {lead && <span className={styles.fieldLead}>{lead}</span>}
          <TextField
            value={text}
            onChange={(v) => {
              setText(capitals ? v.toUpperCase() : v);
              setError(null);
            }}
            limit={limit}
            normalize={normalize}
            placeholder={hint}
            label={title}
            autoFocus
            autoCapitalize={capitals ? 'characters' : undefined}
            onSubmit={() => void done()}
          />
          {error !== null && (
            <span
              className={styles.fieldError}
              role="alert"
              style={textTokens.caption(500, colors.accent)}
            >
              {error}
            </span>
          )}
        </span>
      }
      actions={[
        { label: cancel, onPress: () => close() },
        { label: submit, onPress: () => void done(), bold: true, disabled: busy },
      ]}
    />
  );
}

async function askNickname(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <FieldDialog
      title={NICK_TITLE}
      hint={NICK_HINT}
      limit={NICK_LIMIT}
      cancel={NICK_LATER}
      submit={NICK_START}
      close={close}
    />
  ));
}

/**
 * Signs this phone in to an existing account with its code. A wrong code is told under the
 * field and the dialog stays for another try; gives whether the phone is signed in.
 */
async function recover(): Promise<boolean> {
  const code = await showDialog<string>((close) => (
    <FieldDialog
      title={RECOVER_TITLE}
      lead={RECOVER_LEAD}
      hint={RECOVER_HINT}
      limit={RECOVER_LIMIT}
      capitals
      normalize={recoveryCodeOf}
      cancel={RECOVER_CANCEL}
      submit={RECOVER_FIND}
      check={async (c) => {
        try {
          await api.recover(c);
          return null;
        } catch (err) {
          return errorText(err);
        }
      }}
      close={close}
    />
  ));
  return !!code && api.token != null;
}

/**
 * The sign-in gate before anything that writes: true at once when signed in; otherwise the join
 * sheet, then a nickname (a new anonymous account) or an account code (an existing one).
 */
export async function ensureLogin(ctx: Context, title: string = JOIN_TITLE): Promise<boolean> {
  if (api.token != null) return true;
  let choice: JoinResult | undefined;
  for (;;) {
    if (!alive(ctx)) return false;
    choice = await showSheet<JoinResult>((close) => <JoinSheet title={title} close={close} />);
    if (choice !== 'code') break;
    if (!alive(ctx)) return false;
    if (await recover()) return true;
    // the code dialog was cancelled: back to the join sheet, not out of the gate
  }
  if (choice !== true || !alive(ctx)) return false;
  const nickname = await askNickname();
  if (!nickname) return false;
  try {
    await api.login(nickname);
    return true;
  } catch (err) {
    toast(ctx, errorText(err));
    return false;
  }
}
