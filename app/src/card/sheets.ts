import { sheetCode } from '../common/sheet_code';
import type { showComments as ShowComments } from '../comments';
import type { shareVoice as ShareVoice } from '../share';
import type { addVoice as AddVoice } from '../lists/save';
import type { showBuskerSheet as ShowBuskerSheet } from '../lists/busker_sheet';
import type {
  followBusker as FollowBusker,
  versionMenu as VersionMenu,
} from '../voice_menu/voice_menu';

// Comments and sharing are sheets of their own; their code loads the first time one opens.
const commentsCode = sheetCode(() => import('../comments'), { attrs: { 'data-comments': '' } });
const shareCode = sheetCode(() => import('../share'));
// So is the voice's menu, with the follow that shares its code.
const menuCode = sheetCode(() => import('../voice_menu/voice_menu'));
// And saving to a list, and the singer's sheet.
const saveCode = sheetCode(() => import('../lists/save'));
const buskerCode = sheetCode(() => import('../lists/busker_sheet'));

/** A card's comments sheet, once its code is here (or the sheet saying why it is not). */
export const showComments = async (...a: Parameters<typeof ShowComments>) =>
  (await commentsCode(a[0]))?.showComments(...a);

/** A card's share sheet, once its code is here (or the sheet saying why it is not). */
export const shareVoice = async (...a: Parameters<typeof ShareVoice>) =>
  (await shareCode(a[0]))?.shareVoice(...a);

/** A card's menu of a voice, once its code is here (or the sheet saying why it is not). */
export const versionMenu = async (...a: Parameters<typeof VersionMenu>) =>
  (await menuCode(a[0]))?.versionMenu(...a);

/** Following a voice's singer, once the menu's code is here (or the sheet saying why it is not). */
export const followBusker = async (...a: Parameters<typeof FollowBusker>) =>
  (await menuCode(a[0]))?.followBusker(...a);

/** Saving a voice to the current list, once its code is here (or the sheet saying why it is not). */
export const addVoice = async (...a: Parameters<typeof AddVoice>) =>
  (await saveCode(a[0]))?.addVoice(...a);

/** The sheet of a voice's singer, once its code is here (or the sheet saying why it is not). */
export const showBuskerSheet = async (...a: Parameters<typeof ShowBuskerSheet>) =>
  (await buskerCode(a[0]))?.showBuskerSheet(...a);
