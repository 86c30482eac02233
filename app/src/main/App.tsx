import { useEffect } from 'react';
import { pageStack } from '../feed/page_stack';
import { Navigator, initialPath } from '../kit/navigator';
import { initialRoutesFor } from './links';
import { ROUTES } from './routes';
import { watchTitle } from './titles';

export { APP_TITLE } from './titles';

/** The root: the one navigator over the route table, with `pageStack` as its route observer. */
export function App({
  initialName = initialPath(),
  initialSearch = typeof location === 'undefined' ? '' : location.search,
}: {
  initialName?: string;
  /** the address's query: a moment link's "?t=" */
  initialSearch?: string;
}) {
  useEffect(() => watchTitle(), []);
  return (
    <Navigator
      routes={ROUTES}
      initial={initialRoutesFor(initialName, initialSearch)}
      observers={[pageStack]}
    />
  );
}
