import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';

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

/**
 * A ref holding the latest `value`, for handlers and effects that are set up once. It is set
 * when a render commits, never by a render React may still throw away.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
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
  const make = useLatest(create);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The object lives beside React's state, made by the first render and read by every render
  // after, so this ref is read during render on purpose.
  /* eslint-disable react-hooks/refs */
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
  }, [make]);
  return ref.current;
  /* eslint-enable react-hooks/refs */
}
