import './icon_fonts.css';
import './base.css';
import { appTheme } from './tokens';

/** Puts the theme's custom properties on the document; call once before the first render. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(appTheme())) root.style.setProperty(name, value);
}

let textFont: Promise<unknown> | null = null;

/**
 * Brings in Pretendard. Until then text shows in the phone's own font: the first screen's
 * bytes go to the voice, and the face swaps in once here (each range only when a character
 * of it is shown).
 */
export function loadTextFont(): Promise<unknown> {
  textFont ??= import('./pretendard.css');
  return textFont;
}
