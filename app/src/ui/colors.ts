/** Colours are written as 0xAARRGGBB numbers, as in the design tables; `css` turns one into CSS. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour at another opacity (0…1). */
export function withOpacity(argb: number, opacity: number): string {
  return css(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));
}

export const colors = {
  /** hearts, the primary colour */
  accent: 0xffff3d57,
  /** secondary text */
  grey: 0xff6b6e7a,
  /** pale fills: unselected pills, chips */
  pale: 0xfff2f2f4,
  /** borders and dividers */
  border: 0xffdbdbde,
  nearBlack: 0xff111318,
  white: 0xffffffff,
  black: 0xff000000,
  /** the accent red deepened for small text on white, which the bright one fails (4.75:1) */
  accentText: 0xffd92d47,
  /** text on the periwinkle fills (0xFF92A8F6 and lighter), where white is too faint (6.5:1) */
  onPeriwinkle: 0xff1b2450,
} as const;
