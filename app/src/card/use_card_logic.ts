import { useLayoutEffect } from 'react';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import type { CardInputs } from './card_common';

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
