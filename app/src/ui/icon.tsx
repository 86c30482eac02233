import type { CSSProperties } from 'react';
import { css } from './colors';

export type IconWeight = 'regular' | 'bold' | 'fill';

const families: Record<IconWeight, string> = {
  regular: 'PhosphorRegular',
  bold: 'PhosphorBold',
  fill: 'PhosphorFill',
};

export interface IconProps {
  /** the glyph's code point in the Phosphor fonts, e.g. 0xe2a8 */
  code: number;
  weight?: IconWeight;
  size?: number;
  color?: number | string;
  style?: CSSProperties;
  className?: string;
}

/** One Phosphor glyph; decorative (the control around it carries the label). */
export function Icon({ code, weight = 'regular', size = 24, color, style, className }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={code.toString(16)}
      style={{
        display: 'inline-block',
        fontFamily: families[weight],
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
      {String.fromCodePoint(code)}
    </span>
  );
}
