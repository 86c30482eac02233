import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { bottomFloor } from '../kit/navigator';
import type { Floor } from '../kit/toast';
import { textTokens } from '../ui/tokens';
import { OTHER_LIST, savedText, UNDO } from './texts';
import css from './lists.module.css';

const SHOWN_MS = 3000;
const BAR_H = 52;
const GAP = 8;

/**
 * Where the bar may stand: above the bottom floor and above every control a page marks with
 * `data-keep-clear` (a card's singer, follow button and heart bar), and clear of the column of
 * one marked "side" (a card's rail) that it would cross. Only the page on top counts: one
 * covered by another (or a tab not shown) is inert and moves the bar nowhere.
 */
export function barPlace(floor: Floor): Floor {
  const h = window.innerHeight;
  const w = window.innerWidth;
  // the floor is CSS (safe-area insets in it): where it stands now, in pixels
  const probe = document.createElement('div');
  probe.style.cssText = `position: fixed; height: 0; bottom: ${floor.bottom}`;
  document.body.appendChild(probe);
  const floorPx = h - probe.getBoundingClientRect().top;
  probe.remove();
  const shown = (el: Element) => {
    // a page under another, or a tab not shown, is inert
    if (el.closest('[inert]') !== null) return null;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= w) return null;
    return r.bottom <= 0 || r.top >= h ? null : r;
  };
  let bottom = floorPx;
  for (const el of document.querySelectorAll('[data-keep-clear=""]')) {
    const r = shown(el);
    if (r && r.bottom > h - bottom - BAR_H) bottom = Math.max(bottom, h - r.top + GAP);
  }
  if (bottom === floorPx) return floor;
  let right = 0;
  const top = h - bottom - BAR_H;
  for (const el of document.querySelectorAll('[data-keep-clear="side"]')) {
    const r = shown(el);
    if (r && r.top < h - bottom && r.bottom > top) right = Math.max(right, w - r.left + GAP);
  }
  return {
    bottom: bottom + 'px',
    right: right > 0 ? `max(${floor.right ?? '12px'}, ${right}px)` : floor.right,
  };
}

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
    this.hide();
    if (!this.#root) {
      this.#host = document.createElement('div');
      this.#host.setAttribute('data-saved-bar-host', '');
      document.body.appendChild(this.#host);
      this.#root = createRoot(this.#host);
    }
    this.#shown = true;
    const root = this.#root;
    const floor = barPlace(bottomFloor());
    flushSync(() =>
      root.render(
        <div
          className={css.savedBar}
          style={{ bottom: floor.bottom, right: floor.right }}
          role="status"
          aria-live="polite"
          data-saved-bar=""
        >
          <span className={css.savedText} style={textTokens.body(600)}>
            {savedText(listName)}
          </span>
          <button type="button" style={textTokens.body(700, 0xff3b5bdb)} onClick={actions.undo}>
            {UNDO}
          </button>
          <button type="button" style={textTokens.body(700, 0xff3b5bdb)} onClick={actions.other}>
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
