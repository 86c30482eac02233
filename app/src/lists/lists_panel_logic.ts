import type { PlayList, Version } from '../models';
import * as texts from './texts';

export interface Lists {
  auto: PlayList[];
  mine: PlayList[];
}

export interface ListsPanelDeps {
  lists: () => Promise<Lists>;
  listItems: (listId: string) => Promise<Version[]>;
  newList: (name: string) => Promise<unknown>;
  /** asks for a new list's name; undefined when dismissed */
  askName: () => Promise<string | undefined>;
  /** plays a list; settles when the player closes */
  openPlayer: (list: PlayList, items: Version[]) => Promise<unknown>;
  /** opens importing; settles with true when a list was made */
  openImport: () => Promise<unknown>;
  toast: (text: string) => void;
  errorText: (err: unknown) => string;
}

/**
 * The lists panel: the automatic lists and the user's own, opening one in the player, making
 * and importing lists. Only the newest load's answer is shown, one list opens at a time, and
 * nothing is touched after `dispose`.
 */
export class ListsPanelLogic {
  readonly #deps: ListsPanelDeps;
  readonly #notify: () => void;
  #loads = 0;
  #opening = false;
  disposed = false;

  /** null until the first load answers */
  lists: Lists | null = null;

  constructor(deps: ListsPanelDeps, notify: () => void) {
    this.#deps = deps;
    this.#notify = notify;
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    const load = ++this.#loads;
    try {
      const lists = await this.#deps.lists();
      if (this.disposed || load !== this.#loads) return;
      this.lists = lists;
      this.#notify();
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    }
  }

  /** Plays a list; a second tap while its voices load would push a second player. */
  async open(list: PlayList): Promise<void> {
    if (this.#opening) return;
    this.#opening = true;
    let played = false;
    try {
      const items = await this.#deps.listItems(list.id);
      if (this.disposed) return;
      if (items.length === 0) {
        this.#deps.toast(texts.EMPTY_LIST);
        return;
      }
      await this.#deps.openPlayer(list, items);
      played = true;
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    } finally {
      this.#opening = false;
    }
    // the player may have changed the lists (saved, removed); a slow reload blocks no tap
    if (played && !this.disposed) await this.load();
  }

  async make(): Promise<void> {
    const name = await this.#deps.askName();
    if (name === undefined || this.disposed) return;
    try {
      await this.#deps.newList(name);
      if (!this.disposed) await this.load();
    } catch (err) {
      if (!this.disposed) this.#deps.toast(this.#deps.errorText(err));
    }
  }

  async importList(): Promise<void> {
    const made = await this.#deps.openImport();
    if (made === true && !this.disposed) await this.load();
  }
}
