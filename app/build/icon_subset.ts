import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { codePointsByWeight, type IconWeight } from '../src/ui/icons.ts';

type Weight = IconWeight;

const FILES: Record<Weight, string> = {
  regular: '@phosphor-icons/web/regular/Phosphor.woff2',
  bold: '@phosphor-icons/web/bold/Phosphor-Bold.woff2',
  fill: '@phosphor-icons/web/fill/Phosphor-Fill.woff2',
};

/** The glyphs the app draws, per weight. */
export type GlyphSource = () => Record<Weight, number[]>;

/**
 * Cuts the three Phosphor fonts down to the glyphs the app draws (a few dozen of some
 * thousand), written to `outDir` under the names the stylesheet asks for.
 */
export function iconSubset(glyphs: GlyphSource, outDir: string): Plugin {
  const require = createRequire(import.meta.url);
  // harfbuzz's hb-subset in WebAssembly; the package ships no types
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' },
  ) => Promise<Buffer>;
  let done: Promise<void> | null = null;
  const make = async () => {
    mkdirSync(outDir, { recursive: true });
    const want = glyphs();
    await Promise.all(
      (Object.keys(FILES) as Weight[]).map(async (w) => {
        const font = readFileSync(require.resolve(FILES[w]));
        const text = String.fromCodePoint(...want[w]);
        const out = await subsetFont(font, text, { targetFormat: 'woff2' });
        writeFileSync(join(outDir, `Phosphor-${w}.woff2`), out);
      }),
    );
  };
  return {
    name: 'solmia-icon-subset',
    // the stylesheet asks for the cut fonts by this name
    config: () => ({ resolve: { alias: { 'solmia-icons': outDir } } }),
    async buildStart() {
      done ??= make();
      await done;
    },
  };
}

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** The app's icon fonts as every build of its modules needs them (the app's and test pages'). */
export function iconFonts(): Plugin {
  return iconSubset(codePointsByWeight, join(appDir, 'node_modules/.cache/solmia-icons'));
}
