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
