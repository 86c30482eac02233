import { nav } from '../kit/navigator';
import { SongScreen } from './SongScreen';

export { SongScreen } from './SongScreen';
export { songLinks } from './links';

/** Opens the page of one song over the current page. */
export function openSong(songId: string): Promise<unknown> {
  return nav.push(<SongScreen songId={songId} />);
}
