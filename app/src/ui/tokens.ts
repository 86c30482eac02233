import type { CSSProperties } from 'react';
import { colors, css } from './colors';

export { colors, css, withOpacity } from './colors';

export const fontFamily = "'Pretendard', system-ui, sans-serif";

type Colour = number | string;
const colour = (c: Colour) => (typeof c === 'number' ? css(c) : c);

/**
 * The app's type scale: interface text takes one of these roles, and a role is the size drawn.
 * Artwork (covers, cards) takes any size through `art`.
 */
export const typeScale = {
  /** badges, counts under icons, chart axes */
  micro: 11,
  /** notes and second lines */
  caption: 12,
  /** running text, rows, buttons */
  body: 14,
  /** app bar titles, section and row headings */
  subtitle: 16,
  /** sheet and section titles */
  title: 18,
  /** page headlines */
  headline: 20,
  /** the largest interface text: big figures, codes */
  display: 22,
} as const;

export type TypeRole = keyof typeof typeScale;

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

type RoleStyle = (weight: number, color?: Colour) => CSSProperties;
const role =
  (name: TypeRole): RoleStyle =>
  (weight, color) =>
    art(weight, color, typeScale[name]);

/**
 * Text styles: one per type role for interface text (`textTokens.body(600, colors.grey)`), and
 * `art` for artwork, given any size.
 */
export const textTokens: Record<TypeRole, RoleStyle> & { art: typeof art } = {
  art,
  micro: role('micro'),
  caption: role('caption'),
  body: role('body'),
  subtitle: role('subtitle'),
  title: role('title'),
  headline: role('headline'),
  display: role('display'),
};

/** The theme as CSS custom properties; base.css reads them. */
export function appTheme(): Record<string, string> {
  const title = textTokens.subtitle(600);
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
