/*
 * Runs the card gesture hook inside a real Navigator and checks what happens to the browser click
 * that trails a touch. The helpers send pointer events to the card, then send a click to the
 * sheet's barrier, as two separate steps. Fake timers decide whether that click falls inside or
 * outside the hook's drop window, and the route count tells whether the sheet survived.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, nav } from '../kit/navigator';
import { stubRoutes } from '../kit/test_routes';
import { showSheet } from '../kit/sheet';
import { useCardGestures } from './gestures';

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * A card whose double tap opens a sheet at once, as the sign-in gate of a heart does, and whose
 * long press opens another, as the voice menu does.
 */
function Card({ onTap }: { onTap: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  useCardGestures(root, {
    onTap,
    onDoubleTap: () => void showSheet(() => <p>gate</p>),
    onLongPress: () => void showSheet(() => <p>menu</p>),
  });
  return <div ref={root} data-testid="card" style={{ width: 390, height: 844 }} />;
}

/**
 * The hook ignores pointers that are not primary, so without isPrimary no gesture would start.
 */
const at = { clientX: 150, clientY: 400, isPrimary: true, bubbles: true };

function tapOn(el: Element) {
  el.dispatchEvent(new PointerEvent('pointerdown', at));
  el.dispatchEvent(new PointerEvent('pointerup', at));
}

/**
 * No time passes between the taps, so the second lands within the 280 ms wait for a double tap.
 */
function doubleTap(el: Element) {
  tapOn(el);
  tapOn(el);
}

/**
 * 900 ms is past the 500 ms threshold, so the sheet is already open when pointerup arrives and
 * arms the click drop.
 */
function longPress(el: Element) {
  el.dispatchEvent(new PointerEvent('pointerdown', at));
  vi.advanceTimersByTime(900);
  el.dispatchEvent(new PointerEvent('pointerup', at));
}

/** The click the browser sends after the last touch, landing on whatever is on top there. */
function clickOnTop() {
  const dialog = screen.getByRole('dialog');
  const barrier = dialog.previousElementSibling as HTMLElement;
  barrier.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('card gestures', () => {
  function setup() {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<Navigator routes={stubRoutes()} initial={<Card onTap={onTap} />} history={false} />);
    return { card: screen.getByTestId('card'), onTap };
  }

  it.each([
    ['a double tap', doubleTap, 'gate'],
    ['a long press', longPress, 'menu'],
  ])(
    'a sheet opened by %s stays open through the click that follows the touch',
    (_, gesture, text) => {
      const { card, onTap } = setup();
      act(() => gesture(card));
      expect(nav.routes).toHaveLength(2);
      act(() => clickOnTop());
      // Outlasts the 280 ms single-tap wait, so a stray onTap would have shown by now.
      act(() => void vi.advanceTimersByTime(1000));
      expect(nav.routes).toHaveLength(2);
      expect(screen.getByText(text)).toBeTruthy();
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('only that one click is dropped: a later tap on the barrier closes the sheet', () => {
    const { card } = setup();
    act(() => doubleTap(card));
    // Past the 400 ms drop window: the hook's timer has removed its listener, so this click
    // reaches the barrier.
    act(() => void vi.advanceTimersByTime(500));
    act(() => clickOnTop());
    act(() => void vi.advanceTimersByTime(1000));
    expect(nav.routes).toHaveLength(1);
  });
});
