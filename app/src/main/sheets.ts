import type { showComments } from '../comments';
import { registerSheets, type SheetTable } from '../common/sheets';
import type { shareList, shareVoice, showProudCard } from '../share';
import type { addVoice } from '../lists/save';
import type { newListSheet } from '../lists/save_sheets';
import type { showBuskerSheet } from '../lists/busker_sheet';
import type { showTasteCard } from '../share/taste_card';
import type { showPushSettings } from '../since/PushSettingsSheet';
import { Notify } from '../since/since';
import type { editPost } from '../upload/editor';
import type { showUploadSheet } from '../upload/upload_sheet';
import type { followBusker, versionMenu } from '../voice_menu/voice_menu';

declare module '../common/sheets' {
  /** Every sheet that opens by name, with the function that opens it. */
  interface Sheets {
    comments: typeof showComments;
    shareVoice: typeof shareVoice;
    shareList: typeof shareList;
    proudCard: typeof showProudCard;
    voiceMenu: typeof versionMenu;
    follow: typeof followBusker;
    saveVoice: typeof addVoice;
    singer: typeof showBuskerSheet;
    editPost: typeof editPost;
    upload: typeof showUploadSheet;
    newList: typeof newListSheet;
    tasteCard: typeof showTasteCard;
    pushSettings: typeof showPushSettings;
    askNotify: typeof Notify.askOnce;
  }
}

/**
 * The one place sheets are registered: each name with the code that draws it, a chunk of its
 * own that loads the first time the sheet opens (or when `loadScreens` fetches ahead).
 */
export const SHEETS: SheetTable = {
  comments: {
    load: () => import('../comments').then((m) => m.showComments),
    // the sheet that says why the comments did not come reads as the comments sheet
    attrs: { 'data-comments': '' },
  },
  shareVoice: { load: () => import('../share').then((m) => m.shareVoice) },
  shareList: { load: () => import('../share').then((m) => m.shareList) },
  proudCard: { load: () => import('../share').then((m) => m.showProudCard) },
  // the voice's menu, with the follow that shares its code
  voiceMenu: { load: () => import('../voice_menu/voice_menu').then((m) => m.versionMenu) },
  follow: { load: () => import('../voice_menu/voice_menu').then((m) => m.followBusker) },
  saveVoice: { load: () => import('../lists/save').then((m) => m.addVoice) },
  singer: { load: () => import('../lists/busker_sheet').then((m) => m.showBuskerSheet) },
  editPost: { load: () => import('../upload/editor').then((m) => m.editPost) },
  upload: { load: () => import('../upload/upload_sheet').then((m) => m.showUploadSheet) },
  newList: { load: () => import('../lists/save_sheets').then((m) => m.newListSheet) },
  tasteCard: { load: () => import('../share/taste_card').then((m) => m.showTasteCard) },
  pushSettings: {
    load: () => import('../since/PushSettingsSheet').then((m) => m.showPushSettings),
  },
  // the evening notifications, offered once: their code starts with the app (the banner's check)
  askNotify: { load: async () => Notify.askOnce },
};

registerSheets(SHEETS);
