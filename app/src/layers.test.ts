// @vitest-environment node
/**
 * The layers of the code base, the app's and the service's: the lint zones that make an upward
 * import an error, and the unit graphs, which must have no cycle between units (the lint's own
 * cycle check only sees cycles between files).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * With the node environment `import.meta.url` is a file address, so this is the folder the test
 * lies in, `app/src`. Moving the test would move the repo root below and the default top of
 * `unitGraph` with it.
 */
const src = dirname(fileURLToPath(import.meta.url));
const root = resolve(src, '../..');
const serviceSrc = join(root, 'service/src');

// Linting loads the whole configuration and its plugins; on a busy machine that takes seconds.
describe('lint zones', { timeout: 60_000 }, () => {
  // One linter serves both tables of probes. With `cwd` at the repo root it finds the same
  // configuration wherever the test run was started.
  const eslint = new ESLint({ cwd: root });
  /** The zone errors eslint reports for `code` saved as `file` (a path from the repo root). */
  async function zoneErrors(file: string, code: string): Promise<string[]> {
    // `filePath` only says where the text would lie, which decides the settings and zones that
    // apply; the probe need not exist on disk. One text gives one result, hence the single element
    // taken.
    const [result] = await eslint.lintText(code, { filePath: join(root, file) });
    // Other rules may complain about a probe too, for example about an import it does not use, so
    // just the zone rule's messages count.
    return result.messages
      .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
      .map((m) => m.message);
  }

  // A row holds the path to probe, the import to try, and a piece of the message wanted, or null
  // when the import is allowed. The piece tells which zone answered, so a row cannot pass on some
  // other zone's error. The rule resolves the import on disk: a forbidden row must name a module
  // that exists, otherwise there is no zone error and the row fails.
  it.each([
    ['app/src/kit/probe.ts', "import { ProfileScreen } from '../profile/ProfileScreen';", 'below'],
    ['app/src/kit/probe.ts', "import { Icon } from '../ui/icon';", 'below'],
    ['app/src/platform/probe.ts', "import { nav } from '../kit/navigator';", 'below'],
    ['app/src/api/probe.ts', "import { toast } from '../common/actions';", 'below'],
    ['app/src/ui/probe.ts', "import { showComments } from '../comments';", 'below'],
    ['app/src/align/probe.ts', "import { listen } from '../listen';", 'below'],
    ['app/src/models.ts', "import { api } from './api';", 'below'],
    ['app/src/observable.ts', "import { nav } from './kit/navigator';", 'below'],
    ['app/src/replies.ts', "import type { Version } from './models';", 'below'],
    ['app/src/common/probe.ts', "import { addVoice } from '../lists/save';", 'below'],
    ['app/src/listen/probe.ts', "import { openSinger } from '../card/singer';", 'below'],
    // the cards and the voice menu open other units' sheets by name, never by import
    ['app/src/card/probe.ts', "import { showComments } from '../comments';", 'below'],
    ['app/src/card/probe.ts', "import type { shareVoice } from '../share';", 'below'],
    ['app/src/card/probe.ts', "export const m = () => import('../lists/save');", 'below'],
    ['app/src/card/probe.ts', "import { versionMenu } from '../voice_menu/voice_menu';", 'below'],
    ['app/src/voice_menu/probe.ts', "export const m = () => import('../upload/editor');", 'below'],
    ['app/src/voice_menu/probe.ts', "import { openSinger } from '../card/singer';", 'below'],
    ['app/src/common/probe.ts', "import { MENU } from '../voice_menu/voice_menu';", 'below'],
    ['app/src/youtube_card/probe.ts', "import { showComments } from '../comments';", 'below'],
    ['app/src/background/probe.ts', "import { FeedLogic } from '../feed/feed_logic';", 'below'],
    // feature units open one another by name: screens, sheets and panels
    ['app/src/activity/probe.ts', "import { showComments } from '../comments';", 'feature unit'],
    [
      'app/src/profile/probe.ts',
      "export const m = () => import('../lists/ListsPanel');",
      'feature',
    ],
    ['app/src/feed/probe.ts', "import type { TasteCard } from '../share/taste_card';", 'feature'],
    ['app/src/rising/probe.ts', "import { texts } from '../challenge/challenge';", 'feature unit'],
    ['app/src/lists/probe.ts', "import { FeedLogic } from '../feed/feed_logic';", 'feature unit'],
    ['app/src/explore/probe.ts', "import { SongScreen } from '../song/SongScreen';", 'route name'],
    ['app/src/feed/probe.ts', "import { ListPlayer } from '../lists/ListPlayer';", 'route'],
    [
      'service/src/probe.ts',
      "import { UploadForm } from '../../app/src/upload/upload_form';",
      'service',
    ],
    [
      'service/src/probe.ts',
      "import { UploadForm } from '../../app/src/upload/upload_form.js';",
      'service',
    ],
    // what the order allows
    ['app/src/explore/probe.ts', "import { useLogic } from '../kit/hooks';", null],
    ['app/src/explore/probe.ts', "import { openSinger } from '../card/singer';", null],
    ['app/src/ui/probe.ts', "import { api } from '../api';", null],
    ['app/src/card/probe.ts', "import { openSheet } from '../common/sheets';", null],
    ['app/src/card/probe.ts', "import { barsNow } from '../listen';", null],
    ['app/src/voice_menu/probe.ts', "import { showRepeat } from '../listen/sheets';", null],
    ['app/src/feed/probe.ts', "import { versionMenu } from '../voice_menu/voice_menu';", null],
    ['app/src/main/probe.ts', "import { SongScreen } from '../song/SongScreen';", null],
    ['app/src/main/probe.ts', "export const m = () => import('../lists/ListsPanel');", null],
    ['app/src/profile/probe.ts', "import { panel } from '../common/panels';", null],
    ['app/src/rising/probe.ts', "import { daysLeft } from '../common/challenge_month';", null],
    ['app/src/feed/probe.ts', "import { backgroundOn } from '../background';", null],
    [
      'app/src/feed/probe.ts',
      "export const m = () => import('../youtube_card/YoutubeCard');",
      null,
    ],
    // the list player shows its voices in the feed's pager
    ['app/src/lists/probe.ts', "import { SongPager } from '../feed/SongPager';", null],
    ['app/src/song/probe.ts', "import { SongLogic } from './logic';", null],
    ['service/src/probe.ts', "import { TAGS } from '../../app/src/rules/post';", null],
    ['service/src/probe.ts', "import { chroma } from '../../app/src/align/chroma';", null],
  ])('%s: %s', async (file, code, want) => {
    const errors = await zoneErrors(file, code + '\nexport const probe = 1;\n');
    // An allowed import must bring no zone error at all, while a forbidden one needs one message
    // with the wanted piece and may break several zones at once.
    if (want === null) expect(errors).toEqual([]);
    else expect(errors).toContainEqual(expect.stringContaining(want));
  });

  // the service: routes and pages → plugins → repos, with the jobs beside them → context →
  // db, storage, workers; plain modules below them all
  it.each([
    ['service/src/db/probe.ts', "import { x } from '../routes/api/account/index.js';", 'db sits'],
    ['service/src/db/probe.ts', "import { x } from '../repos/voices.js';", 'db sits'],
    ['service/src/db/probe.ts', "import type { Ctx } from '../context.js';", 'db sits'],
    ['service/src/storage/probe.ts', "import type { Ctx } from '../context.js';", 'storage sits'],
    ['service/src/workers/probe.ts', "import { x } from '../repos/voices.js';", 'workers sits'],
    ['service/src/context.ts', "import { x } from './repos/voices.js';", 'context.ts sits'],
    ['service/src/repos/probe.ts', "import { x } from '../plugins/auth.js';", 'repos sits'],
    ['service/src/repos/probe.ts', "import { x } from '../pages/html.js';", 'repos sits'],
    ['service/src/repos/probe.ts', "import { x } from '../align_jobs/jobs.js';", 'repos sits'],
    ['service/src/repos/probe.ts', "import { x } from '../push/sender.js';", 'repos sits'],
    ['service/src/align_jobs/probe.ts', "import { x } from '../plugins/auth.js';", 'align_jobs'],
    ['service/src/push/probe.ts', "import { x } from '../align_jobs/jobs.js';", 'push sits'],
    ['service/src/plugins/probe.ts', "import { x } from '../pages/html.js';", 'plugins sits'],
    [
      'service/src/plugins/probe.ts',
      "import { x } from '../routes/api/account/index.js';",
      'plugins',
    ],
    ['service/src/pages/probe.ts', "import { x } from '../routes/api/account/index.js';", 'pages'],
    ['service/src/routes/probe.ts', "import { x } from '../app.js';", 'routes sits'],
    ['service/src/probe.ts', "import { x } from './repos/voices.js';", 'plain module'],
    ['service/src/schemas/probe.ts', "import type { Ctx } from '../context.js';", 'plain module'],
    // what the order allows
    ['service/src/storage/probe.ts', "import type { Db } from '../db/open.js';", null],
    ['service/src/repos/probe.ts', "import { x } from '../db/changes.js';", null],
    ['service/src/repos/probe.ts', "import { x } from '../storage/access.js';", null],
    ['service/src/repos/probe.ts', "import { x } from '../errors.js';", null],
    ['service/src/align_jobs/probe.ts', "import { x } from '../repos/voices.js';", null],
    ['service/src/plugins/probe.ts', "import { x } from '../repos/voices.js';", null],
    ['service/src/pages/probe.ts', "import { x } from '../plugins/media.js';", null],
    ['service/src/routes/probe.ts', "import { x } from '../plugins/auth.js';", null],
    ['service/src/routes/probe.ts', "import { x } from '../push/endpoints.js';", null],
    ['service/src/probe.ts', "import { x } from './errors.js';", null],
    ['service/src/app.ts', "import { x } from './routes/api/account/index.js';", null],
    ['service/src/db/probe.test.ts', "import { x } from '../app.js';", null],
  ])('%s: %s', async (file, code, want) => {
    // Imported names such as `x` need not exist in their module: the zone rule judges paths, and
    // `zoneErrors` drops what other rules say.
    const errors = await zoneErrors(file, code + '\nexport const probe = 1;\n');
    if (want === null) expect(errors).toEqual([]);
    else expect(errors).toContainEqual(expect.stringContaining(want));
  });

  it('lets only the kit and tests push a page they built themselves', async () => {
    const code = "import { nav } from '../kit/navigator';\nvoid nav.pushPage(null);\n";
    // Gives rule ids rather than messages, so the checks do not depend on the wording of the
    // rule's message.
    const rules = async (file: string) =>
      (await eslint.lintText(code, { filePath: join(root, file) }))[0].messages.map(
        (m) => m.ruleId,
      );
    // The text is the same for both paths and only the file name differs, so the pair shows that
    // the exemption hangs on `.test.ts` and not on the code.
    expect(await rules('app/src/explore/probe.ts')).toContain('no-restricted-properties');
    expect(await rules('app/src/explore/probe.test.ts')).not.toContain('no-restricted-properties');
  });

  it('keeps queries in the repositories of the service, out of its routes and link pages', async () => {
    // Restricted syntax and restricted imports are two separate ESLint rules. Both are gathered,
    // because a query can be written through `ctx.db` or through the `sql` tag of kysely.
    const errors = async (file: string, code: string) =>
      (await eslint.lintText(code, { filePath: join(root, file) }))[0].messages
        .filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'no-restricted-imports')
        .map((m) => m.message);
    const query = "void ctx.db.selectFrom('songs').selectAll().execute();\n";
    const raw = "import { sql } from 'kysely';\nexport const one = sql`select 1`;\n";
    // Declaring `ctx` inside the probe avoids an import, so what is reported comes from the use of
    // `ctx.db` itself.
    const ctx = 'declare const ctx: { db: any };\n';
    for (const file of ['service/src/routes/api/songs/probe.ts', 'service/src/pages/probe.ts']) {
      // The list must have exactly one entry: the chain of three calls is reported once, with a
      // message that names the repos.
      expect(await errors(file, ctx + query)).toEqual([expect.stringContaining('repos')]);
      expect(await errors(file, raw)).toEqual([expect.stringContaining('repos')]);
      // For a transaction just the count is checked; the wording of its message is left open.
      expect(await errors(file, ctx + 'void ctx.db.transaction();\n')).toHaveLength(1);
    }
    // a repository, and a route's test setting up its fixtures
    expect(await errors('service/src/repos/probe.ts', ctx + query + raw)).toEqual([]);
    expect(await errors('service/src/routes/api/songs/probe.test.ts', ctx + query)).toEqual([]);
  });
});

