import type { ComponentProps } from 'react';
import { FeedScreen, type FeedScreenProps } from '../feed/FeedScreen';
import type { ImportResultScreen } from '../import_list/ImportResultScreen';
import type { RouteTable } from '../kit/navigator';
import type { ListPlayer } from '../lists/ListPlayer';
import type { SharedListScreen } from '../lists/SharedListScreen';
import type { EditProfileScreen } from '../profile/EditProfileScreen';
import type { PeopleScreen } from '../profile/people';
import type { ProfileScreen } from '../profile/ProfileScreen';
import type { RelayScreen } from '../relay/RelayScreen';
import type { SongScreen } from '../song/SongScreen';
import type { ChoirScreen } from '../choir/ChoirScreen';
import type { UploadDoneScreen } from '../upload/UploadDoneScreen';
import type { UploadScreen } from '../upload/UploadScreen';
import { choirPath, pathOf } from '../rules/paths';
import { later, loadLaterScreens } from './later';
import { PANELS } from './panels';
import { SHEETS } from './sheets';
import { Shell } from './Shell';

/** Fetches every screen's code ahead of its first use, so that a page opens at once. */
export function loadScreens(): Promise<unknown> {
  // every sheet and panel of the tables comes too: a service that stops later still lets them say why
  const sheets = [
    ...Object.values(SHEETS).map((s) => s.load),
    ...Object.values(PANELS),
    // a linked voice's card
    () => import('../youtube_card/YoutubeCard'),
    // and the activity tab, whose code the first screen leaves out too
    () => import('../activity/ActivityScreen'),
  ];
  // the sheets first: a tap on the current card's rail is the likeliest first wish
  const first = sheets.map((l) => l().catch(() => {}));
  return Promise.all([...first, ...loadLaterScreens()]);
}

/** A feed opened as a page of its own: a voice, a tag, a song's or a person's voices. */
export type FeedParams = Omit<FeedScreenProps, 'active' | 'onSearch'>;

declare module '../kit/navigator' {
  /** Every page that can be pushed, by name, with the parameters it is opened with. */
  interface RouteParams {
    shell: ComponentProps<typeof Shell>;
    feed: FeedParams;
    explore: Record<string, never>;
    song: ComponentProps<typeof SongScreen>;
    relay: ComponentProps<typeof RelayScreen>;
    choir: ComponentProps<typeof ChoirScreen>;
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
    desk: Record<string, never>;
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
  shell: {
    screen: Shell,
    path: (p) => (p.versionId ? pathOf('voice', { versionId: p.versionId }) : pathOf('home', {})),
    landmarks: true,
  },
  feed: { screen: FeedPage, landmarks: true },
  explore: {
    screen: later(() => import('../explore/ExploreScreen'), 'ExploreScreen'),
    landmarks: true,
  },
  song: {
    screen: later(() => import('../song/SongScreen'), 'SongScreen'),
    path: (p) => pathOf('song', { songId: p.songId }),
    landmarks: true,
  },
  relay: { screen: later(() => import('../relay/RelayScreen'), 'RelayScreen'), landmarks: true },
  choir: {
    screen: later(() => import('../choir/ChoirScreen'), 'ChoirScreen'),
    path: (p) => choirPath(p.songId),
  },
  challenge: {
    screen: later(() => import('../challenge/ChallengeScreen'), 'ChallengeScreen'),
    landmarks: true,
  },
  profile: {
    screen: later(() => import('../profile/ProfileScreen'), 'ProfileScreen'),
    path: (p) => pathOf('profile', { userId: p.userId }),
    landmarks: true,
  },
  editProfile: {
    screen: later(() => import('../profile/EditProfileScreen'), 'EditProfileScreen'),
    landmarks: true,
  },
  people: { screen: later(() => import('../profile/people'), 'PeopleScreen'), landmarks: true },
  blocked: { screen: later(() => import('../profile/people'), 'BlockedScreen'), landmarks: true },
  tasteCard: {
    screen: later(() => import('../share/taste_card'), 'TasteCardScreen'),
    landmarks: true,
  },
  listPlayer: { screen: later(() => import('../lists/ListPlayer'), 'ListPlayer') },
  sharedList: {
    screen: later(() => import('../lists/SharedListScreen'), 'SharedListScreen'),
    path: (p) => pathOf('list', { listId: p.id }),
  },
  import: {
    screen: later(() => import('../import_list/ImportScreen'), 'ImportScreen'),
    landmarks: true,
  },
  importResult: {
    screen: later(() => import('../import_list/ImportResultScreen'), 'ImportResultScreen'),
    landmarks: true,
  },
  upload: {
    screen: later(() => import('../upload/UploadScreen'), 'UploadScreen'),
    landmarks: true,
  },
  uploadDone: { screen: later(() => import('../upload/UploadDoneScreen'), 'UploadDoneScreen') },
  // the moderation desk, for accounts with a desk role (others are told it is not theirs)
  desk: {
    screen: later(() => import('../desk/DeskScreen'), 'DeskScreen'),
    path: () => pathOf('desk', {}),
    landmarks: true,
  },
};
