import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLatest } from './hooks';
import { trackDrag, scrolledToTop } from './drag';
import { useModalFocus } from './focus';
import { nav, usePopupExiting } from './navigator';
import css from './sheet.module.css';

/** How far down (of the panel's height) or how fast a drag must go to close the sheet. */
const DISMISS_FRACTION = 0.3;
const DISMISS_VELOCITY = 0.7;

/**
 * Shows a modal bottom sheet with rounded top corners. It closes with the value given to
 * `close`, or with nothing when dragged down, tapped outside or closed by the system back
 * action (unless `dismissible` is false).
 */
export function showSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions = {},
): Promise<T | undefined> {
  const dismissible = opts.dismissible ?? true;
  return nav.pushPopup<T>(
    build,
    (props) => (
      <SheetFrame
        {...props}
        dismissible={dismissible}
        radius={opts.radius ?? 16}
        fullHeight={opts.fullHeight ?? false}
        barrier={opts.barrier}
        label={opts.label}
      />
    ),
    { dismissible },
  );
}

export interface SheetOptions {
  /** False: neither a drag, a tap outside nor the back action closes it. */
  dismissible?: boolean;
  /** The radius of the top corners. */
  radius?: number;
  /** Lets the sheet grow to the full height under the top safe area. */
  fullHeight?: boolean;
  /** The CSS colour of the barrier behind the sheet (half-transparent black when not given). */
  barrier?: string;
  /** What a screen reader calls the sheet when it has no heading of its own. */
  label?: string;
}

/**
 * Names the dialog by its first heading, kept up as the content changes (a sheet's content may
 * come after its frame). Without one (or while it is away) the dialog's `aria-label` names it.
 */
function useDialogName(panel: RefObject<HTMLElement | null>): void {
  const own = useId();
  useLayoutEffect(() => {
    const el = panel.current!;
    const name = () => {
      const heading = el.querySelector('h1, h2, h3');
      if (!heading) return;
      heading.id ||= own;
      el.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [panel, own]);
}

function SheetFrame({
  children,
  onDismiss,
  dismissible,
  radius,
  fullHeight,
  barrier,
  label,
}: {
  children: ReactNode;
  onDismiss: () => void;
  dismissible: boolean;
  radius: number;
  fullHeight: boolean;
  barrier?: string;
  label?: string;
}) {
  const exiting = usePopupExiting();
  const panel = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const dismiss = useLatest(onDismiss);
  useModalFocus(panel);
  useDialogName(panel);

  useEffect(() => {
    const el = panel.current;
    if (!el || !dismissible) return;
    return trackDrag(el, 'y', {
      canStart: (delta, target) => delta > 0 && scrolledToTop(target, el),
      move: (delta) => {
        setDragging(true);
        setOffset(Math.max(0, delta));
      },
      end: (delta, velocity) => {
        setDragging(false);
        if (delta > el.offsetHeight * DISMISS_FRACTION || velocity > DISMISS_VELOCITY) {
          dismiss.current();
        } else {
          setOffset(0);
        }
      },
    });
  }, [dismissible, dismiss]);

  return (
    <div className={`${css.root} ${exiting ? css.exiting : ''}`}>
      <div
        className={css.barrier}
        onClick={onDismiss}
        style={barrier ? { background: barrier } : undefined}
      />
      <div
        ref={panel}
        className={css.panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          borderRadius: `${radius}px ${radius}px 0 0`,
          maxHeight: fullHeight ? 'calc(100% - env(safe-area-inset-top, 0px))' : undefined,
          transform: exiting ? 'translateY(100%)' : offset ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : undefined,
        }}
      >
        <div className={css.handle} aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
