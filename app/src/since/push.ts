import { api, type Api, type PushSettings } from '../api';
import { prefs, type Prefs } from '../platform/prefs';
import { pushHost, type PushHost } from '../platform/push';
import { PREF_PUSH_ENDPOINT, PREF_PUSH_USER } from './push_prefs';

export { PREF_PUSH_ENDPOINT, PREF_PUSH_USER };

export const PUSH_OFF: PushSettings = {
  evening: false,
  comments: false,
  follows: false,
  night: false,
};

export interface PushDeps {
  host: PushHost;
  api: Pick<
    Api,
    | 'token'
    | 'userId'
    | 'userIdNotifier'
    | 'pushKey'
    | 'pushSubscribe'
    | 'pushUnsubscribe'
    | 'savePushSettings'
    | 'pushSettings'
  >;
  prefs: Prefs;
}

const defaults = (): PushDeps => ({ host: pushHost, api, prefs });

/** The clients whose sign-ins a watcher follows (one each). */
const watched = new WeakSet<object>();

/** Whether this device takes pushes for the signed-in account. */
export function pushOn(d: Pick<PushDeps, 'prefs'> = defaults()): boolean {
  return d.prefs.getString(PREF_PUSH_ENDPOINT) !== null;
}

/**
 * Turns pushes on for this device: the browser's permission, a subscription with the service's
 * key, kept on the service for the signed-in account with the device's time zone. Gives
 * whether the device now takes pushes.
 */
export async function enablePush(d: PushDeps = defaults()): Promise<boolean> {
  if (!d.host.supported || d.api.token === null) return false;
  if (!(await d.host.requestPermission())) return false;
  const sub = await d.host.subscribe(await d.api.pushKey());
  await d.api.pushSubscribe(sub, d.host.timeZone());
  d.prefs.setString(PREF_PUSH_ENDPOINT, sub.endpoint);
  d.prefs.setString(PREF_PUSH_USER, d.api.userId ?? '');
  // from now on a sign-out on this device ends the subscription too
  if (!watched.has(d.api.userIdNotifier)) keepPushInStep(d, false);
  return true;
}

/** "알림 끄기": every kind off on the service, and the device no longer subscribed. */
export async function turnOffPush(d: PushDeps = defaults()): Promise<void> {
  await d.api.savePushSettings(PUSH_OFF);
  const sub = await d.host.current();
  if (sub) {
    await d.api.pushUnsubscribe(sub.endpoint);
    await d.host.unsubscribe();
  }
  d.prefs.remove(PREF_PUSH_ENDPOINT);
  d.prefs.remove(PREF_PUSH_USER);
}

/**
 * Keeps the device's subscription with whoever is signed in: at start it is sent again (the
 * browser may have renewed it, the phone may be in another zone), an account signed in
 * afterwards takes it over, and signing out or leaving ends it on the device, after which the
 * push service refuses pushes to it and the service forgets it. Gives the unsubscribe.
 */
export function keepPushInStep(d: PushDeps = defaults(), resend = true): () => void {
  const follow = async (userId: string | null) => {
    if (!pushOn(d)) return;
    try {
      if (userId === null) {
        d.prefs.remove(PREF_PUSH_ENDPOINT);
        d.prefs.remove(PREF_PUSH_USER);
        await d.host.unsubscribe();
        return;
      }
      const sub = await d.host.current();
      if (!sub) {
        d.prefs.remove(PREF_PUSH_ENDPOINT);
        return;
      }
      await d.api.pushSubscribe(sub, d.host.timeZone());
      d.prefs.setString(PREF_PUSH_ENDPOINT, sub.endpoint);
      d.prefs.setString(PREF_PUSH_USER, userId);
    } catch {
      // tried again at the next start
    }
  };
  if (resend) void follow(d.api.userId);
  // one watcher per client: turning pushes on again does not add another
  if (watched.has(d.api.userIdNotifier)) return () => {};
  watched.add(d.api.userIdNotifier);
  const off = d.api.userIdNotifier.subscribe((id) => void follow(id));
  return () => {
    watched.delete(d.api.userIdNotifier);
    off();
  };
}
