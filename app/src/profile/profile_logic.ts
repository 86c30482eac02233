import type { VoiceTest } from '../models';
import type { Profile, Version } from '../models';
import { photoTooBig, sortVoices, type Order, type Tab } from './rules';
import { texts, unfollowTitle } from './texts';

export interface ProfileDeps {
  user: (userId: string) => Promise<Profile>;
  myEncores: () => Promise<Version[]>;
  /** the following state and the follower count after the toggle */
  follow: (userId: string) => Promise<[boolean, number]>;
  setPhoto: (bytes: Uint8Array) => Promise<unknown>;
  pickPhoto: () => Promise<Uint8Array | null>;
  /** whether the error says the user does not exist */
  isGone: (err: unknown) => boolean;
  /** the signed-in user's id, or null */
  signedInId: () => string | null;
  /** signs out on this device */
  forget: () => Promise<void>;
  /** the sign-in gate for following; true once signed in */
  ensureLogin: () => Promise<boolean>;
  confirm: (title: string, action: string) => Promise<boolean>;
  /** opens the edit page; settles with true when it saved */
  editProfile: (profile: Profile) => Promise<unknown>;
  toast: (text: string) => void;
  errorText: (err: unknown) => string;
}

/**
 * A user's page: the profile, the tab and order of the grid, following and the own photo.
 * Every reply is checked against `disposed` and against the newest request of its kind, so a
 * slow answer for a tab or a load that was overtaken changes nothing.
 */
export class ProfileLogic {
  readonly userId: string;
  readonly #deps: ProfileDeps;
  readonly #notify: () => void;
  disposed = false;

  profile: Profile | null = null;
  error: string | null = null;
  /** the user does not exist (any more): trying again cannot help */
  gone = false;
  order: Order = 'posts';
  tab: Tab = 'mine';
  /** the hearted voices while the hearts tab shows; null until they came */
  hearted: Version[] | null = null;
  following = false;
  busy = false;

  #loads = 0;
  #tabs = 0;

  constructor(userId: string, deps: ProfileDeps, notify: () => void) {
    this.userId = userId;
    this.#deps = deps;
    this.#notify = notify;
  }

  dispose(): void {
    this.disposed = true;
  }

  get own(): boolean {
    return this.profile?.isMe === true;
  }

  /** The voices the grid shows: the own in the chosen order, or the hearted ones. */
  get grid(): Version[] {
    if (this.profile === null) return [];
    return this.tab === 'mine'
      ? sortVoices(this.profile.versions, this.order)
      : (this.hearted ?? []);
  }

  /** The text in place of an empty grid, or null. */
  get empty(): string | null {
    if (this.tab === 'lists' || this.grid.length > 0) return null;
    if (this.tab === 'hearts') return texts.emptyHearts;
    return this.own ? texts.emptyMine : texts.emptyOther;
  }

  async load(): Promise<void> {
    const load = ++this.#loads;
    try {
      const profile = await this.#deps.user(this.userId);
      if (this.disposed || load !== this.#loads) return;
      this.profile = profile;
      this.error = null;
      this.following = profile.following;
    } catch (err) {
      if (this.#deps.signedInId() === this.userId && this.#deps.isGone(err)) {
        // the account is gone: the My tab falls back to signing in
        await this.#deps.forget();
        return;
      }
      if (this.disposed || load !== this.#loads) return;
      this.error = this.#deps.errorText(err);
      this.gone = this.#deps.isGone(err);
    }
    this.#notify();
  }

  /** Loads again from the spinner, as the page first opened. */
  retry(): Promise<void> {
    this.profile = null;
    this.error = null;
    this.#notify();
    return this.load();
  }

  setOrder(order: Order): void {
    this.order = order;
    this.#notify();
  }

  async openTab(tab: Tab): Promise<void> {
    const turn = ++this.#tabs;
    this.tab = tab;
    this.hearted = null;
    this.#notify();
    if (tab !== 'hearts') return;
    let list: Version[];
    try {
      list = await this.#deps.myEncores();
    } catch {
      list = [];
    }
    // a tab tapped meanwhile has its own turn; this answer belongs to one no longer shown
    if (this.disposed || turn !== this.#tabs) return;
    this.hearted = list;
    this.#notify();
  }

  async follow(): Promise<void> {
    const profile = this.profile;
    if (profile === null || this.busy) return;
    if (
      this.following &&
      !(await this.#deps.confirm(unfollowTitle(profile.nickname), texts.unfollowAction))
    )
      return;
    if (this.disposed || !(await this.#deps.ensureLogin())) return;
    if (this.disposed) return;
    this.busy = true;
    this.#notify();
    try {
      const [now, followers] = await this.#deps.follow(profile.id);
      if (this.disposed) return;
      profile.followers = followers;
      this.following = now;
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.#notify();
      }
    }
  }

  async changePhoto(): Promise<void> {
    try {
      const bytes = await this.#deps.pickPhoto();
      if (bytes === null || this.disposed) return;
      if (photoTooBig(bytes)) {
        this.#deps.toast(texts.photoTooBig);
        return;
      }
      await this.#deps.setPhoto(bytes);
      if (!this.disposed) await this.load();
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    }
  }

  async edit(): Promise<void> {
    if (this.profile === null) return;
    if ((await this.#deps.editProfile(this.profile)) === true && !this.disposed) await this.load();
  }

  /** Drops removed voices from the grid and the hearted list. */
  remove(test: VoiceTest): void {
    if (this.profile !== null)
      this.profile.versions = this.profile.versions.filter((v) => !test(v));
    if (this.hearted !== null) this.hearted = this.hearted.filter((v) => !test(v));
    this.#notify();
  }
}
