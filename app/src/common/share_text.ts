import { clipboard } from '../platform/clipboard';
import { shareOrCopy, shareSheet } from '../platform/share';
import { LINK_COPIED } from '../ui/texts';
import { toast } from './actions';
import type { Context } from './context';

/** Hands a text to the share sheet, or copies it where there is none and says so. */
export async function shareText(ctx: Context, text: string): Promise<void> {
  if ((await shareOrCopy(text, shareSheet, clipboard)) === 'copied') toast(ctx, LINK_COPIED);
}
