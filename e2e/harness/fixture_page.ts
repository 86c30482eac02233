import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './index';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
};

export interface ServedFile {
  body: Buffer;
  contentType: string;
}

export interface OpenOptions {
  /** what follows `index.html` in the address */
  hash?: string;
  /** files the test serves beside the built ones, by their path below the page */
  extra?: Record<string, ServedFile>;
}

export interface FixturePageServer {
  /**
   * Serves the built page under `/<name>/` on the service's origin (a secure context), opens
   * it and waits until it marks its body ready.
   */
  open(page: Page, baseURL: string, opts?: OpenOptions): Promise<void>;
}

/**
 * A fixture page for the calling test file: built once into a temporary folder before its
 * tests (by the fixture's own `build`), and removed after them.
 */
export function fixturePage(
  name: string,
  build: (outDir: string) => Promise<void>,
): FixturePageServer {
  let built = '';
  test.beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), `solmia-${name}-`));
    await build(built);
  });
  test.afterAll(() => rmSync(built, { recursive: true, force: true }));

  return {
    async open(page, baseURL, { hash = '', extra = {} } = {}) {
      await page.route(`${baseURL}/${name}/**`, async (route) => {
        const path =
          new URL(route.request().url()).pathname.replace(`/${name}/`, '') || 'index.html';
        await route.fulfill(
          extra[path] ?? {
            body: readFileSync(join(built, path)),
            contentType: TYPES[extname(path)] ?? 'application/octet-stream',
          },
        );
      });
      page.on('pageerror', (err) => console.log('page error:', err.message));
      await page.goto(`${baseURL}/${name}/index.html${hash}`);
      await expect(page.locator('body')).toHaveAttribute('data-ready', 'yes');
    },
  };
}
