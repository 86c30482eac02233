import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLatest } from './hooks';
import { trackDrag } from './drag';
import css from './page_view.module.css';

/** A swipe faster than this (pixels per millisecond) turns the page however short it was. */
const FLING_VELOCITY = 0.3;
const SETTLE_MS = 300;
const WHEEL_STEP = 40;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

interface PageViewHandle {
  go(page: number, ms: number): Promise<void>;
}

/** Drives a `PageView`: which page it shows, and moves to another. */
export class PageController {
  #page: number;
  #view: PageViewHandle | null = null;

  constructor(initialPage = 0) {
    this.#page = initialPage;
  }

  /** The page shown, or being moved to. */
  get page(): number {
    return this.#page;
  }

  /** Slides to `page` over `ms` milliseconds, easing out; resolves when it has arrived. */
  animateToPage(page: number, ms: number): Promise<void> {
    if (!this.#view) {
      this.#page = page;
      return Promise.resolve();
    }
    return this.#view.go(page, ms);
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    if (!this.#view) this.#page = page;
    else void this.#view.go(page, 0);
  }

  /** Whether a view shows this controller's pages now. */
  get attached(): boolean {
    return this.#view !== null;
  }

  /** For the view it is attached to. */
  attach(view: PageViewHandle | null): void {
    this.#view = view;
  }
  set(page: number): void {
    this.#page = page;
  }
}

export interface PageViewProps {
  axis: 'vertical' | 'horizontal';
  count: number;
  controller?: PageController;
  renderPage: (index: number) => ReactNode;
  /** Called with the new page when a swipe or a call moves to another page. */
  onPageChanged?: (index: number) => void;
  /** How many pages on each side of the current one stay built. */
  keep?: number;
  /** The arrow keys of its axis turn the pages (while nothing covers the view). */
  keys?: boolean;
  className?: string;
}

const KEYS = { vertical: ['ArrowUp', 'ArrowDown'], horizontal: ['ArrowLeft', 'ArrowRight'] };
/** Keys typed in a field or a dialog are not the pager's (nor a hidden or covered page's). */
const NOT_PAGER = 'input, textarea, [role=dialog], [role=alertdialog], [inert]';

/**
 * Full-size pages side by side along one axis; a swipe (finger or mouse drag) turns exactly
 * one page. Pages far from the current one are not built.
 */
export function PageView({
  axis,
  count,
  controller,
  renderPage,
  onPageChanged,
  keep = 1,
  keys = false,
  className,
}: PageViewProps) {
  const [own] = useState(() => new PageController());
  const ctl = controller ?? own;
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(() => clamp(ctl.page, count));
  // While moving over several pages, the ones passed on the way stay built.
  const [span, setSpan] = useState<[number, number] | null>(null);
  const live = useLatest({ page, count, onPageChanged });
  const arrival = useRef<{ timer: ReturnType<typeof setTimeout>; done: () => void } | null>(null);

  // The track is moved on the element itself: a drag repaints it on every move without
  // re-rendering the pages.
  const paint = (offset: number, ms: number) => {
    const el = track.current;
    if (!el) return;
    const shift = `calc(${-live.current.page * 100}% + ${offset}px)`;
    el.style.transition = ms > 0 ? `transform ${ms}ms ${EASE_OUT}` : 'none';
    el.style.transform =
      axis === 'vertical' ? `translate3d(0, ${shift}, 0)` : `translate3d(${shift}, 0, 0)`;
  };
  const paintRef = useLatest(paint);

  const go = (target: number, duration: number): Promise<void> => {
    const { page: from, count: n } = live.current;
    const to = clamp(target, n);
    if (arrival.current) {
      clearTimeout(arrival.current.timer);
      arrival.current.done();
      arrival.current = null;
    }
    ctl.set(to);
    setSpan(duration > 0 ? [Math.min(from, to), Math.max(from, to)] : null);
    setPage(to);
    live.current.page = to;
    paint(0, duration);
    if (to !== from) live.current.onPageChanged?.(to);
    if (duration <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        setSpan(null);
        resolve();
      };
      arrival.current = {
        done,
        timer: setTimeout(() => {
          arrival.current = null;
          done();
        }, duration),
      };
    });
  };
  const goRef = useLatest(go);

  useLayoutEffect(() => {
    ctl.attach({ go: (p, d) => goRef.current(p, d) });
    // A new controller brings its own page.
    const at = clamp(ctl.page, live.current.count);
    if (at !== live.current.page) {
      live.current.page = at;
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the new controller's page, drawn before the first paint
      setPage(at);
    }
    paintRef.current(0, 0);
    return () => ctl.attach(null);
  }, [ctl, goRef, live, paintRef]);

  // A shrinking list may leave the current page beyond its end.
  useEffect(() => {
    if (count > 0 && page > count - 1) void goRef.current(count - 1, 0);
  }, [count, page, goRef]);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const size = () => (axis === 'vertical' ? el.clientHeight : el.clientWidth) || 1;
    const stop = trackDrag(el, axis === 'vertical' ? 'y' : 'x', {
      move: (delta) => {
        const { page: p, count: n } = live.current;
        // Pulling past either end gives way only a little.
        const atEdge = (delta > 0 && p === 0) || (delta < 0 && p >= n - 1);
        paintRef.current(atEdge ? delta * 0.3 : delta, 0);
      },
      end: (delta, velocity) => {
        const p = live.current.page;
        let target = p;
        if (delta < 0 && (delta < -size() / 2 || velocity < -FLING_VELOCITY)) target = p + 1;
        if (delta > 0 && (delta > size() / 2 || velocity > FLING_VELOCITY)) target = p - 1;
        void goRef.current(target, SETTLE_MS);
      },
    });
    let wheel = 0;
    let wheelAt = 0;
    const onWheel = (e: WheelEvent) => {
      const d =
        axis === 'vertical' ? e.deltaY : Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : 0;
      if (!d) return;
      e.preventDefault();
      const now = performance.now();
      if (now - wheelAt < SETTLE_MS) return;
      wheel += d;
      if (Math.abs(wheel) >= WHEEL_STEP) {
        wheelAt = now;
        const step = wheel > 0 ? 1 : -1;
        wheel = 0;
        void goRef.current(live.current.page + step, SETTLE_MS);
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stop();
      el.removeEventListener('wheel', onWheel);
    };
  }, [axis, goRef, live, paintRef]);

  useEffect(() => {
    if (!keys) return;
    const onKey = (e: KeyboardEvent) => {
      const step = KEYS[axis].indexOf(e.key) * 2 - 1;
      const at = e.target instanceof Element ? e.target : document.body;
      if (step < -1 || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      // a page pushed over this one, or a hidden tab, makes it inert
      if (root.current?.closest('[inert]') !== null || at.closest(NOT_PAGER)) return;
      e.preventDefault();
      void goRef.current(live.current.page + step, SETTLE_MS);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [keys, axis, goRef, live]);

  useEffect(
    () => () => {
      if (arrival.current) clearTimeout(arrival.current.timer);
    },
    [],
  );

  const lo = Math.max(0, Math.min(page - keep, span ? span[0] : page));
  const hi = Math.min(count - 1, Math.max(page + keep, span ? span[1] : page));
  const vertical = axis === 'vertical';
  const pages: ReactNode[] = [];
  for (let i = lo; i <= hi; i++) {
    pages.push(
      <div
        key={i}
        className={css.page}
        style={vertical ? { top: `${i * 100}%` } : { left: `${i * 100}%` }}
        aria-hidden={i !== page || undefined}
        data-page={i}
      >
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div ref={root} className={`${css.root} ${className ?? ''}`} data-axis={axis}>
      <div ref={track} className={css.track}>
        {pages}
      </div>
    </div>
  );
}

function clamp(page: number, count: number): number {
  return Math.max(0, Math.min(Math.round(page), Math.max(0, count - 1)));
}