/** The unit of a file under `top` (app/src or service/src): its folder, or the file at the top. */
function unitOf(top: string, file: string): string {
  // With rest parts the first folder is the unit: `routes/api/x.ts` gives `routes`. A file at the
  // top loses its ending, so `context.ts` on disk and `context.js` in an import both give
  // `context`. An import of a whole folder, `../api`, has one part and no ending, and gives `api`
  // like the files inside it.
  const [first, ...rest] = relative(top, file).split('/');
  // the service names its imports by the built file (".js")
  return rest.length === 0 ? first.replace(/\.(tsx?|m?js)$/, '') : first;
}

/** Every file under `dir` that ships (tests and test kits left out). */
function shippedFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return shippedFiles(path);
    // The name alone decides here, after folders were already entered, so a folder called `test_…`
    // is still walked. Plain `.mjs` files are kept beside the TypeScript ones; styles and other
    // assets drop out.
    return /\.(tsx?|mjs)$/.test(e.name) && !/\.test\.tsx?$|^test_/.test(e.name) ? [path] : [];
  });
}

/**
 * The first branch catches static imports and re-exports, the second dynamic `import()`; the path
 * lands in group 1 or group 2. A path must start with a dot, so packages are passed over, and must
 * stand in single quotes. Excluding quotes and semicolons before `from` keeps a match inside one
 * statement, while line breaks are allowed, so an import spread over several lines still counts.
 */
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s*'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g;

