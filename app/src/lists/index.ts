export { addVoice, put, type Undo } from './save';
export { showBuskerSheet, singerSongs } from './busker_sheet';
export { newListSheet, sameSongSheet, otherListSheet, saveClock } from './save_sheets';
export { sinceAdded, suggestListName } from './names';
export { ListsPanel } from './ListsPanel';
