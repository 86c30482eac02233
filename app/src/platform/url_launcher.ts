import { openExternal } from './app_host';

/** Opens web links: in an in-app browser view, or in another application (the browser). */
export interface UrlLauncher {
  inApp(url: string): void;
  outside(url: string): void;
}

/** On the web both open a new browser tab; a native wrapper has an in-app browser view. */
export const browserUrlLauncher: UrlLauncher = {
  inApp: (url) => openExternal(url),
  outside: (url) => openExternal(url),
};

/** The launcher the app uses; tests watch or replace its methods. */
export const urlLauncher: UrlLauncher = { ...browserUrlLauncher };
