import { useEffect } from 'react';
import { pageStack } from '../feed/page_stack';
import { Navigator, initialPath } from '../kit/navigator';
import { initialRoutesFor } from './links';
import { ROUTES } from './routes';

export const APP_TITLE = 'SOLMIA';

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
    document.title = APP_TITLE;
  }, []);
  return (
    <Navigator
      routes={ROUTES}
      initial={initialRoutesFor(initialName, initialSearch)}
      observers={[pageStack]}
    />
  );
}
