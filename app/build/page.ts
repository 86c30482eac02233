import type { Plugin } from 'vite';

/**
 * The stylesheets and the entry script move from the head to the end of the body: the splash
 * above them paints as soon as the page arrives, and the script, still after the stylesheets,
 * runs only once they are in. Preloads stay in the head and start at once.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'solmia-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved: string[] = [];
        const take = (m: string) => {
          moved.push(m.trim());
          return '';
        };
        const rest = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, take)
          .replace(/\s*<script type="module"[^>]*><\/script>/g, take);
        return rest.replace(
          '<!-- first-feed -->',
          `<!-- first-feed -->\n    ${moved.join('\n    ')}`,
        );
      },
    },
  };
}
