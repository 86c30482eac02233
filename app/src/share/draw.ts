import { css } from '../ui/colors';
import { avatarColor } from '../ui/palette';
import { firstGrapheme } from '../ui/text';
import { fontFamily } from '../ui/tokens';
import { type Glyph } from '../ui/icons';

/**
 * Cards are drawn from a list of painting steps in logical pixels, so that one layout serves
 * the picture uploaded as a link preview, the picture shared as a story and the preview on
 * screen. Text is broken into lines when the card is laid out (with the painter's measure), so
 * the painter only draws.
 */

export type Fill = string | { from: [number, number]; to: [number, number]; stops: string[] };

export interface TextStyle {
  size: number;
  weight: number;
  color: Fill;
  /** line height as a multiple of the size */
  lineHeight: number;
  /** letter spacing in pixels */
  spacing: number;
  family?: string;
  /** where `x` stands: the left edge (default) or the centre of each line */
  align?: 'left' | 'center';
}

export type Step =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius: number; fill: Fill }
  | { kind: 'circle'; x: number; y: number; d: number; fill: Fill }
  /** a picture cropped to fill its box, clipped round or to rounded corners */
  | {
      kind: 'image';
      url: string;
      x: number;
      y: number;
      w: number;
      h: number;
      radius: number;
      /** drawn instead when the picture did not load */
      fallback: Step[];
    }
  | { kind: 'text'; lines: string[]; x: number; y: number; style: TextStyle }
  | {
      kind: 'icon';
      glyph: Glyph;
      x: number;
      y: number;
      size: number;
      color: string;
    }
  /** draws `steps` clipped to a rounded rectangle */
  | { kind: 'clip'; x: number; y: number; w: number; h: number; radius: number; steps: Step[] };

export interface Card {
  width: number;
  height: number;
  steps: Step[];
}

/** Measures the width of a text in a style; the browser's canvas or a stand-in in tests. */
export type Measure = (text: string, style: TextStyle) => number;

export const ELLIPSIS = '…';

/** The card text style: the card font, weight 700, line height 1.2, black. */
export function cardText(size: number, fields: Partial<TextStyle> = {}): TextStyle {
  return { size, weight: 700, color: '#000', lineHeight: 1.2, spacing: -0.01 * size, ...fields };
}

export function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px ${style.family ?? fontFamily}`;
}

/** Ends `text` with an ellipsis, cut so that both fit `width`. */
function ellipsize(text: string, width: number, style: TextStyle, measure: Measure): string {
  const chars = Array.from(text);
  while (chars.length > 0 && measure(chars.join('').trimEnd() + ELLIPSIS, style) > width) {
    chars.pop();
  }
  return chars.join('').trimEnd() + ELLIPSIS;
}

/**
 * Breaks `text` into at most `maxLines` lines of `width`: at blanks and at explicit line
 * breaks, inside a word only when the word alone is wider than a line. The last line that
 * cannot hold the rest ends with an ellipsis.
 */
export function breakLines(
  text: string,
  width: number,
  style: TextStyle,
  measure: Measure,
  maxLines = Infinity,
): string[] {
  const lines: string[] = [];
  const paragraphs = text.split('\n');
  let cut = false;
  outer: for (let p = 0; p < paragraphs.length; p++) {
    let line = '';
    for (const word of paragraphs[p].split(' ')) {
      const next = line === '' ? word : line + ' ' + word;
      if (measure(next, style) <= width) {
        line = next;
        continue;
      }
      if (line !== '') {
        lines.push(line);
        if (lines.length === maxLines) {
          cut = true;
          break outer;
        }
      }
      // a word wider than a line breaks between its characters
      line = '';
      for (const ch of Array.from(word)) {
        if (line !== '' && measure(line + ch, style) > width) {
          lines.push(line);
          if (lines.length === maxLines) {
            cut = true;
            break outer;
          }
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line);
    if (lines.length === maxLines && p < paragraphs.length - 1) {
      cut = true;
      break;
    }
  }
  if (cut) {
    const last = lines.length - 1;
    lines[last] = ellipsize(lines[last], width, style, measure);
  }
  return lines;
}

/** A text block's height. */
export function textHeight(lines: readonly string[], style: TextStyle): number {
  return lines.length * style.size * style.lineHeight;
}

/** A round face: the picture when there is one that loads, else `fallback` (a gradient). */
export function face(url: string | null, x: number, y: number, d: number, fallback: Fill): Step {
  const plain: Step = { kind: 'circle', x, y, d, fill: fallback };
  return url === null
    ? plain
    : { kind: 'image', url, x, y, w: d, h: d, radius: d / 2, fallback: [plain] };
}

/** A user's avatar as a card draws it: the photo, else the first letter on the name's colour. */
export function avatar(name: string, url: string | null, x: number, y: number, d: number): Step[] {
  const letter: Step[] = [
    { kind: 'circle', x, y, d, fill: css(avatarColor(name)) },
    {
      kind: 'text',
      lines: [firstGrapheme(name) || '?'],
      x: x + d / 2,
      y: y + d / 2 - (0.4 * d) / 2,
      style: cardText(0.4 * d, { color: '#fff', lineHeight: 1, align: 'center' }),
    },
  ];
  return url === null
    ? letter
    : [{ kind: 'image', url, x, y, w: d, h: d, radius: d / 2, fallback: letter }];
}

/** A diagonal gradient from the top left to the bottom right of a box. */
export function diagonal(
  x: number,
  y: number,
  w: number,
  h: number,
  from: number,
  to: number,
): Fill {
  return { from: [x, y], to: [x + w, y + h], stops: [css(from), css(to)] };
}
