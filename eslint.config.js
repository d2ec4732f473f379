import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The page finder is big and loads with the capture screen: only the capture screen (and the
// tools, benchmarks and tests) may import it, so that the first screen never carries it.
const pageFinderOnly = 'The page finder (src/scanner) loads with the capture screen only.';
const pageFinderFrom = (depth) => {
  const up = '../'.repeat(depth);
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: [`${up}scanner`, `${up}scanner/*`], message: pageFinderOnly }] },
    ],
  };
};

// The system's folders under src/, as seen from the platform's interfaces.
const systemFolders = [
  'app',
  'common',
  'history',
  'pdf',
  'scan',
  'scanner',
  'settings',
  'store',
  'webdav',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'test/fixtures'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The system's code must not know which platform it runs on: only src/platform/
    // and the composition root may import the environment adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/node/**', 'node:*'],
              message: 'System code talks to the platform only through src/platform interfaces.',
            },
            {
              group: ['../scanner', '../scanner/*', '../../scanner', '../../scanner/*'],
              message: pageFinderOnly,
            },
          ],
        },
      ],
    },
  },
  {
    // The platform's interfaces describe services and hold no system code: what runs in a
    // worker, or what a service's data mean, lives with the system code it belongs to.
    files: ['src/platform/*.ts'],
    ignores: ['src/platform/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: systemFolders.flatMap((folder) => [`../${folder}`, `../${folder}/**`]),
              message: 'A platform interface imports no system code: system code imports it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/*.ts', 'src/platform/node/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: pageFinderFrom(2),
  },
);