/**
 * Which units under `top` each unit imports (type-only imports included), with one file that
 * does it.
 */
export function unitGraph(top = src): Map<string, Map<string, string>> {
  // Outer key: the importing unit; inner key: the unit it imports; value: a file that does so,
  // kept to make a failure easy to trace.
  const graph = new Map<string, Map<string, string>>();
  for (const file of shippedFiles(top)) {
    const from = unitOf(top, file);
    // The files of one unit share one inner map. It is stored before any import is read, so a unit
    // that imports nothing still gets its node.
    const out = graph.get(from) ?? new Map<string, string>();
    graph.set(from, out);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      // Resolved against the importing file's folder, as the import itself is. The missing or
      // `.js` ending does not matter, since only the unit is taken from the path.
      const target = resolve(dirname(file), m[1] ?? m[2]);
      // Drops imports that leave `top`, such as the service's use of `app/src/rules`. The added
      // slash keeps a sibling folder whose name merely begins like `top` from matching.
      if (!target.startsWith(top + '/')) continue;
      const to = unitOf(top, target);
      // Imports inside a unit are no edges, so a part of one unit is no cycle. The first file
      // found stands for the edge; later ones do not replace it.
      if (to !== from && !out.has(to)) out.set(to, relative(top, file));
    }
  }
  return graph;
}

