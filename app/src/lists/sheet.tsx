/*
 * Builds the list screens' bottom sheet and two pieces to put in it, a voice row and a wide
 * button. `listSheet` wraps the caller's content in a body that follows the keyboard's height, and
 * hands back a promise for the value passed to `close`. The row and the button hold no state, so
 * what they show comes from their props.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showSheet } from '../kit/sheet';
import { keyboardInset, watchKeyboard } from '../platform/keyboard';
import { Avatar } from '../ui/avatar';
import { colors } from '../ui/colors';
import type { Version } from '../models';
import { textTokens } from '../ui/tokens';
import css from './lists.module.css';

function useKeyboardHeight(): number {
  // Reads the height during the first render, so a sheet opened with the keyboard already up
  // starts at the right height. The effect then follows changes, and what `watchKeyboard` returns
  // becomes its cleanup.
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => watchKeyboard(setInset), []);
  return inset;
}

function SheetBody({ children, name }: { children: ReactNode; name: string }) {
  // Added to the 16 of bottom padding: a keyboard height of 300 gives 316.
  const keyboard = useKeyboardHeight();
  return (
    <div className={css.sheetBody} data-sheet={name} style={{ paddingBottom: 16 + keyboard }}>
      {children}
    </div>
  );
}

/**
 * The bottom sheet of the list screens: may take the full height, top corners rounded by 16,
 * kept above the keyboard.
 */
export function listSheet<T>(
  name: string,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  // `build` is called as a plain function, not mounted as a component, so content that needs hooks
  // should be a component it returns.
  return showSheet<T>((close) => <SheetBody name={name}>{build(close)}</SheetBody>, {
    fullHeight: true,
    radius: 16,
  });
}

/** A voice: the singer's face, a bold title (the nickname unless given), a subtitle, a badge. */
export function VoiceRow({
  version,
  subtitle,
  badge,
  title,
}: {
  version: Version;
  subtitle: string;
  /**
   * Only undefined hides the badge; an empty string still draws an empty one. An empty `title`
   * likewise stays empty instead of falling back to the nickname.
   */
  badge?: string;
  title?: string;
}) {
  return (
    <div className={css.voiceRow} data-voice-row={version.id}>
      <Avatar name={version.busker.nickname} photoUrl={version.busker.photoUrl} size={44} />
      <div className={css.rowText}>
        <div className={css.oneLine} style={textTokens.body(700)}>
          {title ?? version.busker.nickname}
        </div>
        <div className={css.oneLine} style={textTokens.caption(400, colors.grey)}>
          {subtitle}
        </div>
      </div>
      {badge !== undefined && (
        <span className={css.badge} style={textTokens.caption(700, 0xff3b5bdb)}>
          {badge}
        </span>
      )}
    </div>
  );
}

/** A full-width black button. */
export function BlackButton({
  label,
  onTap,
  disabled,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={css.blackButton}
      style={textTokens.body(700, colors.white)}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
