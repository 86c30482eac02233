import type { Context } from '../common/context';
import { nav } from '../kit/navigator';
import type { Version } from '../models';
import { ProfileScreen } from '../profile/ProfileScreen';

/**
 * The actions a card's rail and caption lead to that live in other parts of the app (comments,
 * saving to lists, sharing, the singer sheet, the notification offer, the song screen). Each
 * part is installed here from the app's root (main/wiring.tsx); until then the entries do the
 * least that is useful.
 */
export const cardActions = {
  showComments: async (
    _ctx: Context,
    _v: Version,
    _sec: number,
    _seek: (sec: number) => void,
  ): Promise<void> => {},
  /** saves a voice into a list; `onChange` redraws the card when the saved mark changes later */
  addVoice: async (_ctx: Context, _v: Version, _onChange?: () => void): Promise<void> => {},
  shareVoice: async (_ctx: Context, _v: Version): Promise<void> => {},
  /** the singer's sheet; for now straight to the singer's page */
  showBuskerSheet: async (_ctx: Context, v: Version): Promise<void> => {
    await nav.push(<ProfileScreen userId={v.busker.id} />);
  },
  /** the one-time offer of evening notifications after a heart */
  askNotify: (): void => {},
  /** the page of one song, opened from the strip of a song page */
  openSong: (_songId: string): void => {},
  /** a light tap of the phone's vibration */
  haptic: (): void => {},
};

/** The singer of a voice: curated voices go to the page, others to the sheet. */
export function openSinger(ctx: Context, v: Version): void {
  if (v.curated) void nav.push(<ProfileScreen userId={v.busker.id} />);
  else void cardActions.showBuskerSheet(ctx, v);
}