/** The groups of units that import one another, round (Tarjan's strongly connected parts). */
export function unitCycles(graph: Map<string, Map<string, string>>): string[][] {
  // The next visit number; units are numbered in the order the walk first reaches them.
  let next = 0;
  const index = new Map<string, number>();
  // The smallest visit number known to be reachable from a unit through units still on the stack.
  // It starts as the unit's own number and only goes down.
  const low = new Map<string, number>();
  const stack: string[] = [];
  // Mirrors `stack` for quick lookup, so the two must change together.
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (u: string) => {
    index.set(u, next);
    low.set(u, next++);
    stack.push(u);
    onStack.add(u);
    // A unit that is imported but has no entry of its own, like `d` in the test below, counts as
    // having no imports.
    for (const v of graph.get(u)?.keys() ?? []) {
      // Three cases: a new unit is walked first and passes its low number up; one on the stack
      // closes a round and lends its visit number; one visited but off the stack belongs to a
      // finished group and is ignored, since it cannot lead back here.
      if (!index.has(v)) {
        visit(v);
        low.set(u, Math.min(low.get(u)!, low.get(v)!));
      } else if (onStack.has(v)) low.set(u, Math.min(low.get(u)!, index.get(v)!));
    }
    // Nothing below reached further back than `u`, so `u` and all that lies above it on the stack
    // form one finished group.
    if (low.get(u) === index.get(u)) {
      const part: string[] = [];
      let v: string;
      do {
        v = stack.pop()!;
        onStack.delete(v);
        part.push(v);
      } while (v !== u);
      // A group of one unit is no cycle. Sorting makes the result independent of the order in
      // which the walk popped the units.
      if (part.length > 1) cycles.push(part.sort());
    }
  };
  // The graph may fall into separate pieces, so a walk starts from every unit not yet reached.
  // Units without an entry can be skipped as starting points: importing nothing, they close no
  // round.
  for (const u of graph.keys()) if (!index.has(u)) visit(u);
  return cycles;
}

