import type { NowPlaying } from '../align/now_playing';
import type { Observable } from '../observable';
import { listen, listPaused } from '../listen';
import type { PlayList, Version } from '../models';
import * as texts from './texts';

export const TICK_MS = 500;

/** What the player is opened with. */
export interface ListPlayerInputs {
  title: string;
  items: readonly Version[];
  start: number;
  /** the list the voices come from; none for a list made on the spot (a singer's songs, Rising) */
  list: PlayList | null;
}

/** The service calls and screen actions the player drives; the screen and tests provide them. */
export interface ListPlayerDeps {
  songVersions: (songId: string) => Promise<Version[]>;
  event: (kind: string, target: string) => void;
  renameList: (listId: string, name: string) => Promise<void>;
  removeFromList: (listId: string, versionId: string) => Promise<void>;
  copyList: (listId: string) => Promise<string>;
  deleteList: (listId: string) => Promise<void>;
  nowPlaying: Observable<NowPlaying | null>;
  share: (list: PlayList, title: string, items: Version[]) => Promise<void>;
  showRepeat: () => Promise<void>;
  /** the name dialog: the trimmed answer, or nothing */
  askName: (current: string) => Promise<string | undefined>;
  confirm: (title: string, action: string) => Promise<boolean>;
  toast: (text: string) => void;
  /** closes the player screen */
  close: () => void;
  random: () => number;
}

export type MenuAnswer = 'share' | 'repeat' | 'name' | 'out' | 'copy' | 'delete';

/** Where the heart peak's mark starts on the track (0…0.85), and its width. */
export const PEAK_WIDTH = 0.15;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const mod = (i: number, n: number) => ((i % n) + n) % n;

/**
 * The list player: the voices in order, the one heard now, the shared pause switch and the
 * 500 ms refresh of the progress bar. It owns the app-wide list flags while it is open.
 */
export class ListPlayerLogic {
  readonly items: Version[];
  at: number;
  cur: Version;
  title: string;
  anyVoice = false;
  readonly list: PlayList | null;
  disposed = false;
  #tick: ReturnType<typeof setInterval> | null = null;

  constructor(
    inputs: ListPlayerInputs,
    private readonly deps: ListPlayerDeps,
    private readonly rebuild: () => void,
  ) {
    this.items = [...inputs.items];
    this.at = this.items.length ? mod(inputs.start, this.items.length) : 0;
    this.cur = this.items[this.at];
    this.title = inputs.title;
    this.list = inputs.list;
  }

  start(): void {
    listen.listPlaying = true;
    listen.listQueue = this.items;
    listPaused.value = false;
    this.deps.event('list_play', this.list ? this.list.id : 'singer');
    this.#tick = setInterval(() => this.rebuild(), TICK_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.#tick !== null) clearInterval(this.#tick);
    this.#tick = null;
    listen.listPlaying = false;
    listen.listQueue = null;
    listPaused.value = false;
  }

  /** The second heard now: the playing clock when it plays the current voice. */
  get position(): number {
    const np = this.deps.nowPlaying.value;
    return np && np.v.id === this.cur.id ? np.sec() : this.cur.startSec;
  }

  get length(): number {
    return this.cur.durationSec ?? this.cur.startSec + 60;
  }

  get progress(): number {
    const len = this.length;
    return len > 0 ? clamp(this.position / len, 0, 1) : 0;
  }

  /** Where the heart peak's red mark starts (fraction of the track), or null without a peak. */
  get peakStart(): number | null {
    const peak = this.cur.heartPeakSec;
    if (peak == null) return null;
    const len = this.length;
    return len > 0 ? clamp((peak - 5) / len, 0, 1 - PEAK_WIDTH) : 0;
  }

  /** The indexes of up to three items after the current one, never the current one again. */
  get upNext(): number[] {
    const n = this.items.length;
    const out: number[] = [];
    for (let k = 1; k <= 3 && k < n; k++) out.push((this.at + k) % n);
    return out;
  }

  /** A sideways move inside the pager reported another voice of the same song. */
  onVoice(v: Version): void {
    if (this.disposed || this.cur === v) return;
    this.cur = v;
    this.rebuild();
  }

  onDone = (): void => void this.go(this.at + 1);

  /** The background player went on to another voice of the list: the player follows it. */
  onAway = (v: Version): boolean => {
    if (this.disposed) return false;
    const at = this.items.findIndex((x) => x.id === v.id);
    if (at < 0) return false;
    this.at = at;
    this.cur = this.items[at];
    this.rebuild();
    return true;
  };

  toggleAnyVoice(): void {
    this.anyVoice = !this.anyVoice;
    this.rebuild();
  }

  togglePause(): void {
    listPaused.value = !listPaused.value;
    this.rebuild();
  }

  async go(i: number): Promise<void> {
    const n = this.items.length;
    if (n === 0) return;
    const at = mod(i, n);
    if (this.anyVoice) {
      const planned = this.items[at];
      try {
        const others = (await this.deps.songVersions(planned.songId)).filter(
          (v) => v.id !== planned.id,
        );
        if (others.length > 0 && !this.disposed && this.items[at] === planned) {
          this.items[at] = others[Math.floor(this.deps.random() * others.length)];
        }
      } catch {
        // the planned voice plays
      }
    }
    if (this.disposed || at >= this.items.length) return;
    listPaused.value = false;
    this.at = at;
    this.cur = this.items[at];
    this.rebuild();
  }

  /** The menu's entries in order, those whose condition holds. */
  menu(): [MenuAnswer, string][] {
    const l = this.list;
    const out: [MenuAnswer, string][] = [];
    if (l) out.push(['share', texts.MENU_SHARE]);
    out.push(['repeat', texts.MENU_REPEAT]);
    if (l) out.push(['name', texts.MENU_RENAME]);
    if (l && this.items.length > 0) out.push(['out', texts.MENU_OUT]);
    if (l && l.auto) out.push(['copy', texts.MENU_COPY]);
    if (l && !l.auto) out.push(['delete', texts.MENU_DELETE]);
    return out;
  }

  /** Runs a menu entry; a failure is told as a toast and changes nothing else. */
  async run(answer: MenuAnswer): Promise<void> {
    const l = this.list;
    const d = this.deps;
    try {
      if (answer === 'repeat') return await d.showRepeat();
      if (!l) return;
      switch (answer) {
        case 'share':
          return await d.share(l, this.title, this.items);
        case 'name': {
          const name = await d.askName(this.title);
          if (!name || this.disposed) return;
          await d.renameList(l.id, name);
          if (this.disposed) return;
          this.title = name;
          this.rebuild();
          return;
        }
        case 'out': {
          const item = this.items[this.at];
          if (!item) return;
          await d.removeFromList(l.id, item.id);
          if (this.disposed) return;
          const k = this.items.indexOf(item);
          if (k >= 0) this.items.splice(k, 1);
          if (this.items.length === 0) return d.close();
          return await this.go(this.at);
        }
        case 'copy':
          await d.copyList(l.id);
          if (!this.disposed) d.toast(texts.COPIED);
          return;
        case 'delete': {
          if (!(await d.confirm(texts.deleteTitle(this.title), texts.DELETE)) || this.disposed)
            return;
          await d.deleteList(l.id);
          if (!this.disposed) d.close();
          return;
        }
      }
    } catch (err) {
      if (!this.disposed) d.toast(err instanceof Error ? err.message || String(err) : String(err));
    }
  }
}
