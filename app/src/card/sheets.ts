import { openSheet, type SheetArgs } from '../common/sheets';

// A card's sheets open by name: their units draw them, and their code comes the first time one
// opens (or the sheet saying why it does not).

/** A card's comments sheet. */
export const showComments = (...a: SheetArgs<'comments'>) => openSheet('comments', ...a);

/** A card's share sheet. */
export const shareVoice = (...a: SheetArgs<'shareVoice'>) => openSheet('shareVoice', ...a);

/** A card's menu of a voice. */
export const versionMenu = (...a: SheetArgs<'voiceMenu'>) => openSheet('voiceMenu', ...a);

/** Following a voice's singer. */
export const followBusker = (...a: SheetArgs<'follow'>) => openSheet('follow', ...a);

/** Saving a voice to the current list. */
export const addVoice = (...a: SheetArgs<'saveVoice'>) => openSheet('saveVoice', ...a);

/** The sheet of a voice's singer. */
export const showBuskerSheet = (...a: SheetArgs<'singer'>) => openSheet('singer', ...a);
