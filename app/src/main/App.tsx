import { useEffect, type ReactNode } from 'react';
import { pageStack } from '../feed/page_stack';
import { Navigator, initialRouteName } from '../kit/navigator';
import { SharedListScreen } from '../lists/SharedListScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import '../profile/wiring';
import './wiring';
import { UploadScreen } from '../upload/UploadScreen';
import { initialRoutesFor, routeFor } from './routes';
import { Shell } from './Shell';

export const APP_TITLE = 'SOLMIA';

/** The page the route generator builds for a route name. */
export function generateRoute(name: string): ReactNode {
  const target = routeFor(name);
  switch (target.kind) {
    case 'upload':
      return <UploadScreen source="upload" songId={null} />;
    case 'profile':
      return <ProfileScreen userId={target.userId} asTab={false} />;
    case 'list':
      return <SharedListScreen id={target.listId} />;
    case 'shell':
      return <Shell versionId={target.versionId} />;
  }
}

/** The root: the one navigator, with `pageStack` as its route observer. */
export function App({ initialName = initialRouteName() }: { initialName?: string }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <Navigator
      generate={generateRoute}
      initialRoutes={initialRoutesFor(initialName)}
      observers={[pageStack]}
    />
  );
}
