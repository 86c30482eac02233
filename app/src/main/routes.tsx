import type { ComponentProps } from 'react';
import { ChallengeScreen } from '../challenge/ChallengeScreen';
import { ExploreScreen } from '../explore/ExploreScreen';
import { FeedScreen, type FeedScreenProps } from '../feed/FeedScreen';
import { ImportResultScreen } from '../import_list/ImportResultScreen';
import { ImportScreen } from '../import_list/ImportScreen';
import type { RouteTable } from '../kit/navigator';
import { ListPlayer } from '../list_player/ListPlayer';
import { SharedListScreen } from '../lists/SharedListScreen';
import { EditProfileScreen } from '../profile/EditProfileScreen';
import { BlockedScreen, PeopleScreen } from '../profile/people';
import { ProfileScreen } from '../profile/ProfileScreen';
import { TasteCardScreen } from '../share/taste_card';
import { SongScreen } from '../song/SongScreen';
import { UploadDoneScreen } from '../upload/UploadDoneScreen';
import { UploadScreen } from '../upload/UploadScreen';
import { Shell } from './Shell';

/** A feed opened as a page of its own: a voice, a tag, a song's or a person's voices. */
export type FeedParams = Omit<FeedScreenProps, 'active' | 'onSearch'>;

declare module '../kit/navigator' {
  /** Every page that can be pushed, by name, with the parameters it is opened with. */
  interface RouteParams {
    shell: ComponentProps<typeof Shell>;
    feed: FeedParams;
    explore: Record<string, never>;
    song: ComponentProps<typeof SongScreen>;
    challenge: Record<string, never>;
    profile: ComponentProps<typeof ProfileScreen>;
    editProfile: ComponentProps<typeof EditProfileScreen>;
    people: ComponentProps<typeof PeopleScreen>;
    blocked: Record<string, never>;
    tasteCard: Record<string, never>;
    listPlayer: ComponentProps<typeof ListPlayer>;
    sharedList: ComponentProps<typeof SharedListScreen>;
    import: Record<string, never>;
    importResult: ComponentProps<typeof ImportResultScreen>;
    upload: ComponentProps<typeof UploadScreen>;
    uploadDone: ComponentProps<typeof UploadDoneScreen>;
  }
  /** The pages that close with an answer: true when they saved something. */
  interface RouteResults {
    editProfile: boolean;
    import: boolean;
    importResult: boolean;
  }
}

function FeedPage(params: FeedParams) {
  return <FeedScreen {...params} active />;
}

/**
 * The one place screens are registered. Each entry maps a route name to its screen (a
 * `React.lazy` loader fits in the same slot) and, for pages a link can open, to the address the
 * page stands for.
 */
export const ROUTES: RouteTable = {
  shell: { screen: Shell, path: (p) => (p.versionId ? '/' + p.versionId : '/') },
  feed: { screen: FeedPage },
  explore: { screen: ExploreScreen },
  song: { screen: SongScreen },
  challenge: { screen: ChallengeScreen },
  profile: { screen: ProfileScreen, path: (p) => '/u/' + p.userId },
  editProfile: { screen: EditProfileScreen },
  people: { screen: PeopleScreen },
  blocked: { screen: BlockedScreen },
  tasteCard: { screen: TasteCardScreen },
  listPlayer: { screen: ListPlayer },
  sharedList: { screen: SharedListScreen, path: (p) => '/list/' + p.id },
  import: { screen: ImportScreen },
  importResult: { screen: ImportResultScreen },
  upload: { screen: UploadScreen },
  uploadDone: { screen: UploadDoneScreen },
};
