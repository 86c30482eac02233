/*
 * Draws one square of a voice grid as a button and tells a tap from a long press on it. Pointer
 * events start or stop a timer, and the click that ends the gesture reads from a shared ref
 * whether that timer already fired. A shown voice opens on tap and gives its menu on long press; a
 * hidden one gives the menu for both.
 */
import { useRef, type PointerEvent } from 'react';
import type { Version } from '../models';
import { versionThumb } from '../ui/cover';
import { Icon } from '../ui/icon';
import { countText } from '../ui/count_text';
import { colors, textTokens } from '../ui/tokens';
import css from './profile.module.css';
import { texts } from './texts';
import { icons } from '../ui/icons';

const LONG_PRESS_MS = 500;
const SLOP = 10;

/** Tap and long press on one element; a long press swallows the click that follows it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const state = useRef<{ timer: number; x: number; y: number; fired: boolean } | null>(null);
  const cancel = () => {
    // Only the timer stops here; the record stays, because the click comes after pointer up and
    // still has to read `fired`.
    if (state.current) window.clearTimeout(state.current.timer);
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      const s = { timer: 0, x: e.clientX, y: e.clientY, fired: false };
      s.timer = window.setTimeout(() => {
        s.fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
      state.current = s;
    },
    onPointerMove: (e: PointerEvent) => {
      const s = state.current;
      // A drift of 6 by 8 px is exactly 10 and still counts as holding; 8 by 8 is about 11.3 and
      // ends the long press.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    onClick: () => {
      // A click from the keyboard has no pointer down before it, so the ref is null and it counts
      // as a tap.
      const fired = state.current?.fired === true;
      state.current = null;
      if (!fired) onTap();
    },
  };
}

export function Tile({
  voice,
  onTap,
  onMenu,
}: {
  voice: Version;
  onTap: () => void;
  onMenu: () => void;
}) {
  const hidden = voice.hidden;
  const press = usePress(hidden ? onMenu : onTap, onMenu);
  if (hidden) {
    return (
      <button type="button" className={css.tileHidden} data-tile={voice.id} {...press}>
        <span style={textTokens.caption(500, colors.grey)}>{texts.hiddenTile}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className={css.tile}
      data-tile={voice.id}
      aria-label={voice.songTitle}
      {...press}
    >
      <span className={css.tileFill}>{versionThumb(voice)}</span>
      <span className={css.tileShade} />
      {voice.source !== 'youtube' && (
        <span className={css.tilePlays} style={textTokens.caption(600, colors.white)}>
          <Icon glyph={icons.playFill} size={12} color={colors.white} />
          {countText(voice.plays)}
        </span>
      )}
    </button>
  );
}
