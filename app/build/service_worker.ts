import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import {
  KEPT_FEED_CACHE,
  KEPT_FEED_ID,
  KEPT_FEED_KEY,
  KEPT_FEED_MAX_MS,
} from '../src/platform/kept_feed.ts';

/** Files the app needs to start: its page, code, styles, icon fonts, icons and manifest. */
const SHELL_FILE = /\.(js|css)$|Phosphor-.*\.woff2$|^icons\/.*\.png$|^manifest\.webmanifest$/;
/** Kept out: the upload's media worker (loaded only to post a voice) and the sky videos. */
const NOT_SHELL = /media\.worker|\.mp4$/;

/** Writes `sw.js` beside the build with the list of what it keeps for offline starts. */
export function serviceWorker(version: string, publicFiles: () => string[]): Plugin {
  return {
    name: 'solmia-service-worker',
    apply: 'build',
    // last: a chunk that only carried a style sheet is dropped by Vite in this same hook, and
    // a file the worker asks for that is not there fails its whole install
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = [...Object.keys(bundle), ...publicFiles()]
          .filter((f) => SHELL_FILE.test(f) && !NOT_SHELL.test(f))
          .map((f) => '/' + f);
        // the page as built: the service's home page carries a first feed of its moment
        const precache = ['/index.html', ...new Set(files)].sort();
        const source = readFileSync(new URL('./sw.js', import.meta.url), 'utf8')
          .replace('[/* __PRECACHE__ */]', JSON.stringify(precache))
          .replace('__KEPT_FEED_CACHE__', KEPT_FEED_CACHE)
          .replace('__KEPT_FEED_KEY__', KEPT_FEED_KEY)
          .replace('__KEPT_FEED_ID__', KEPT_FEED_ID)
          .replace('__KEPT_FEED_MAX_MS__', String(KEPT_FEED_MAX_MS))
          .replace('__VERSION__', `${version}-${hash(precache.join('\n'))}`);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

function hash(s: string): string {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}
