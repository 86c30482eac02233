import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';

/** A ref that is true while the component is mounted; check it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Re-renders the component after a shared record was changed in place. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/**
 * One logic object per mounted component: made on first render, disposed on unmount, and made
 * again if the component is mounted a second time (as React's strict mode does).
 */
export function useLogic<T extends { dispose(): void }>(create: () => T): T {
  const ref = useRef<T | null>(null);
  const make = useRef(create);
  make.current = create;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  ref.current ??= create();
  useEffect(() => {
    if (ref.current === null) {
      ref.current = make.current();
      bump();
    }
    return () => {
      ref.current?.dispose();
      ref.current = null;
    };
  }, []);
  return ref.current;
}
