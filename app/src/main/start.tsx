import { createRoot } from 'react-dom/client';
import { createApi } from '../api';
import { startBackground } from '../background';
import { watchScreen } from '../listen';
import { installTheme } from '../ui/theme';
import { loadGrain } from '../ui/look';
import { App } from './App';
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
  run: (root) => createRoot(root).render(<App />),
};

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
