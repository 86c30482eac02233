import { Observable } from '../observable';

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

/** True while the system asks for reduced motion; animations then stand still. */
export const reduceMotion = new Observable<boolean>(query?.matches ?? false);

query?.addEventListener?.('change', (e) => {
  reduceMotion.value = e.matches;
});
