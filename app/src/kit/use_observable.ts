import { useSyncExternalStore } from 'react';
import type { Observable } from '../observable';

/** Reads an observable in a view and re-renders when it changes. */
export function useObservable<T>(obs: Observable<T>): T {
  return useSyncExternalStore(
    (notify) => obs.subscribe(notify),
    () => obs.value,
    () => obs.value,
  );
}