describe('unit graph', () => {
  it('finds a cycle through several units, and none in a chain', () => {
    // Builds a graph from text: `a>b` is an edge from `a` to `b`, with `a` also standing in for
    // the file name.
    const g = (edges: string) =>
      new Map(
        edges
          .split(' ')
          .map((e) => e.split('>'))
          .reduce((m, [a, b]) => m.set(a, (m.get(a) ?? new Map()).set(b, a)), new Map()),
      );
    // Numbers are a 0, b 1, c 2. From `c` the edge to `a` lowers its low to 0; `d` gets 3 and is
    // popped alone. The 0 passes up through `b`, so `a` pops all three as one group.
    expect(unitCycles(g('a>b b>c c>a c>d'))).toEqual([['a', 'b', 'c']]);
    // When `a` comes to its second edge, `c` is already visited and popped, so the shortcut is not
    // mistaken for a round.
    expect(unitCycles(g('a>b b>c a>c'))).toEqual([]);
  });

  /** Each group of units that import one another round, as the imports that close it. */
  const cyclesOf = (graph: Map<string, Map<string, string>>) =>
    unitCycles(graph).map((units) =>
      units.flatMap((u) =>
        [...graph.get(u)!].filter(([v]) => units.includes(v)).map(([v, f]) => `${f} -> ${v}`),
      ),
    );

  it('has no cycle between the units of the app', () => {
    const graph = unitGraph();
    // Comparing the written-out edges rather than unit names makes a failure print the importing
    // files that close the round.
    expect(cyclesOf(graph)).toEqual([]);
    // the graph really is read: the feed imports the cards it shows
    expect(graph.get('feed')?.has('card')).toBe(true);
  });

  it('has no cycle between the units of the service', () => {
    const graph = unitGraph(serviceSrc);
    expect(cyclesOf(graph)).toEqual([]);
    // the graph really is read, ".js" names, type-only imports and the worker's entry included
    expect(graph.get('routes')?.has('repos')).toBe(true);
    // `context` is a file at the top, so this edge is found only if `unitOf` cuts the ending off
    // the imported path.
    expect(graph.get('repos')?.has('context')).toBe(true);
    expect(graph.get('workers')?.has('align_store')).toBe(true);
  });
});
