import { sheetCode } from '../common/sheet_code';
import type { showComments as ShowComments } from '../comments';
import type { shareVoice as ShareVoice } from '../share';

// Comments and sharing are sheets of their own; their code loads the first time one opens.
const commentsCode = sheetCode(() => import('../comments'), { attrs: { 'data-comments': '' } });
const shareCode = sheetCode(() => import('../share'));

/** A card's comments sheet, once its code is here (or the sheet saying why it is not). */
export const showComments = async (...a: Parameters<typeof ShowComments>) =>
  (await commentsCode(a[0]))?.showComments(...a);

/** A card's share sheet, once its code is here (or the sheet saying why it is not). */
export const shareVoice = async (...a: Parameters<typeof ShareVoice>) =>
  (await shareCode(a[0]))?.shareVoice(...a);
