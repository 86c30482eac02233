import { api } from '../api';
import type { Reply } from '../models';
import type * as Replies from '../replies';
import { prefs } from '../platform/prefs';
import { listen } from './state';

/** How many times the bars hint was shown on this installation. */
export const PREF_BARS_HINT = 'barsHint';

/** Takes the bars length from the service's configuration; any failure keeps the current one. */
export async function loadBars(
  config: () => Promise<Reply<Replies.Operation['GET /api/config']>> = () => api.config(),
): Promise<void> {
  try {
    const sec = (await config())['barsSec'];
    // A length that is not a positive number would make every turn end at once.
    if (typeof sec === 'number' && Number.isFinite(sec) && sec > 0) listen.barsSec = sec;
  } catch {
    // the built-in length stays
  }
}

/** Whether to show the bars hint now; it is offered at most three times per installation. */
export async function teachBars(): Promise<boolean> {
  const shown = prefs.getInt(PREF_BARS_HINT) ?? 0;
  if (shown > 2) return false;
  prefs.setInt(PREF_BARS_HINT, shown + 1);
  return true;
}
