/*
 * Pins the numbers behind the app's text styles and colours: the size and spacing of each type
 * role, the CSS text made from ARGB numbers, and a few of the theme's custom properties.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, css, textTokens, typeScale } from './tokens';

describe('type scale', () => {
  it.each([
    ['micro', 11],
    ['caption', 12],
    ['body', 14],
    ['subtitle', 16],
    ['title', 18],
    ['headline', 20],
    ['display', 22],
  ] as const)('%s text is drawn at %s', (role, size) => {
    expect(typeScale[role]).toBe(size);
    // Spacing follows the size, so micro at 11 gets -0.11.
    expect(textTokens[role](400)).toMatchObject({ fontSize: size, letterSpacing: -0.01 * size });
  });

  it('draws artwork at any size, spaced by that size', () => {
    expect(textTokens.art(700, 0xffffffff, 40)).toMatchObject({
      fontSize: 40,
      letterSpacing: -0.4,
      fontWeight: 700,
      color: '#ffffff',
      fontFeatureSettings: '"tnum"',
    });
  });

  it('uses Pretendard and, without a colour, the colour around it', () => {
    const style = textTokens.body(500);
    expect(style.fontFamily).toMatch(/^'Pretendard'/);
    // The key itself must be absent; a key holding undefined would fail here.
    expect('color' in style).toBe(false);
    expect(textTokens.body(500, 0xff6b6e7a).color).toBe('#6b6e7a');
  });
});

describe('colours', () => {
  // The top byte is the alpha: ff gives plain hex, anything less gives rgba with alpha / 255 to
  // three decimals, so 0x8c is 140 / 255 = 0.549.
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
