import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { scrolledToTop, trackDrag } from './drag';
import { useLatest, useMounted } from './hooks';
import css from './pull_to_refresh.module.css';

/** How far the indicator must be pulled down before a release refreshes. */
export const PULL_TRIGGER = 64;
/**
 * Measured on the indicator, like the trigger: as finger travel is halved, the cap is reached at
 * 220 pixels.
 */
const PULL_MAX = 110;

/**
 * A vertically scrolling area that runs `onRefresh` when pulled down from its top and shows
 * a spinner until the returned promise settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  style,
  main = false,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** the area is the screen's main landmark (its top bar stands outside it) */
  main?: boolean;
}) {
  const root = useRef<HTMLElement>(null);
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const live = useLatest({ onRefresh, refreshing });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return trackDrag(el, 'y', {
      canStart: (delta, target) =>
        delta > 0 && !live.current.refreshing && scrolledToTop(target, el),
      move: (delta) => setPull(Math.max(0, Math.min(PULL_MAX, delta * 0.5))),
      end: (delta) => {
        const reached = Math.min(PULL_MAX, delta * 0.5) >= PULL_TRIGGER;
        if (!reached) {
          setPull(0);
          return;
        }
        setRefreshing(true);
        setPull(PULL_TRIGGER);
        void (async () => {
          try {
            await live.current.onRefresh();
          } catch {
            // the screen shows its own failure
          }
          if (!mounted.current) return;
          setRefreshing(false);
          setPull(0);
        })();
      },
    });
  }, [mounted, live]);

  const Root = main ? 'main' : 'div';
  return (
    <Root
      ref={root as RefObject<HTMLDivElement>}
      className={`${css.root} ${className ?? ''}`}
      style={style}
    >
      <div
        className={css.indicator}
        style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: pull > 0 ? 1 : 0 }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '새로 고치는 중' : undefined}
      >
        <div
          className={`${css.spinner} ${refreshing ? css.spinning : ''}`}
          style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
        />
      </div>
      {children}
    </Root>
  );
}
