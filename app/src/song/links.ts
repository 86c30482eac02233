import type { Context } from '../common/context';
import { cardActions } from '../feed/card_actions';
import { newListSheet } from '../lists/save_sheets';
import type { Version } from '../models';

/** What this page hands to other parts of the app: naming a new list, and sharing a voice. */
export const songLinks = {
  newListSheet: (): Promise<string | undefined> => newListSheet(),
  shareVoice: (ctx: Context, v: Version): Promise<void> => cardActions.shareVoice(ctx, v),
};
