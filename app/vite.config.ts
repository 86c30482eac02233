/*
 * Sets up the app's build and dev server: the package version feeds both the service worker plugin
 * and the __APP_VERSION__ constant, and one port setting feeds the dev proxy's routes.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { iconFonts } from './build/icon_subset.ts';
import { appIcons } from './build/icons.ts';
import { stylesAfterSplash } from './build/page.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service_worker.ts';

/**
 * Resolved against this config's own location, so the directory the build is run from does not
 * matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * Used by the dev server's proxy alone, with 8080 when the variable is not set.
 */
const servicePort = process.env.SOLMIA_PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    iconFonts(),
    stylesAfterSplash(),
    appIcons(),
    serviceWorker(pkg.version, () => ['manifest.webmanifest']),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // each icon weight stays its own file, fetched only once something is drawn in it
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/media': `http://127.0.0.1:${servicePort}`,
      '/s/': `http://127.0.0.1:${servicePort}`,
      '/policy': `http://127.0.0.1:${servicePort}`,
    },
  },
});
