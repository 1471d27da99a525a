// Lint also guards the layering: data flows root -> screens -> components -> app ->
// sync/db/api -> platform, base is below them all, screens and components reach data only
// through app, and the app never reaches into the server.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const rep = 'apps/rep/src';

// The app's folders from the top layer down; folders of one tier are peers and import neither
// each other nor any tier above them.
const TIERS = [
  ['root'],
  ['screens'],
  ['components'],
  ['app'],
  ['sync'],
  ['db', 'api'],
  ['platform'],
  ['base'],
];
const layerZones = TIERS.flatMap((tier, index) =>
  tier.map((folder) => ({
    target: `${rep}/${folder}`,
    from: [...TIERS.slice(0, index).flat(), ...tier.filter((peer) => peer !== folder)].map(
      (above) => `${rep}/${above}`,
    ),
    ...(folder === 'base' ? { message: 'The base folder stands below every layer.' } : {}),
  })),
).filter((zone) => zone.from.length > 0);

// Screens and widgets reach the device's data through app/ alone: of the layers below it they
// take only the stores' record types.
const throughAppZones = ['screens', 'components'].flatMap((folder) =>
  ['sync', 'db', 'api', 'platform'].map((below) => ({
    target: `${rep}/${folder}`,
    from: `${rep}/${below}`,
    ...(below === 'db' ? { except: ['./types.ts'] } : {}),
    message: 'Screens and components reach data through app/ only.',
  })),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/coverage/**',
      'apps/server/data/**',
      'apps/rep/.expo/**',
      // The mutation run's sandboxes and reports.
      '.stryker-tmp/**',
      'reports/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      // Dependencies (react-native ships Flow) are never part of a cycle of ours.
      'import-x/ignore': ['node_modules'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'packages/shared',
              from: 'apps',
              message: 'The shared package stands alone.',
            },
            {
              target: 'apps/rep',
              from: 'apps/server',
              message: 'The app talks to the server over HTTP only.',
            },
            ...layerZones,
            ...throughAppZones,
          ],
        },
      ],
    },
  },
  {
    // Tests and test helpers may start the real dev server in-process.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.harness.tsx',
      'apps/rep/src/testing/**',
      'e2e/**',
      'bench/**',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // TypeScript already reports unknown names, with the right platform's globals.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Browser tests run page functions inside Chromium.
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    // Imported by the web app's service worker.
    files: ['apps/rep/public/device-files.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
);
