import { useEffect } from 'react';
import { Observable } from '../observable';
import { useObservable } from './use_observable';
import css from './toast.module.css';

/**
 * Where notices at the bottom stand on a page whose own controls reach up to `bottom` (a CSS
 * length from the bottom edge) and, beside them, fill a column of `right` (the feed's rail).
 */
export interface Floor {
  bottom: string;
  right?: string;
}

const floors = new Map<number, Floor>();
const floorsChanged = new Observable(0);
export const DEFAULT_FLOOR: Floor = { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' };

export function setFloor(routeId: number, floor: Floor | null): void {
  if (floor === null) floors.delete(routeId);
  else floors.set(routeId, floor);
  floorsChanged.value++;
}

/** The floor of the page with id `routeId`. */
export function floorOf(routeId: number | null): Floor {
  return (routeId !== null && floors.get(routeId)) || DEFAULT_FLOOR;
}

const SHOW_MS = 3000;
let nextId = 1;

/** The toast on screen, if any. */
export const currentToast = new Observable<{ id: number; text: string; ms?: number } | null>(null);

/** Shows `text` at the bottom of the screen, replacing the toast already shown. */
export function showToast(text: string, ms?: number): void {
  currentToast.value = { id: nextId++, text, ms };
}

/**
 * Draws the current toast; the navigator holds one and tells it the top page and whether a
 * popup lies over it. Over a sheet or a dialog the toast goes to the top of the screen, so it
 * never hides their buttons.
 */
export function ToastHost({
  page = null,
  popup = false,
}: {
  page?: number | null;
  popup?: boolean;
}) {
  const toast = useObservable(currentToast);
  useObservable(floorsChanged);
  const floor = floorOf(page);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (currentToast.value?.id === toast.id) currentToast.value = null;
    }, toast.ms ?? SHOW_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div
      className={`${css.host} ${popup ? css.top : ''}`}
      style={popup ? undefined : { bottom: floor.bottom, paddingRight: floor.right }}
      role="status"
      aria-live="polite"
      data-toast-host=""
    >
      {toast && (
        <div key={toast.id} className={css.toast} onClick={() => (currentToast.value = null)}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
