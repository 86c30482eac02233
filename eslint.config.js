import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import noRawGlyph from './eslint-rules/no-raw-glyph.js';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/test_*.ts',
  '**/test_*.tsx',
  'service/src/testing/**',
];

/**
 * The layers of app/src, lowest first: each unit named here may import only the units it
 * lists (and itself). Every other unit is a feature unit (screens and what they share) and
 * may import any of these; screens reach each other by route name only.
 */
const below = {
  platform: [],
  'observable.ts': [],
  rules: [],
  // the service's reply types (made by `npm run contract`): types only, below every record
  'replies.ts': [],
  faststart: ['platform'],
  'models.ts': ['rules', 'platform', 'replies.ts'],
  kit: ['observable.ts', 'platform'],
  align: ['models.ts', 'observable.ts', 'platform'],
  api: ['models.ts', 'observable.ts', 'rules', 'platform', 'replies.ts'],
};
const foundation = [
  'kit',
  'ui',
  'api',
  'models.ts',
  'replies.ts',
  'align',
  'faststart',
  'observable.ts',
];
const lowerOf = [...foundation, 'rules', 'platform'];
// the shared middle: the toolkit's views, and what every screen uses, but no feature unit
below.ui = lowerOf.filter((u) => u !== 'ui');
below.common = lowerOf;
below.listen = lowerOf;
// what the cards share, and the voice menu: the sheets they open are opened by name
// (common/sheets.ts), so they stay below every feature unit
below.card = [...lowerOf, 'common', 'listen'];
below.voice_menu = [...lowerOf, 'common', 'listen'];
// the YouTube card, which the pagers show beside the voice card
below.youtube_card = [...below.card, 'card'];
// playing on with the screen off, which the players of several screens hand their voices to
below.background = [...lowerOf, 'listen'];

const unitPath = (u) => `./app/src/${u}`;
const layerZones = Object.entries(below).map(([unit, allowed]) => ({
  target: unitPath(unit),
  from: './app/src',
  except: [unit, ...allowed].map((u) => './' + u),
  message: `${unit} sits below the units it may not import (eslint.config.js, layers).`,
}));

