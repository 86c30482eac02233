import { api } from '../api';
import { MediaSessionAudio, type BackgroundAudioService } from '../platform/background_audio';
import { HtmlQueuePlayer, type QueuePlayer } from '../platform/queue_player';
import { Background } from './background';
import { NOTIFICATION_CONFIG } from './notification';

/** The background handler of the process; null until `startBackground` succeeded. */
export const backgroundState = {
  background: null as Background | null,
};

/**
 * Starts the background audio service with its notification settings and this app's handler.
 * A failure leaves `background` null: listening with the screen off is then not offered.
 */
export async function startBackground(
  player: QueuePlayer = new HtmlQueuePlayer(),
  service: BackgroundAudioService = new MediaSessionAudio(),
): Promise<void> {
  if (backgroundState.background) return;
  const handler = new Background(player, service, { media: (path) => api.media(path) ?? path });
  try {
    await service.start(NOTIFICATION_CONFIG, handler);
  } catch (err) {
    handler.dispose();
    throw err;
  }
  backgroundState.background = handler;
}
