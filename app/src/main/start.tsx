import { createRoot } from 'react-dom/client';
import { createApi } from '../api';
import { startBackground } from '../background';
import { watchScreen } from '../listen';
import { nowPlaying } from '../align';
import { firstSound } from '../platform/media_element';
import { prefs } from '../platform/prefs';
import { registerServiceWorker } from '../platform/service_worker';
import { PREF_PUSH_ENDPOINT } from '../since/push_prefs';
import { installTheme, loadTextFont } from '../ui/theme';
import { loadGrain } from '../ui/look';
import { App } from './App';
import { routeFor } from './links';
import { loadScreens } from './routes';
import './main.css';

/** The steps of start-up, replaceable so that their order can be checked. */
export interface StartSteps {
  binding(): HTMLElement;
  createApi(): { init(): Promise<void> };
  loadGrain(): Promise<void>;
  startBackground(): Promise<void>;
  watchScreen(): void;
  run(root: HTMLElement): void;
}

export const startSteps: StartSteps = {
  binding: () => {
    installTheme();
    const root = document.getElementById('root');
    if (!root) throw new Error('the page has no #root element');
    return root;
  },
  createApi: () => createApi(),
  loadGrain: () => loadGrain(),
  startBackground: () => startBackground(),
  watchScreen: () => watchScreen(),
  run: (root) => {
    // a window opened by a notification's tap names it; the navigator soon rewrites the address
    const tapped = new URLSearchParams(location.search);
    startQuery.n = tapped.get('n');
    startQuery.k = tapped.get('k');
    const go = () => {
      createRoot(root).render(<App />);
      // only a feed plays at once; a link to any other page (a profile, a list) plays nothing
      // to wait for, and its page should not stand in the fallback face meanwhile
      textFontAfterFirstSound(routeFor(location.pathname).name !== 'shell');
    };
    // A link into another screen waits for the screens' code, so its page is built only once.
    if (routeFor(location.pathname).name === 'shell') go();
    else void loadScreens().then(go);
  },
};

/** What the address the app started at said about a notification it was opened from. */
const startQuery: { n: string | null; k: string | null } = { n: null, k: null };

/** After the first sound, how long the page keeps still before it fetches the rest. */
const AFTER_SOUND_MS = 100;

/**
 * The text face, the other screens' code and the service worker's fill of its caches follow
 * the first voice's sound (or a YouTube voice becoming current), or come after a few seconds
 * without one: until then the line and the phone's processor are the voice's. A page that
 * plays nothing gets them at once.
 */
function textFontAfterFirstSound(now: boolean): void {
  const timer = setTimeout(load, now ? 0 : 6000);
  let done = false;
  const off = nowPlaying.subscribe((v) => {
    if (v?.v.source === 'youtube') load();
  });
  void firstSound().then(() => setTimeout(load, AFTER_SOUND_MS));
  function load() {
    if (done) return;
    done = true;
    clearTimeout(timer);
    off();
    void loadTextFont();
    registerServiceWorker();
    void loadScreens();
    // notification taps and the device's push subscription: code the first picture never needs
    void import('./notification_taps').then((m) => m.listenNotificationTaps(startQuery));
    if (prefs.getString(PREF_PUSH_ENDPOINT) !== null)
      void import('../since/push').then((m) => m.keepPushInStep());
  }
}

/**
 * Start-up, each step finished before the next. A failing background service is left out;
 * any other failure stops start-up.
 */
export async function main(steps: StartSteps = startSteps): Promise<void> {
  const root = steps.binding();
  const client = steps.createApi();
  await client.init();
  await steps.loadGrain();
  try {
    await steps.startBackground();
  } catch {
    // The app runs without listening in the background.
  }
  steps.watchScreen();
  steps.run(root);
}
