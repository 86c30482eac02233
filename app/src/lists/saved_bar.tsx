/*
 * Draws one bar in a React root of its own, outside the app's tree, so that any code can show it
 * without a component. The first show makes the host div and the root, and later ones reuse both.
 * Each show clears the old bar and timer, renders at once and starts a new countdown that ends in
 * hide. The two buttons only run the callbacks they were given; a tap does not close the bar by
 * itself.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { bottomFloor } from '../kit/navigator';
import { Tk } from '../ui/tokens';
import { OTHER_LIST, savedText, UNDO } from './texts';
import css from './lists.module.css';

const SHOWN_MS = 3000;

export interface SavedBarActions {
  undo: () => void;
  other: () => void;
}

/**
 * The one "saved" bar of the app, laid over every screen above the bottom safe area. A new
 * bar replaces the shown one and owns the one hide timer.
 */
class SavedBarHost {
  #root: Root | null = null;
  #host: HTMLElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #shown = false;

  get shown(): boolean {
    return this.#shown;
  }

  show(listName: string, actions: SavedBarActions): void {
    // Stops the older countdown: without this, a second bar shown at 2000 ms would vanish at 3000
    // ms, after one second.
    this.hide();
    if (!this.#root) {
      this.#host = document.createElement('div');
      this.#host.setAttribute('data-saved-bar-host', '');
      document.body.appendChild(this.#host);
      this.#root = createRoot(this.#host);
    }
    this.#shown = true;
    const root = this.#root;
    // Read once per show, so a bar already up keeps these offsets if the floor changes.
    const floor = bottomFloor();
    flushSync(() =>
      root.render(
        <div
          className={css.savedBar}
          style={{ bottom: floor.bottom, right: floor.right }}
          role="status"
          aria-live="polite"
          data-saved-bar=""
        >
          <span className={css.savedText} style={Tk.text(600, 14)}>
            {savedText(listName)}
          </span>
          <button type="button" style={Tk.text(700, 14, 0xff3b5bdb)} onClick={actions.undo}>
            {UNDO}
          </button>
          <button type="button" style={Tk.text(700, 14, 0xff3b5bdb)} onClick={actions.other}>
            {OTHER_LIST}
          </button>
        </div>,
      ),
    );
    this.#timer = setTimeout(() => this.hide(), SHOWN_MS);
  }

  hide(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#shown) return;
    this.#shown = false;
    const root = this.#root;
    // Empties the root but does not unmount it, so the next show can render into it again.
    if (root) flushSync(() => root.render(null));
  }
}

export const savedBar = new SavedBarHost();
