import { showComments } from '../comments';
import { cardActions } from '../feed/card_actions';
import { showBuskerSheet } from '../lists/busker_sheet';
import { addVoice } from '../lists/save';
import { listShare } from '../lists/share';
import { haptics } from '../platform/haptics';
import { shareList, shareVoice } from '../share';
import { Notify } from '../since/since';
import { openSong } from '../song';

// The card's rail and caption lead into units that themselves play voices through the feed's
// pager, so they cannot be imported by the card; the app's root installs them instead.
cardActions.showComments = (ctx, v, sec, seek) => showComments(ctx, v, sec, seek);
cardActions.addVoice = (ctx, v, onChange) => addVoice(ctx, v, onChange);
cardActions.shareVoice = (ctx, v) => shareVoice(ctx, v);
cardActions.showBuskerSheet = (ctx, v) => showBuskerSheet(ctx, v);
cardActions.askNotify = () => void Notify.askOnce(null);
cardActions.haptic = () => haptics.light();
cardActions.openSong = (songId) => void openSong(songId);
listShare.shareList = (ctx, listId, title, items) => shareList(ctx, listId, title, items);
