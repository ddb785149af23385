import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// What this configuration enforces about the code's structure (each is an error):
//
// 1. No import cycles anywhere (import-x/no-cycle), static or dynamic, in app/, server/, wire/,
//    firebase/, tests/ and bench/.
// 2. The app's layers, in one direction (import-x/no-restricted-paths, test files exempt):
//      the root (main.tsx, my_app.tsx, route_table.tsx)
//        → screens/ and admin/
//        → components/, hooks/, services/, models/, l10n/, theme/, navigation/
//        → platform/
//    Nothing imports a layer above its own. Within the middle layer, folders import one another
//    freely (still without cycles).
// 3. Screens never import screens, and admin pages never import user screens: they open one another
//    by route name (navigation/routes.ts; the root's route_table.tsx loads each screen lazily).
// 4. The backend port's two implementations (platform/backend/local, platform/backend/firebase) and
//    the Firebase SDK are reached only through the port (platform/backend/backend.ts), except by the
//    port itself and by tests.
// 5. The local backend's own layers, in one direction (test files exempt):
//      api/ (the port's functions, the accounts handle, query constraints)
//        → core/ (references, snapshots, result views, shared listens, pending writes, outbox)
//        → store/ (what the phone keeps) → remote/ (the socket and HTTP) → model/ (values, errors)
// 6. The app and the server never import each other; wire/ is the one module both import, and it
//    imports neither.
// 7. React's rules of hooks; the dependency lists of effects and of the live-data hooks
//    (useQuerySnapshot, useDocumentSnapshot) are checked as warnings, and `npm test` allows none.

const app = './app/src';
const root = [`${app}/main.tsx`, `${app}/my_app.tsx`, `${app}/route_table.tsx`];
const screens = [`${app}/screens`, `${app}/admin`];
const middle = ['components', 'hooks', 'services', 'models', 'l10n', 'theme', 'navigation'].map(
  (folder) => `${app}/${folder}`,
);
const platform = `${app}/platform`;

const layerZones = [
  ...[...screens, ...middle, platform].map((target) => ({
    target,
    from: root,
    message: 'Only the root imports the root (start-up, the app root, the route table).',
  })),
  ...[...middle, platform].map((target) => ({
    target,
    from: screens,
    message: 'Screens and admin pages are the top layer: open a screen by route name instead.',
  })),
  {
    target: platform,
    from: middle,
    message: 'platform/ is the bottom layer: it knows nothing of screens, components or services.',
  },
];

// The local backend's layers, top first: each imports only its own and those below it.
const local = `${platform}/backend/local`;
const localLayers = ['api', 'core', 'store', 'remote', 'model'];
const localZones = localLayers.slice(1).map((layer, i) => ({
  target: `${local}/${layer}`,
  from: localLayers.slice(0, i + 1).map((above) => `${local}/${above}`),
  message: `The local backend's layers go one way (${localLayers.join(' → ')}): ${layer}/ imports nothing above it.`,
}));

const implementations = {
  group: ['**/platform/backend/local/**', '**/platform/backend/firebase/**', 'firebase', 'firebase/*'],
  message: 'Use the backend port (platform/backend/backend) instead of an implementation.',
};
// The colour scheme is computed at build time; the library never reaches the app's bundle.
const colorLibrary = {
  group: ['@material/material-color-utilities'],
  message: 'Import the generated colour scheme (theme/color_scheme) instead.',
};
const serverFromApp = { group: ['**/server/**'], message: 'The app never imports the server.' };
const appFromServer = { group: ['**/app/**'], message: 'The server never imports the app.' };
// The document model (values, paths, queries, stored documents, live results) knows nothing of
// the access rules: the rules are handed to the document service as a policy.
const rulesFromDocuments = {
  group: ['**/rules/**'],
  message: 'The document model does not depend on the access rules (see documents/access_policy.ts).',
};
const screenFromScreen = {
  group: ['./*_screen', '../screens/*', '**/screens/*_screen'],
  message: 'Screens open one another by route name (navigation/routes.ts), never by import.',
};

const testFiles = ['**/*.test.{ts,tsx}', 'tests/**', 'vitest.setup.ts'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.tmp/', 'app/public/', 'firebase/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      // Read .ts and .tsx files with TypeScript's parser when following imports.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A CommonJS file (the built server's entry) loads what it needs with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useQuerySnapshot|useDocumentSnapshot)' }],
      'no-restricted-imports': ['error', { patterns: [serverFromApp, implementations, colorLibrary] }],
    },
  },
  {
    files: ['app/src/theme/derive_color_scheme.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverFromApp, implementations] }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...localZones] }] },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/admin/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [serverFromApp, implementations, colorLibrary, screenFromScreen] },
      ],
    },
  },
  {
    // The port itself chooses and loads an implementation; tests may set one up directly.
    files: ['app/src/platform/backend/**/*.{ts,tsx}', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverFromApp, colorLibrary] }] },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromServer] }] },
  },
  {
    files: ['server/src/documents/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromServer, rulesFromDocuments] }] },
  },
  {
    // The graduates list and phone benchmarks time the app's own filter (and drive the server like a test).
    files: ['bench/filter_graduates.ts', 'bench/phone.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['wire/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromServer, serverFromApp] }] },
  },
  {
    // Tests drive the app against the real server: they may reach both.
    files: ['tests/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
