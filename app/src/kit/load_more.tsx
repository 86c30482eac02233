import { useEffect, useRef, type RefObject } from 'react';

/**
 * Put at the end of a long list: asks for more while it is within `margin` pixels of coming into
 * view. It looks again after every page (`count`), so a page too short to fill the screen is
 * followed by the next one at once.
 */
export function LoadMore({
  more,
  count,
  onMore,
  margin = 600,
  root,
}: {
  /** there is more to load */
  more: boolean;
  /** how many rows are shown now */
  count: number;
  onMore: () => void;
  margin?: number;
  /** the list's own scrolling box, when it is not the page (the margin counts inside it) */
  root?: RefObject<HTMLElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onMoreRef = useRef(onMore);
  useEffect(() => {
    onMoreRef.current = onMore;
  });
  useEffect(() => {
    const el = ref.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onMoreRef.current();
      },
      { root: root?.current ?? null, rootMargin: `0px 0px ${margin}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, count, margin, root]);
  return more ? <div ref={ref} data-load-more="" style={{ height: 1 }} aria-hidden="true" /> : null;
}
