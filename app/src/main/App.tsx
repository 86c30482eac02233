import { useEffect } from 'react';
import { pageStack } from '../feed/page_stack';
import { Navigator, initialPath } from '../kit/navigator';
import { initialRoutesFor } from './links';
import { ROUTES } from './routes';

/** The root: the one navigator over the route table, with `pageStack` as its route observer. */
export function App({
  initialName = initialPath(),
  initialSearch = typeof location === 'undefined' ? '' : location.search,
}: {
  initialName?: string;
  /** the address's query: a moment link's "?t=" */
  initialSearch?: string;
}) {
  useEffect(() => {
    // the title module stays out of the first screen's code; index.html names the first screen
    let off: (() => void) | undefined;
    let live = true;
    void import('./titles').then((m) => {
      if (live) off = m.watchTitle();
    });
    return () => {
      live = false;
      off?.();
    };
  }, []);
  return (
    <Navigator
      routes={ROUTES}
      initial={initialRoutesFor(initialName, initialSearch)}
      observers={[pageStack]}
    />
  );
}
