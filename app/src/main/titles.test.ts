/*
 * Checks that titleFor names the topmost page that has a name and is no popup, taking the shell's
 * name from the current tab.
 */
import { afterEach, expect, it } from 'vitest';
import { shellTab } from './Shell';
import { titleFor } from './titles';

const page = (name: string | null, popup = false) => ({ name, popup });

// shellTab is module state the cases share, so it goes back to the first tab.
afterEach(() => {
  shellTab.value = 0;
});

it.each([
  [[page('shell')], 0, '홈 · SOLMIA'],
  [[page('shell')], 2, '알림 · SOLMIA'],
  // a sheet over a page leaves the page's title
  [[page('shell'), page('song'), page(null, true)], 0, '노래 · SOLMIA'],
  [[page('shell'), page('explore'), page('challenge')], 3, '챌린지 · SOLMIA'],
  [[page('profile')], 0, '프로필 · SOLMIA'],
  [[], 0, '홈 · SOLMIA'],
])('%j on tab %i is titled %s', (routes, tab, title) => {
  shellTab.value = tab;
  expect(titleFor(routes)).toBe(title);
});
