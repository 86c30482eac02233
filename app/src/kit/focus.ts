import { useEffect, type RefObject } from 'react';

/**
 * Moves focus into a popup when it opens (unless a field inside already took it) and gives it
 * back to what had it when the popup closes, so keyboards and screen readers follow the popup.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = !now || now === document.body || el.contains(now);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}
