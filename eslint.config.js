/*
 * Sets the lint rules for the app and, above all, which modules may import which. The pattern
 * lists are combined into no-restricted-imports for three nested sets of files: shipped code,
 * screen folders, and screen folders within conversations/. ESLint does not merge a rule's options
 * between matching blocks; the last one replaces the others, so each narrower block repeats the
 * wider lists and must stay after them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Left out of the import restrictions below, since tests may import the runner and test support;
 * the other rules still apply to them.
 */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// Test support and the test runner stay out of what ships.
const TEST_SUPPORT_PATTERNS = [
  {
    group: ['vitest', 'vitest/*', '@vitest/*'],
    message: 'Only tests and test support import the test runner.',
  },
  {
    group: ['**/testing', '**/testing/**'],
    message: 'Only tests import test support (src/testing/ and the testing/ folders of features).',
  },
];

// A screen reaches a store through its public modules and models, never a module-private `_` name; the
// conversation store's public modules are conversation_repository, the repository class and the
// rendered-HTML cache that the reader keeps.
const CONVERSATION_STORE_PUBLIC = [
  '!**/store/conversation_repository',
  '!**/store/conversation_repository.ts',
  '!**/store/file_backed_conversation_repository',
  '!**/store/file_backed_conversation_repository.ts',
  '!**/store/html_cache_store',
  '!**/store/html_cache_store.ts',
];
const CONVERSATION_STORE_MESSAGE =
  'Screens use the conversation store through conversation_repository, the repository class or the HTML cache.';
/**
 * Two separate bans: names starting with `_` from any store or model, and whole modules of the
 * conversation store. Within a group the `!` entries must follow the pattern they make exceptions
 * to.
 */
const SCREEN_STORE_PATTERNS = [
  {
    group: ['**/store/**', '**/models/**'],
    importNamePattern: '^_',
    message: 'Module-private `_` names of a store stay inside it.',
  },
  { group: ['**/conversations/store/**', ...CONVERSATION_STORE_PUBLIC], message: CONVERSATION_STORE_MESSAGE },
];
// Within conversations/, the store is also reached by a path that does not name the feature.
const CONVERSATION_SCREEN_STORE_PATTERNS = [
  {
    group: ['../store/**', '../../store/**', ...CONVERSATION_STORE_PUBLIC],
    message: CONVERSATION_STORE_MESSAGE,
  },
];

/**
 * Each name becomes a glob in both screen blocks and matches at any depth under a feature. A
 * screen folder not listed here gets only the test support ban.
 */
const SCREEN_FOLDERS = ['library', 'reader', 'theater', 'search', 'reading_controls', 'screens', 'screen'];

/**
 * For example, src/features/conversations/reader/a.tsx matches all three restriction blocks and
 * takes its patterns from the last; without TEST_SUPPORT_PATTERNS there, it could import vitest.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'vite/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: TEST_SUPPORT_PATTERNS }] },
  },
  {
    files: SCREEN_FOLDERS.map((folder) => `src/features/**/${folder}/**/*.{ts,tsx}`),
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...TEST_SUPPORT_PATTERNS, ...SCREEN_STORE_PATTERNS] }],
    },
  },
  {
    files: SCREEN_FOLDERS.map((folder) => `src/features/conversations/${folder}/**/*.{ts,tsx}`),
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...TEST_SUPPORT_PATTERNS,
            ...SCREEN_STORE_PATTERNS,
            ...CONVERSATION_SCREEN_STORE_PATTERNS,
          ],
        },
      ],
    },
  },
);
