import { useEffect } from 'react';
import { Observable, useObservable } from './observable';
import css from './toast.module.css';

const SHOW_MS = 3000;
let nextId = 1;

/** The toast on screen, if any. */
export const currentToast = new Observable<{ id: number; text: string; ms?: number } | null>(null);

/** Shows `text` at the bottom of the screen, replacing the toast already shown. */
export function showToast(text: string, ms?: number): void {
  currentToast.value = { id: nextId++, text, ms };
}

/** Draws the current toast; the navigator holds one. */
export function ToastHost() {
  const toast = useObservable(currentToast);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (currentToast.value?.id === toast.id) currentToast.value = null;
    }, toast.ms ?? SHOW_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div className={css.host} role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={css.toast} onClick={() => (currentToast.value = null)}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
