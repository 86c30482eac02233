import type { CSSProperties } from 'react';
import { colors, css } from './colors';

export { colors, css, withOpacity } from './colors';

export const fontFamily = "'Pretendard', system-ui, sans-serif";

type Colour = number | string;
const colour = (c: Colour) => (typeof c === 'number' ? css(c) : c);

/** The app's type scale: interface text snaps to a few sizes; sizes under 12 stay as given. */
export function scaleSize(size: number): number {
  if (size < 12) return size;
  if (size <= 13) return 12;
  if (size <= 16) return 14;
  if (size <= 18) return 16;
  if (size <= 22) return 18;
  if (size <= 28) return 20;
  return 22;
}

function art(weight: number, color: Colour | undefined, size: number): CSSProperties {
  return {
    fontFamily,
    fontWeight: weight,
    // without a colour the text takes its surroundings' colour
    ...(color === undefined ? {} : { color: colour(color) }),
    fontSize: size,
    letterSpacing: -0.01 * size,
    fontVariantNumeric: 'tabular-nums',
    fontFeatureSettings: '"tnum"',
  };
}

function text(weight: number, size: number, color?: Colour): CSSProperties {
  return art(weight, color, scaleSize(size));
}

/**
 * Text styles: `text` for interface text (sizes snap to the scale), `art` for artwork such as
 * covers and cards, where any size is allowed.
 */
export const Tk = { art, text };

/** The theme as CSS custom properties; base.css reads them. */
export function appTheme(): Record<string, string> {
  const title = text(600, 17);
  return {
    '--c-primary': css(colors.accent),
    '--c-accent': css(colors.accent),
    '--c-grey': css(colors.grey),
    '--c-pale': css(colors.pale),
    '--c-border': css(colors.border),
    '--c-divider': css(colors.border),
    '--c-near-black': css(colors.nearBlack),
    '--c-page': css(colors.white),
    '--c-appbar': css(colors.white),
    '--c-appbar-ink': css(colors.black),
    '--font': fontFamily,
    '--appbar-title-size': `${title.fontSize}px`,
    '--appbar-title-weight': String(title.fontWeight),
    '--appbar-title-spacing': `${title.letterSpacing}px`,
  };
}
