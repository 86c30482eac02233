import { useState, type Key } from 'react';
import { AlertDialog, showDialog } from '../kit/dialog';
import { showSheet } from '../kit/sheet';
import { showToast } from '../kit/toast';
import { colors, css } from '../ui/colors';
import { textTokens } from '../ui/tokens';
import { alive, type Context } from './context';
import styles from './actions.module.css';
import { CANCEL } from '../ui/texts';

export { CANCEL };

/** Shows `text` at the bottom of the screen, replacing a toast already shown. */
export function toast(text: string): void;
/** The same, only while the calling screen is still shown. */
export function toast(ctx: Context, text: string): void;
/**
 * No form of `Context` is a string, so the type of the first argument tells the two overloads
 * apart. `toast(null, 'x')` takes the second path and shows, because a null context counts as
 * alive.
 */
export function toast(a: Context | string, b?: string): void {
  if (typeof a === 'string') {
    showToast(a);
    return;
  }
  if (b !== undefined && alive(a)) showToast(b);
}

/** A yes/no dialog: true only when the action button was pressed. */
export async function confirm(
  ctx: Context,
  title: string,
  action: string,
  body?: string,
): Promise<boolean> {
  if (!alive(ctx)) return false;
  const yes = await showDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      body={body}
      actions={[
        { label: CANCEL, onPress: () => close(false) },
        { label: action, onPress: () => close(true), bold: true },
      ]}
    />
  ));
  // Cancelling gives false and a dismissal gives no answer; comparing with true folds both into
  // false.
  return yes === true;
}

/** The key whose row `pickFrom` draws in red. */
export const DELETE_KEY = 'delete';

/** What a screen reader calls a sheet of rows that has no title of its own. */
export const PICK_LABEL = '메뉴';

/** A bottom sheet of rows in order; gives the chosen key, or null when dismissed. */
export async function pickFrom(
  ctx: Context,
  items: readonly (readonly [key: string, label: string])[],
  title?: string,
): Promise<string | null> {
  if (!alive(ctx)) return null;
  const key = await showSheet<string>(
    (close) => (
      <div className={styles.pickList} role="menu">
        {title && (
          <div className={styles.pickTitle} style={textTokens.subtitle(700)} data-pick-title="">
            {title}
          </div>
        )}
        {items.map(([k, label]) => (
          <button
            key={k}
            type="button"
            role="menuitem"
            className={styles.pickRow}
            style={textTokens.body(500, k === DELETE_KEY ? colors.accent : colors.black)}
            onClick={() => close(k)}
          >
            {label}
          </button>
        ))}
      </div>
    ),
    { label: title ?? PICK_LABEL },
  );
  return key ?? null;
}

export const REPORT_TITLE = '신고 이유';
export const REPORT_SEND = '신고하기';
/**
 * Each text is the label, the React key and the value handed back to the caller, so the texts must
 * stay distinct, and rewording one changes the reason that is reported.
 */
export const REPORT_REASONS = [
  '원곡 반주(MR)를 썼어요',
  '내 목소리를 도용했어요',
  '제 영상인데 허락하지 않았어요',
  '내 얼굴이 허락 없이 나와요',
  '어린이가 나와요',
  '곡 이름에 욕설·비방·개인정보가 있어요',
  '불쾌한 내용이에요',
  '기타',
] as const;

function ReasonDialog({ close }: { close: (reason?: string) => void }) {
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <AlertDialog
      title={REPORT_TITLE}
      body={
        <span role="radiogroup" aria-label={REPORT_TITLE} className={styles.reasons}>
          {REPORT_REASONS.map((r) => (
            <label key={r} className={styles.reason} style={textTokens.body(400)}>
              <input
                type="radio"
                name="report-reason"
                checked={chosen === r}
                onChange={() => setChosen(r)}
              />
              <span>{r}</span>
            </label>
          ))}
        </span>
      }
      actions={[
        { label: CANCEL, onPress: () => close() },
        {
          label: REPORT_SEND,
          onPress: () => chosen !== null && close(chosen),
          disabled: chosen === null,
          destructive: true,
        },
      ]}
    />
  );
}

/** The reason picker: gives the chosen reason's text, or null. */
export async function pickReportReason(ctx: Context): Promise<string | null> {
  if (!alive(ctx)) return null;
  return (await showDialog<string>((close) => <ReasonDialog close={close} />)) ?? null;
}

export interface PillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A capsule toggle, 30 high: black when selected, pale grey otherwise. */
export function Pill({ label, selected, onTap }: PillProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={styles.pill}
      onClick={onTap}
      style={{
        ...textTokens.caption(600, selected ? colors.white : colors.black),
        background: css(selected ? colors.black : colors.pale),
      }}
    >
      {label}
    </button>
  );
}

/**
 * The key goes on the element because React does not pass `key` to `Pill` as a prop.
 */
export function pill(label: string, selected: boolean, onTap: () => void, key?: Key) {
  return <Pill key={key} label={label} selected={selected} onTap={onTap} />;
}
