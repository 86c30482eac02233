/** Web Push through the app's service worker: permission, subscribing, the current subscription. */

/** A push subscription as the browser gives it (PushSubscription.toJSON()). */
export interface PushJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushHost {
  /** the browser offers push (a service worker and a push manager) */
  readonly supported: boolean;
  /** asks to post notifications; true when allowed */
  requestPermission(): Promise<boolean>;
  /** subscribes (or gives the subscription already there) with the service's public key */
  subscribe(publicKey: string): Promise<PushJson>;
  /** the device's subscription, or null */
  current(): Promise<PushJson | null>;
  /** ends the device's subscription; the push service then refuses pushes to it */
  unsubscribe(): Promise<void>;
  /** the device's IANA time zone */
  timeZone(): string;
  /** closes shown notifications of a kind (they were read in the app) */
  closeShown(tag: string): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function jsonOf(sub: PushSubscription): PushJson {
  const j = sub.toJSON();
  return {
    endpoint: sub.endpoint,
    expirationTime: j.expirationTime ?? null,
    keys: { p256dh: j.keys?.['p256dh'] ?? '', auth: j.keys?.['auth'] ?? '' },
  };
}

export class BrowserPush implements PushHost {
  get supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof globalThis.PushManager === 'function' &&
      typeof globalThis.Notification === 'function'
    );
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  /** The worker's registration; null when none is there (yet): `ready` would wait for ever. */
  async #registration(): Promise<ServiceWorkerRegistration | null> {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  }

  async subscribe(publicKey: string): Promise<PushJson> {
    // the app registers its worker a moment after start: a quick yes waits for it, a while
    const reg =
      (await this.#registration()) ??
      (await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error('the service worker is not there')), 10_000),
        ),
      ]));
    const had = await reg.pushManager.getSubscription();
    if (had) return jsonOf(had);
    const sub = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return jsonOf(sub);
  }

  async current(): Promise<PushJson | null> {
    if (!this.supported) return null;
    const sub = await (await this.#registration())?.pushManager.getSubscription();
    return sub ? jsonOf(sub) : null;
  }

  async unsubscribe(): Promise<void> {
    if (!this.supported) return;
    const sub = await (await this.#registration())?.pushManager.getSubscription();
    await sub?.unsubscribe();
  }

  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }

  async closeShown(tag: string): Promise<void> {
    if (!this.supported) return;
    const reg = await navigator.serviceWorker.getRegistration();
    for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
  }
}

/** Push in memory, for tests. */
export class FakePush implements PushHost {
  supported = true;
  permission = true;
  sub: PushJson | null = null;
  closed: string[] = [];
  zone = 'Asia/Seoul';
  keys: string[] = [];

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async subscribe(publicKey: string): Promise<PushJson> {
    this.keys.push(publicKey);
    this.sub ??= {
      endpoint: 'https://fcm.googleapis.com/fcm/send/fake' + this.keys.length,
      expirationTime: null,
      keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) },
    };
    return this.sub;
  }
  async current(): Promise<PushJson | null> {
    return this.sub;
  }
  async unsubscribe(): Promise<void> {
    this.sub = null;
  }
  timeZone(): string {
    return this.zone;
  }
  async closeShown(tag: string): Promise<void> {
    this.closed.push(tag);
  }
}

/** The process-wide push host. */
export let pushHost: PushHost = new BrowserPush();

/** Replaces the process-wide push host (tests). */
export function setPushHost(p: PushHost): void {
  pushHost = p;
}
