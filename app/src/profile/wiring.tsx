import { cardActions } from '../feed/card_actions';
import { FeedScreen } from '../feed/FeedScreen';
import { nav } from '../kit/navigator';
import { ListsPanel } from '../lists/ListsPanel';
import { profileLinks } from './links';

// Installed from the app's root: the feed's cards open profiles, so the profile cannot import
// the feed itself.
profileLinks.openFeed = (start) => nav.push(<FeedScreen {...start} active />);
profileLinks.openSong = (songId) => cardActions.openSong(songId);
profileLinks.listsPanel = () => <ListsPanel />;
