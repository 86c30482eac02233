import { boolOf, replyOf, reqString } from '../models';
import { ApiGroup, seg } from './core';

/** A device's push subscription as the browser gives it (PushSubscription.toJSON()). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** What the signed-in account wants pushed to its phones. */
export interface PushSettings {
  evening: boolean;
  comments: boolean;
  follows: boolean;
  night: boolean;
}

function settingsOf(reply: unknown): PushSettings {
  const m = replyOf<'GET /api/push/settings' | 'PUT /api/push/settings'>(reply);
  return {
    evening: boolOf(m, 'evening'),
    comments: boolOf(m, 'comments'),
    follows: boolOf(m, 'follows'),
    night: boolOf(m, 'night'),
  };
}

/** Notifications pushed to a phone whose app is closed. */
export class PushApi extends ApiGroup {
  /** The service's public key to subscribe with (base64url). */
  async pushKey(): Promise<string> {
    const reply = await this.core.send('GET', '/api/push/key');
    return reqString(replyOf<'GET /api/push/key'>(reply), 'publicKey');
  }

  /** Keeps this device's subscription for the signed-in account, with the device's time zone. */
  async pushSubscribe(sub: PushSubscriptionJson, timeZone: string): Promise<void> {
    const { endpoint, keys } = sub;
    const body: Record<string, unknown> = { endpoint, keys, timeZone };
    if (sub.expirationTime !== undefined) body.expirationTime = sub.expirationTime;
    await this.core.send('POST', '/api/push/subscriptions', body);
  }

  async pushUnsubscribe(endpoint: string): Promise<void> {
    await this.core.send('DELETE', '/api/push/subscriptions', { endpoint });
  }

  async pushSettings(): Promise<PushSettings> {
    return settingsOf(await this.core.send('GET', '/api/push/settings'));
  }

  async savePushSettings(s: PushSettings): Promise<PushSettings> {
    return settingsOf(await this.core.send('PUT', '/api/push/settings', s));
  }

  /** A notification that was opened. */
  async pushRead(id: string): Promise<void> {
    await this.core.send('POST', '/api/push/read/' + seg(id));
  }
}
