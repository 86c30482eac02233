import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import noRawGlyph from './eslint-rules/no-raw-glyph.js';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Screens open pages by route name; only the kit and tests build pages themselves.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/kit/**', '**/*.test.ts', '**/*.test.tsx', '**/test_*.ts', '**/test_*.tsx'],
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
