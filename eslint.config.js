import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens -> services/models -> the backend port. The port's two
// implementations are reached only through the port, and the app and the server never import
// each other (the wire format in wire/ is the one module they share).
const implementations = {
  group: ['**/platform/backend/local/**', '**/platform/backend/firebase/**', 'firebase', 'firebase/*'],
  message: 'Use the backend port (platform/backend/backend) instead of an implementation.',
};
const serverFromApp = { group: ['**/server/**'], message: 'The app never imports the server.' };
const appFromServer = { group: ['**/app/**'], message: 'The server never imports the app.' };
// The document model (values, paths, queries, stored documents, live results) knows nothing of
// the access rules: the rules are handed to the document service as a policy.
const rulesFromDocuments = {
  group: ['**/rules/**'],
  message: 'The document model does not depend on the access rules (see documents/access_policy.ts).',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.tmp/', 'app/public/', 'firebase/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [serverFromApp, implementations] }],
    },
  },
  {
    // The port itself chooses and loads an implementation.
    files: ['app/src/platform/backend/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverFromApp] }] },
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
    files: ['wire/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFromServer, serverFromApp] }] },
  },
);
