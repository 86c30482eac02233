/**
 * What the explore page hands to other parts: the challenge page (installed by the challenge
 * screen) and the clock its days-left count reads.
 */
export const exploreLinks = {
  openChallenge: (): void => {},
  now: (): Date => new Date(),
};
