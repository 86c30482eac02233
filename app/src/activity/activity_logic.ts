import type { Version } from '../models';
import { fold, idOf, versionOf, type ActivityEvent } from './activity';

export interface ActivityDeps {
  signedIn: () => boolean;
  activity: () => Promise<ActivityEvent[]>;
  /** listeners this week and the week before */
  weekListeners: () => Promise<[number, number]>;
  songs: () => Promise<readonly { id: string; title: string }[]>;
  /** the following state after the toggle, and the follower count */
  follow: (userId: string) => Promise<[boolean, number]>;
  version: (id: string) => Promise<Version>;
  appeal: (versionId: string) => Promise<unknown>;
  shareVoice: (v: Version) => Promise<void>;
  /** the sign-in gate of this tab; true once signed in */
  ensureLogin: () => Promise<boolean>;
  /** calls `listener` whenever the signed-in user changes; returns the unsubscribe */
  onUserChange: (listener: () => void) => () => void;
  toast: (text: string) => void;
  errorText: (err: unknown) => string;
}

/**
 * The activity tab: the events of the signed-in user, the week's listeners, following back,
 * sharing a quiet voice and appealing a hidden one. A load is dropped when a newer one started
 * (another sign-in, a pull) and nothing is touched after `dispose`.
 */
export class ActivityLogic {
  readonly #deps: ActivityDeps;
  readonly #notify: () => void;
  #unsubscribe: (() => void) | null = null;
  #loads = 0;
  readonly #busy = new Set<string>();
  disposed = false;

  /** null until the first load ends */
  events: ActivityEvent[] | null = null;
  week: [number, number] = [0, 0];
  #titleToId = new Map<string, string>();
  /** users followed back from this list since it loaded */
  followedBack = new Set<string>();

  constructor(deps: ActivityDeps, notify: () => void) {
    this.#deps = deps;
    this.#notify = notify;
  }

  /** Loads now and again whenever another user signs in or out. */
  start(): void {
    void this.load();
    this.#unsubscribe = this.#deps.onUserChange(() => void this.load());
  }

  dispose(): void {
    this.disposed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  get signedIn(): boolean {
    return this.#deps.signedIn();
  }

  /** Whether the request named `key` (see the actions) is on its way. */
  busy(key: string): boolean {
    return this.#busy.has(key);
  }

  /** The cover seed for a song title: its song's id when known, else `fallback`. */
  coverSeed(title: string | null, fallback: string): string {
    return (title !== null ? this.#titleToId.get(title) : undefined) ?? fallback;
  }

  async load(): Promise<void> {
    const load = ++this.#loads;
    if (!this.#deps.signedIn()) {
      // nothing of the account signed out before stays on screen
      this.events = [];
      this.week = [0, 0];
      this.followedBack = new Set();
      this.#notify();
      return;
    }
    let events: ActivityEvent[];
    let week: [number, number];
    let songs: readonly { id: string; title: string }[];
    try {
      events = await this.#deps.activity();
      week = await this.#deps.weekListeners().catch((): [number, number] => [0, 0]);
      songs = await this.#deps.songs().catch(() => []);
    } catch {
      if (this.disposed || load !== this.#loads) return;
      this.events = [];
      this.#notify();
      return;
    }
    if (this.disposed || load !== this.#loads) return;
    this.events = fold(events);
    this.week = week;
    this.#titleToId = new Map(songs.map((s) => [s.title, s.id]));
    // the follow-back looks belong to the events they were tapped on
    this.followedBack = new Set();
    this.#notify();
  }

  async signIn(): Promise<void> {
    if ((await this.#deps.ensureLogin()) && !this.disposed) await this.load();
  }

  /** Runs one request under `key`, with its failure as a toast; a second tap meanwhile is ignored. */
  async #run(key: string, work: () => Promise<void>): Promise<void> {
    if (this.#busy.has(key)) return;
    this.#busy.add(key);
    this.#notify();
    try {
      await work();
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    } finally {
      this.#busy.delete(key);
      if (!this.disposed) this.#notify();
    }
  }

  followBack(userId: string): Promise<void> {
    return this.#run('follow:' + userId, async () => {
      const [following] = await this.#deps.follow(userId);
      if (this.disposed) return;
      const next = new Set(this.followedBack);
      if (following) next.add(userId);
      else next.delete(userId);
      this.followedBack = next;
    });
  }

  /** Shares the voice of a quiet-voice event. */
  shareQuiet(e: ActivityEvent): Promise<void> {
    const id = idOf(versionOf(e));
    if (id === null) return Promise.resolve();
    return this.#run('share:' + id, async () => {
      const v = await this.#deps.version(id);
      if (!this.disposed) await this.#deps.shareVoice(v);
    });
  }

  /** Appeals the hiding of a voice; the event remembers it in place. */
  appeal(e: ActivityEvent): Promise<void> {
    const id = idOf(versionOf(e));
    if (id === null) return Promise.resolve();
    return this.#run('appeal:' + id, async () => {
      await this.#deps.appeal(id);
      e['appealed'] = true;
    });
  }
}
