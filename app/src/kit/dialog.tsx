import { useRef, type ReactNode } from 'react';
import { useModalFocus } from './focus';
import { nav, usePopupExiting } from './navigator';
import css from './dialog.module.css';

/**
 * Shows a modal dialog. With `dismissible` false neither a tap outside nor the system back
 * action closes it; only `close` does.
 */
export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return nav.pushPopup<T>(build, DialogFrame, opts);
}

function DialogFrame({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const exiting = usePopupExiting();
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root);
  return (
    <div ref={root} tabIndex={-1} className={`${css.root} ${exiting ? css.exiting : ''}`}>
      <div className={css.barrier} onClick={onDismiss} />
      {children}
    </div>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  bold?: boolean;
  disabled?: boolean;
}

/** The standard dialog box: a bold title, an optional body and a row of text buttons. */
export function AlertDialog({
  title,
  body,
  actions,
}: {
  title: ReactNode;
  body?: ReactNode;
  actions: DialogAction[];
}) {
  return (
    <div
      className={css.box}
      role="alertdialog"
      aria-modal="true"
      aria-label={typeof title === 'string' ? title : undefined}
    >
      <div className={css.title}>{title}</div>
      {body !== undefined && body !== null && body !== '' && <div className={css.body}>{body}</div>}
      <div className={css.actions}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`${css.action} ${a.destructive ? css.destructive : ''} ${a.bold ? css.bold : ''}`}
            disabled={a.disabled}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
