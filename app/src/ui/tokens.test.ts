/*
 * Pins the design tokens by value: which sizes text may show at, how letter spacing follows from
 * them, and how ARGB numbers become CSS colours.
 */
import { describe, expect, it } from 'vitest';
import { Tk, appTheme, css, scaleSize } from './tokens';

// Sizes up to 12 stay as given; larger ones snap to a step whose upper bound is inclusive, so 16
// shows at 14 but 16.5 at 16. Nothing exceeds 22.
describe('type scale', () => {
  it.each([
    [8, 8],
    [11, 11],
    [11.9, 11.9],
    [12, 12],
    [13, 12],
    [13.5, 14],
    [16, 14],
    [16.5, 16],
    [17, 16],
    [18, 16],
    [20, 18],
    [22, 18],
    [24, 20],
    [28, 20],
    [28.5, 22],
    [40, 22],
  ])('text size %s shows at %s', (given, shown) => {
    expect(scaleSize(given)).toBe(shown);
    expect(Tk.text(400, given).fontSize).toBe(shown);
  });

  it('spaces letters by the shown size, not the asked one', () => {
    // 17 shows at 16, and −0.01 × 16 = −0.16; `Tk.art` keeps its 40 unscaled.
    expect(Tk.text(600, 17).letterSpacing).toBeCloseTo(-0.16);
    expect(Tk.art(700, 0xffffffff, 40)).toMatchObject({
      fontSize: 40,
      letterSpacing: -0.4,
      fontWeight: 700,
      color: '#ffffff',
      fontFeatureSettings: '"tnum"',
    });
  });

  it('uses Pretendard and, without a colour, the colour around it', () => {
    const style = Tk.text(500, 14);
    expect(style.fontFamily).toMatch(/^'Pretendard'/);
    expect('color' in style).toBe(false);
    expect(Tk.text(500, 14, 0xff6b6e7a).color).toBe('#6b6e7a');
  });
});

describe('colours', () => {
  // Full alpha gives hex; otherwise alpha is divided by 255 and rounded to three decimals: 0x8c is
  // 140, and 140 / 255 ≈ 0.549.
  it.each([
    [0xffff3d57, '#ff3d57'],
    [0xff000000, '#000000'],
    [0x33000000, 'rgba(0, 0, 0, 0.2)'],
    [0x8c000000, 'rgba(0, 0, 0, 0.549)'],
    [0x12ffffff, 'rgba(255, 255, 255, 0.071)'],
  ])('%s is %s', (argb, text) => expect(css(argb)).toBe(text));

  it('the theme carries the primary red and the divider grey', () => {
    expect(appTheme()).toMatchObject({
      '--c-primary': '#ff3d57',
      '--c-divider': '#dbdbde',
      '--appbar-title-size': '16px',
    });
  });
});
