import { useEffect, type RefObject } from 'react';
import { useLatest } from '../kit/hooks';

export interface CardGestures {
  /** told the element the finger came down on */
  onTap?: (target: Element | null) => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  /** a tap that should not count (for instance the one that just let sound start) */
  swallow?: () => boolean;
}

const MOVE_SLOP = 10;
const DOUBLE_TAP_MS = 280;
const LONG_PRESS_MS = 500;
/** How long after a double tap or a long press the click the browser makes of its last touch is dropped. */
const CLICK_AFTER_MS = 400;

/**
 * Drops the one click the browser sends after the finger leaves, wherever it lands. A double tap
 * or a long press may open a sheet (the sign-in gate, the voice menu) at once, and that click
 * would otherwise hit the sheet's barrier and close it again.
 */
function dropNextClick(): void {
  const drop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const timer = setTimeout(() => done(), CLICK_AFTER_MS);
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener('click', drop, true);
  };
  window.addEventListener('click', drop, true);
}

/** Controls inside a card keep their own taps. */
function ownTap(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a, input, [data-own-tap]') !== null;
}

/**
 * Tap, double tap and long press on a whole card. A single tap waits briefly for a second one;
 * any movement beyond a few pixels is a swipe and none of them.
 */
export function useCardGestures(el: RefObject<HTMLElement | null>, g: CardGestures): void {
  const live = useLatest(g);
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    let down: { x: number; y: number; swallowed: boolean; target: Element | null } | null = null;
    let press: ReturnType<typeof setTimeout> | null = null;
    let single: ReturnType<typeof setTimeout> | null = null;
    let pressed = false;
    const clearPress = () => {
      if (press !== null) clearTimeout(press);
      press = null;
    };
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || ownTap(e.target)) return;
      down = {
        x: e.clientX,
        y: e.clientY,
        swallowed: live.current.swallow?.() ?? false,
        target: e.target instanceof Element ? e.target : null,
      };
      pressed = false;
      clearPress();
      press = setTimeout(() => {
        press = null;
        if (!down) return;
        pressed = true;
        if (single !== null) clearTimeout(single);
        single = null;
        live.current.onLongPress?.();
      }, LONG_PRESS_MS);
    };
    const onMove = (e: PointerEvent) => {
      if (!down) return;
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > MOVE_SLOP) {
        down = null;
        clearPress();
      }
    };
    const onUp = () => {
      const was = down;
      down = null;
      clearPress();
      if (!was) return;
      // the menu a long press opened is already up when the finger leaves
      if (pressed) return dropNextClick();
      if (was.swallowed) return;
      if (single !== null) {
        clearTimeout(single);
        single = null;
        dropNextClick();
        live.current.onDoubleTap?.();
        return;
      }
      single = setTimeout(() => {
        single = null;
        live.current.onTap?.(was.target);
      }, DOUBLE_TAP_MS);
    };
    const onCancel = () => {
      down = null;
      clearPress();
    };
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onCancel);
    const onContext = (e: Event) => e.preventDefault();
    node.addEventListener('contextmenu', onContext);
    return () => {
      clearPress();
      if (single !== null) clearTimeout(single);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onCancel);
      node.removeEventListener('contextmenu', onContext);
    };
  }, [el, live]);
}
