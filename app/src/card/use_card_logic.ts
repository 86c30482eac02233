import { useLayoutEffect } from 'react';
import { useLogic, useMounted, useRebuild } from '../kit/hooks';
import type { CardInputs } from './card_common';

/**
 * A card's logic object (see `useLogic`), handed the pager's inputs after every render; with
 * the view's `alive` check and `rebuild`, which the logic and the view's actions share.
 */
export function useCardLogic<
  T extends { dispose(): void; onInputs(next: CardInputs): void; attach?(): void },
>(
  props: CardInputs,
  create: (alive: () => boolean, rebuild: () => void) => T,
): { logic: T; alive: () => boolean; rebuild: () => void } {
  const rebuild = useRebuild();
  const mounted = useMounted();
  const alive = () => mounted.current === true;
  const logic = useLogic(() => create(alive, rebuild));
  // what a logic holds that acts on its own (a player) it makes once its card is mounted
  useLayoutEffect(() => {
    logic.attach?.();
  }, [logic]);
  useLayoutEffect(() => {
    logic.onInputs(props);
  });
  return { logic, alive, rebuild };
}
