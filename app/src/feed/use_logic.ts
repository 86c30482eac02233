import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { useMounted, useRebuild } from '../kit/hooks';
import type { CardInputs } from './card_common';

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

/**
 * A card's logic object (see `useLogic`), handed the pager's inputs after every render; with
 * the view's `alive` check and `rebuild`, which the logic and the view's actions share.
 */
export function useCardLogic<T extends { dispose(): void; onInputs(next: CardInputs): void }>(
  props: CardInputs,
  create: (alive: () => boolean, rebuild: () => void) => T,
): { logic: T; alive: () => boolean; rebuild: () => void } {
  const rebuild = useRebuild();
  const mounted = useMounted();
  const alive = () => mounted.current === true;
  const logic = useLogic(() => create(alive, rebuild));
  useLayoutEffect(() => {
    logic.onInputs(props);
  });
  return { logic, alive, rebuild };
}
