import { api } from '../api';
import { toast } from '../common/actions';
import { alive, errorText, type Context } from '../common/context';
import type { Version } from '../models';
import { clipboard } from '../platform/clipboard';
import { shareOrCopy, shareSheet } from '../platform/share';

export const LINK_COPIED = '링크를 복사했어요';

/**
 * Sharing a list's link. The share cards install their own `shareList` here; until then the
 * link goes out through the system share sheet, or the clipboard where there is none.
 */
export const listShare = {
  shareList: async (
    ctx: Context,
    listId: string,
    title: string,
    _items: readonly Version[],
  ): Promise<void> => {
    try {
      const how = await shareOrCopy(title + '\n' + api.listUrl(listId), shareSheet, clipboard);
      if (how === 'copied' && alive(ctx)) toast(ctx, LINK_COPIED);
    } catch (err) {
      toast(ctx, errorText(err));
    }
  },
};
