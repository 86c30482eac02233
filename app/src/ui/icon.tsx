/*
 * Draws an icon as a single character of an icon font. The glyph's weight picks the font family
 * and its code point picks the character, so both must come from the same `Glyph`.
 */
import type { CSSProperties } from 'react';
import { css } from './colors';
import type { Glyph, IconWeight } from './icons';

export type { Glyph, IconWeight } from './icons';

/**
 * The weight is chosen by family name, so the CSS `fontWeight` stays normal; these names must
 * match the loaded font faces.
 */
export const ICON_FAMILIES: Record<IconWeight, string> = {
  regular: 'PhosphorRegular',
  bold: 'PhosphorBold',
  fill: 'PhosphorFill',
};

export interface IconProps {
  /** an entry of `icons` */
  glyph: Glyph;
  size?: number;
  /**
   * Left out, the icon inherits the surrounding text colour.
   */
  color?: number | string;
  /**
   * Spread last, so it overrides `size` and `color`; `SongCover` relies on this to size its icon
   * in container units.
   */
  style?: CSSProperties;
  className?: string;
}

/** One Phosphor glyph; decorative (the control around it carries the label). */
export function Icon({ glyph, size = 24, color, style, className }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={glyph.code.toString(16)}
      style={{
        display: 'inline-block',
        fontFamily: ICON_FAMILIES[glyph.weight],
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        textAlign: 'center',
        fontStyle: 'normal',
        fontWeight: 'normal',
        letterSpacing: 0,
        color: color === undefined ? undefined : typeof color === 'number' ? css(color) : color,
        userSelect: 'none',
        flexShrink: 0,
        ...style,
      }}
    >
      {String.fromCodePoint(glyph.code)}
    </span>
  );
}
