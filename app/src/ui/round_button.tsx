/*
 * Draws a fixed-size icon button and leaves its action and ring colour to the caller. It keeps no
 * state, and it does not shrink in a tight flex row, so the ring stays round.
 */
import { css } from './colors';
import { Icon, type Glyph } from './icon';

export interface RoundButtonProps {
  icon: Glyph;
  label: string;
  onTap: () => void;
  /**
   * A number is converted by `css`; a string goes into the border as it stands, so it must be a
   * valid CSS colour.
   */
  borderColor: number | string;
}

/** A 48 × 48 ring button with a black glyph; screen readers read its label. */
export function RoundButton({ icon, label, onTap, borderColor }: RoundButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: `1.5px solid ${typeof borderColor === 'number' ? css(borderColor) : borderColor}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Icon glyph={icon} size={22} color="#000" />
    </button>
  );
}
