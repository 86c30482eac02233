import './pretendard.css';
import './icon_fonts.css';
import './base.css';
import { appTheme } from './tokens';

/** Puts the theme's custom properties on the document; call once before the first render. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(appTheme())) root.style.setProperty(name, value);
}
