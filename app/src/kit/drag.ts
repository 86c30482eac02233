/**
 * One-axis drag tracking shared by the pager, bottom sheets and pull-to-refresh. Touch and mouse
 * drags are treated alike. A gesture is claimed only once it has moved past a small slop mostly
 * along the axis, so a vertical tracker and a horizontal one nested inside it split gestures
 * between them by direction.
 */

export type Axis = 'x' | 'y';

export interface DragHandlers {
  /** Decides whether to take a gesture that started on `target` moving along the axis by `delta`. */
  canStart?(delta: number, target: EventTarget | null): boolean;
  /** The distance moved along the axis since the gesture began. */
  move(delta: number): void;
  /** The gesture ended; `velocity` in pixels per millisecond along the axis. */
  end(delta: number, velocity: number): void;
}

export const DRAG_SLOP = 8;
const VELOCITY_WINDOW_MS = 100;

interface Gesture {
  x0: number;
  y0: number;
  target: EventTarget | null;
  state: 'pending' | 'dragging' | 'ignored';
  samples: { t: number; d: number }[];
}

function velocityOf(samples: { t: number; d: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? samples[0];
  // Nothing moved within the window: the pointer rested.
  if (first === last) return 0;
  const dt = last.t - first.t;
  // Moves with no time between them (synthetic input) count as a fling.
  if (dt <= 0) return last.d - first.d;
  return (last.d - first.d) / dt;
}

/** Starts tracking drags on `el`; the returned function stops it. */
export function trackDrag(el: HTMLElement, axis: Axis, h: DragHandlers): () => void {
  let g: Gesture | null = null;
  let suppressClick = false;

  const begin = (x: number, y: number, target: EventTarget | null) => {
    g = { x0: x, y0: y, target, state: 'pending', samples: [] };
  };

  /** Returns true when the event belongs to a claimed drag (and should not scroll). */
  const step = (x: number, y: number): boolean => {
    if (!g || g.state === 'ignored') return false;
    const dx = x - g.x0;
    const dy = y - g.y0;
    const along = axis === 'x' ? dx : dy;
    const cross = axis === 'x' ? dy : dx;
    if (g.state === 'pending') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP) return false;
      if (Math.abs(along) <= Math.abs(cross) || (h.canStart && !h.canStart(along, g.target))) {
        g.state = 'ignored';
        return false;
      }
      g.state = 'dragging';
    }
    g.samples.push({ t: performance.now(), d: along });
    if (g.samples.length > 32) g.samples.shift();
    h.move(along);
    return true;
  };

  const finish = () => {
    const was = g;
    g = null;
    if (was?.state !== 'dragging') return false;
    const last = was.samples[was.samples.length - 1];
    // A finger that rested before lifting has no speed left, however fast it moved before.
    if (last) was.samples.push({ t: performance.now(), d: last.d });
    h.end(last?.d ?? 0, velocityOf(was.samples));
    return true;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) {
      if (g?.state === 'dragging') finish();
      g = null;
      return;
    }
    begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    if (step(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => {
    finish();
  };

  const onMouseMove = (e: MouseEvent) => {
    if (step(e.clientX, e.clientY)) e.preventDefault();
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    // A mouse drag ends with a click on whatever lies under the pointer; swallow it.
    if (finish()) suppressClick = true;
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    // Touch screens send compatibility mouse events after a tap; the touch path owns those.
    if (g) return;
    begin(e.clientX, e.clientY, e.target);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onDragStart = (e: DragEvent) => {
    // Images and links would start the browser's own drag and drop instead of a swipe.
    if (g) e.preventDefault();
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  el.addEventListener('mousedown', onMouseDown);
  el.addEventListener('click', onClickCapture, true);
  el.addEventListener('dragstart', onDragStart);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('mousedown', onMouseDown);
    el.removeEventListener('click', onClickCapture, true);
    el.removeEventListener('dragstart', onDragStart);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/** True when no element between `target` and `root` is scrolled away from its top. */
export function scrolledToTop(target: EventTarget | null, root: Element): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el && el !== root;
    el = el.parentElement
  ) {
    if (el.scrollTop > 0) return false;
  }
  return root.scrollTop <= 0;
}
