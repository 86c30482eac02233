import { ChallengeScreen } from '../challenge/ChallengeScreen';
import { nav } from '../kit/navigator';

/** Where the explore page's challenge card leads, and the clock its days-left count reads. */
export const exploreLinks = {
  openChallenge: (): void => void nav.push(<ChallengeScreen />),
  now: (): Date => new Date(),
};
