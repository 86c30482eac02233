/**
 * Every glyph the app draws, by name: a Phosphor code point and the weight (font) it is drawn
 * in. Nothing else names a code point (lint refuses one elsewhere), so this table is also the
 * list the icon fonts are cut down to (`codePointsByWeight`).
 */

export type IconWeight = 'regular' | 'bold' | 'fill';

export interface Glyph {
  readonly code: number;
  readonly weight: IconWeight;
}

export const ICON_WEIGHTS: readonly IconWeight[] = ['regular', 'bold', 'fill'];

const regular = (code: number): Glyph => ({ code, weight: 'regular' });
const bold = (code: number): Glyph => ({ code, weight: 'bold' });
const fill = (code: number): Glyph => ({ code, weight: 'fill' });

/** Named as Phosphor names them; a weight other than regular ends the name. */
export const icons = {
  arrowLeft: regular(0xe058),
  arrowLeftBold: bold(0xe058),
  arrowSquareOut: regular(0xe5de),
  arrowUpBold: bold(0xe08e),
  bell: regular(0xe0ce),
  bellFill: fill(0xe0ce),
  cameraFill: fill(0xe10e),
  caretLeft: regular(0xe138),
  caretLeftBold: bold(0xe138),
  caretRight: regular(0xe13a),
  caretRightBold: bold(0xe13a),
  caretUpFill: fill(0xe13c),
  chatCircleFill: fill(0xe168),
  checkBold: bold(0xe182),
  confetti: regular(0xe81a),
  crownFill: fill(0xe614),
  dotsThree: regular(0xe1fe),
  dotsThreeBold: bold(0xe1fe),
  ear: regular(0xe70c),
  eyeSlash: regular(0xe224),
  guitar: regular(0xea8a),
  guitarFill: fill(0xea8a),
  headphones: regular(0xe2a6),
  heart: regular(0xe2a8),
  heartFill: fill(0xe2a8),
  house: regular(0xe2c2),
  houseFill: fill(0xe2c2),
  imagesFill: fill(0xe836),
  linkBold: bold(0xe2e2),
  listBold: bold(0xe2f0),
  magnifyingGlass: regular(0xe30c),
  magnifyingGlassBold: bold(0xe30c),
  microphone: regular(0xe326),
  microphoneFill: fill(0xe326),
  microphoneStage: regular(0xe75c),
  musicNote: regular(0xe33c),
  musicNoteFill: fill(0xe33c),
  musicNotes: regular(0xe340),
  musicNotesFill: fill(0xe340),
  paperPlaneTilt: regular(0xe398),
  paperPlaneTiltBold: bold(0xe398),
  pauseFill: fill(0xe39e),
  pianoKeys: regular(0xe9c8),
  pianoKeysFill: fill(0xe9c8),
  playFill: fill(0xe3d0),
  playlist: regular(0xe6aa),
  playlistBold: bold(0xe6aa),
  plus: regular(0xe3d4),
  plusBold: bold(0xe3d4),
  repeat: regular(0xe3f6),
  shuffle: regular(0xe422),
  skipBackFill: fill(0xe5a4),
  skipForwardFill: fill(0xe5a6),
  sparkle: regular(0xe6a2),
  sparkleFill: fill(0xe6a2),
  squaresFourFill: fill(0xe464),
  starFill: fill(0xe46a),
  trayArrowDown: regular(0xe010),
  trendUp: regular(0xe4ae),
  trendUpFill: fill(0xe4ae),
  trophy: regular(0xe67e),
  trophyFill: fill(0xe67e),
  user: regular(0xe4c2),
  userFill: fill(0xe4c2),
  videoCamera: regular(0xe4da),
  vinylRecord: regular(0xecac),
  waveform: regular(0xe802),
  x: regular(0xe4f6),
  xBold: bold(0xe4f6),
  xCircle: regular(0xe4f8),
  youtubeLogoFill: fill(0xe4fc),
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof icons;

/** The code points drawn in each weight, ascending: what each icon font must keep. */
export function codePointsByWeight(): Record<IconWeight, number[]> {
  const out: Record<IconWeight, Set<number>> = {
    regular: new Set(),
    bold: new Set(),
    fill: new Set(),
  };
  for (const g of Object.values(icons) as Glyph[]) out[g.weight].add(g.code);
  const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
  return { regular: sorted(out.regular), bold: sorted(out.bold), fill: sorted(out.fill) };
}
