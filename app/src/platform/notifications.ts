/** One local notification, shown once at an absolute instant. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** milliseconds since the epoch */
  at: number;
  channelId: string;
  channelName: string;
}

/** The host's local-notification scheduler. */
export interface Notifier {
  init(): Promise<void>;
  /** asks the user for permission to post notifications; resolves whatever the answer */
  requestPermission(): Promise<void>;
  schedule(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

type Timers = {
  set: (fn: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
  now: () => number;
};

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

// Browsers clamp longer timeouts to zero, so a far instant is reached in steps.
const MAX_TIMEOUT = 2_147_000_000;

/**
 * Notifications through the web Notifications API. A page cannot wake itself up, so a scheduled
 * notification is a timer that fires only while the page is still open; a closed page loses it
 * and the next start schedules it again.
 */
export class BrowserNotifier implements Notifier {
  readonly #pending = new Map<number, unknown>();
  readonly #timers: Timers;

  constructor(timers: Timers = realTimers) {
    this.#timers = timers;
  }

  static get supported(): boolean {
    return typeof globalThis.Notification === 'function';
  }

  async init(): Promise<void> {}

  async requestPermission(): Promise<void> {
    if (!BrowserNotifier.supported || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // an old browser without the promise form, or a denied prompt: nothing to do
    }
  }

  async schedule(n: LocalNotification): Promise<void> {
    await this.cancel(n.id);
    const step = () => {
      const left = n.at - this.#timers.now();
      if (left > 0) {
        this.#pending.set(n.id, this.#timers.set(step, Math.min(left, MAX_TIMEOUT)));
        return;
      }
      this.#pending.delete(n.id);
      this.#show(n);
    };
    step();
  }

  async cancel(id: number): Promise<void> {
    const handle = this.#pending.get(id);
    if (handle !== undefined) this.#timers.clear(handle);
    this.#pending.delete(id);
  }

  /** ids of the notifications still waiting */
  get pending(): number[] {
    return [...this.#pending.keys()];
  }

  #show(n: LocalNotification): void {
    if (!BrowserNotifier.supported || Notification.permission !== 'granted') return;
    const options = {
      body: n.body,
      tag: n.channelId + ':' + n.id,
      icon: APP_ICON,
      badge: APP_ICON,
    };
    try {
      new Notification(n.title, options);
    } catch {
      // some mobile browsers post notifications only from a service worker
      void navigator.serviceWorker?.ready
        .then((r) => r.showNotification(n.title, options))
        .catch(() => {});
    }
  }
}

/** The app's own icon, made at build beside the manifest's. */
export const APP_ICON = '/icons/icon-192.png';

/** A scheduler in memory, for tests: `scheduled` holds what would be shown. */
export class FakeNotifier implements Notifier {
  readonly scheduled = new Map<number, LocalNotification>();
  inits = 0;
  permissionAsks = 0;
  failWith: Error | null = null;

  async init(): Promise<void> {
    this.inits++;
    if (this.failWith) throw this.failWith;
  }

  async requestPermission(): Promise<void> {
    this.permissionAsks++;
  }

  async schedule(n: LocalNotification): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.scheduled.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
}

/** The process-wide scheduler. */
export let notifier: Notifier = new BrowserNotifier();

/** Replaces the process-wide scheduler (tests). */
export function setNotifier(n: Notifier): void {
  notifier = n;
}
