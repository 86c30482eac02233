import type { NotificationConfig } from '../platform/background_audio';

/** How the background audio service and its media notification are set up, once at start. */
export const NOTIFICATION_CONFIG: NotificationConfig = {
  channelId: 'com.gilsong.listen',
  channelName: '계속 듣기',
  smallIcon: 'mipmap/ic_launcher',
  ongoing: true,
  stopForegroundOnPause: true,
  resumeOnClick: true,
  opensApp: true,
  showBadge: false,
  fastForwardSec: 10,
  rewindSec: 10,
  preloadArtwork: false,
};

/** The album line of every entry in the notification. */
export const NOTIFICATION_ALBUM = 'SOLMIA';
