/**
 * The on-screen keyboard's height over the page. Phones' browsers lay the keyboard over the
 * page rather than shrinking it, so what it hides is the part of the window the visual
 * viewport no longer shows at the bottom.
 */

interface ViewportHost {
  innerHeight: number;
  visualViewport?: {
    height: number;
    offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', fn: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', fn: () => void): void;
  } | null;
}

/** The hidden height in pixels, 0 without a keyboard or without a visual viewport. */
export function keyboardInset(host: ViewportHost = window): number {
  const vv = host.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(host.innerHeight - vv.height - vv.offsetTop));
}

/** Tells `listener` the keyboard's height whenever it may have changed; gives the stop function. */
export function watchKeyboard(
  listener: (inset: number) => void,
  host: ViewportHost = window,
): () => void {
  const vv = host.visualViewport;
  if (!vv) return () => {};
  const tell = () => listener(keyboardInset(host));
  vv.addEventListener('resize', tell);
  vv.addEventListener('scroll', tell);
  return () => {
    vv.removeEventListener('resize', tell);
    vv.removeEventListener('scroll', tell);
  };
}