/** Pages, which only main/ registers: no unit imports another unit's page. */
const pageFiles = (unit) => [
  `./app/src/!(${unit}|main)/**/*Screen.tsx`,
  `./app/src/!(${unit}|main)/**/{ListPlayer,MyTab}.tsx`,
];
const units = readdirSync(join(root, 'app/src'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'main')
  .map((d) => d.name);
const screenZones = units.map((unit) => ({
  target: unitPath(unit),
  from: pageFiles(unit),
  message: 'Push the page by its route name; screens are registered in main/routes.tsx.',
}));

/**
 * The feature units (every unit not named in `below`) never import one another: they open
 * each other's screens by route name, sheets by name (common/sheets.ts) and panels by name
 * (common/panels.ts), and share only what sits below them. The one composition allowed: the
 * list player shows its voices in the feed's pager.
 */
const features = units.filter((u) => !Object.hasOwn(below, u));
const composes = { lists: { feed: ['./SongPager.tsx'] } };
const featureZones = features.flatMap((unit) => [
  {
    target: unitPath(unit),
    from: features.filter((u) => u !== unit && !composes[unit]?.[u]).map(unitPath),
    message: `${unit} is a feature unit and imports no other feature unit: open it by name (eslint.config.js, features).`,
  },
  ...Object.entries(composes[unit] ?? {}).map(([other, except]) => ({
    target: unitPath(unit),
    from: unitPath(other),
    except,
    message: `${unit} is a feature unit and imports no other feature unit: open it by name (eslint.config.js, features).`,
  })),
]);

/** The service shares only the rules and kernels below the screens. */
const serviceZone = {
  target: './service/src',
  from: './app/src',
  except: ['./rules', './align', './faststart'],
  message: 'The service imports only app/src/rules, align and faststart.',
};

/**
 * The layers of service/src, lowest first: db, storage and the worker pool; the context every
 * repository and job is handed; the repositories, with the jobs beside them that run on them
 * (alignment, push); the plugins; the routes and link pages. Each unit named here may import
 * only the units it lists, itself and the plain modules: every other file at the top of
 * service/src (sizes, errors, ids, text rules, …) and schemas/, which import plain modules
 * only. The files of `serviceTop` sit above the plain modules: the app's assembly, the server
 * and the reply helpers beside the plugins. What only tests use lives in testing/.
 */
const serviceBelow = {
  db: [],
  storage: ['db'],
  workers: [],
  'context.ts': ['db', 'storage', 'workers'],
};
serviceBelow.repos = ['context.ts', ...serviceBelow['context.ts']];
serviceBelow.align_jobs = ['repos', ...serviceBelow.repos];
serviceBelow.push = ['repos', ...serviceBelow.repos];
serviceBelow.plugins = ['align_jobs', 'push', ...serviceBelow.align_jobs];
serviceBelow.pages = ['plugins', ...serviceBelow.plugins];
serviceBelow.routes = ['packed_json.ts', 'quotas.ts', ...serviceBelow.pages];
const serviceTop = ['app.ts', 'server.ts', 'packed_json.ts', 'quotas.ts'];
const servicePlain = [
  'schemas',
  ...readdirSync(join(root, 'service/src'), { withFileTypes: true })
    .filter((d) => d.isFile() && /\.ts$/.test(d.name) && !/\.test\.ts$/.test(d.name))
    .map((d) => d.name)
    .filter((name) => name !== 'context.ts' && !serviceTop.includes(name)),
];
const serviceLayerZones = [
  ...Object.entries(serviceBelow).map(([unit, allowed]) => ({
    target: `./service/src/${unit}`,
    from: './service/src',
    except: [unit, ...allowed, ...servicePlain].map((u) => './' + u),
    message: `${unit} sits below the units it may not import (eslint.config.js, service layers).`,
  })),
  {
    // every file at the top but those above the plain modules, new ones included
    target: [
      `./service/src/!(${['context.ts', ...serviceTop].map((f) => f.replace(/\.ts$/, '')).join('|')}).ts`,
      './service/src/schemas',
    ],
    from: './service/src',
    except: servicePlain.map((u) => './' + u),
    message: 'A plain module of the service imports plain modules only (eslint.config.js).',
  },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          // the service writes its imports as the built ".js" files
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'e2e/fixtures/**/*.tsx'],
    plugins: reactHooks.configs.flat.recommended.plugins,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // Records are shared and changed in place, each view redrawing with rebuild(); the
      // compiler's rule assumes immutable props.
      'react-hooks/immutability': 'off',
      // Only matters to the React Compiler, which the app is not built with.
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    // The layers hold for what ships; tests may set up their fixtures from any unit.
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layerZones,
            ...screenZones,
            ...featureZones,
            serviceZone,
            ...serviceLayerZones,
          ],
        },
      ],
    },
  },
  {
    // Screens open pages by route name; only the kit and tests build pages themselves.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/kit/**', ...testFiles],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['pushPage', 'replacePage'].map((property) => ({
          object: 'nav',
          property,
          message: 'Push a route by name; pages are registered in main/routes.tsx.',
        })),
      ],
    },
  },
  {
    // Every query lives in service/src/repos: a route handler checks its input, calls a
    // repository and answers.
    files: ['service/src/routes/**/*.ts', 'service/src/pages/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', message: 'Queries live in service/src/repos.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|executeQuery)$/]',
          message: 'Queries live in service/src/repos; call a repository from the route.',
        },
      ],
    },
  },
  {
    files: [
      'bench/**',
      'scripts/**',
      'e2e/**',
      'service/src/server.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'e2e/fixtures/**/*.ts', 'e2e/fixtures/**/*.tsx'],
    ignores: ['app/src/ui/icons.ts'],
    plugins: { solmia: { rules: { 'no-raw-glyph': noRawGlyph } } },
    rules: { 'solmia/no-raw-glyph': 'error' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
