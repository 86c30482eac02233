// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { codePointsByWeight, ICON_WEIGHTS, icons, type Glyph, type IconWeight } from './icons';

/**
 * ES modules have no `require` of their own; this one is used to resolve the installed package's
 * style sheet to a path.
 */
const require = createRequire(import.meta.url);

/** Phosphor's own name → code point table of one weight, read from the font's style sheet. */
function fontTable(weight: IconWeight): Map<string, number> {
  const sheet = readFileSync(require.resolve(`@phosphor-icons/web/${weight}`), 'utf8');
  const table = new Map<string, number>();
  // Takes the name directly before `:before` and the hex digits of the escape:
  // `.ph-arrow-left:before { content: "\e058"` gives `arrow-left` → 0xe058.
  for (const m of sheet.matchAll(/\.ph-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g)) {
    table.set(m[1], parseInt(m[2], 16));
  }
  return table;
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

describe('the icon table', () => {
  const tables = Object.fromEntries(ICON_WEIGHTS.map((w) => [w, fontTable(w)])) as Record<
    IconWeight,
    Map<string, number>
  >;
  const entries = Object.entries(icons) as [string, Glyph][];

  it('names each glyph as its font does, with the weight ending the name', () => {
    // Shows that the pattern really matched the style sheet, before a mismatch is blamed on the
    // icon names.
    expect(tables.fill.size).toBeGreaterThan(1000);
    const wrong = entries.filter(([name, g]) => {
      // `caretLeftBold` loses `Bold`, becomes `caret-left` and is looked up in the bold table.
      // Regular names have no suffix and must skip the cut, since `slice(0, -0)` would return an
      // empty string.
      const suffix = g.weight === 'regular' ? '' : g.weight[0].toUpperCase() + g.weight.slice(1);
      if (suffix && !name.endsWith(suffix)) return true;
      const base = kebab(suffix ? name.slice(0, -suffix.length) : name);
      return tables[g.weight].get(base) !== g.code;
    });
    expect(wrong.map(([name]) => name)).toEqual([]);
  });

  it('lists each weight’s code points once, ascending, covering every entry', () => {
    const lists = codePointsByWeight();
    for (const w of ICON_WEIGHTS) {
      // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
      // itself.
      expect([...lists[w]].sort((a, b) => a - b)).toEqual(lists[w]);
      expect(new Set(lists[w]).size).toBe(lists[w].length);
    }
    for (const [, g] of entries) expect(lists[g.weight]).toContain(g.code);
    const total = ICON_WEIGHTS.reduce((n, w) => n + lists[w].length, 0);
    // The lists are built from sets, so two names for the same code point and weight would make
    // the total fall short. Each glyph may therefore have only one name.
    expect(total).toBe(entries.length);
  });

  it('is the only place lint lets a code point be written', async () => {
    // The working directory is three levels up, so the `app/src/…` paths below resolve from there.
    // The text is linted as if it stood at that path; no such file has to exist.
    const eslint = new ESLint({ cwd: new URL('../../..', import.meta.url).pathname });
    const lint = async (path: string, code: string) =>
      (await eslint.lintText(code, { filePath: path }))[0].messages
        .map((m) => m.ruleId)
        .filter((r) => r === 'solmia/no-raw-glyph').length;
    // The code point appears once as a number and once as an escape, which makes the two expected
    // reports. The third constant is an opaque black in the colour format and should not count.
    const source =
      'export const a = 0xe058;\nexport const b = "\\ue058";\nexport const c = 0xff000000;\n';
    expect(await lint('app/src/feed/x.ts', source)).toBe(2);
    expect(await lint('app/src/ui/icons.ts', source)).toBe(0);
  });
});
