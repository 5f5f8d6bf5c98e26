/*
 * Builds the flat ESLint configuration from the shared JavaScript, TypeScript and Vue presets, the
 * project's own rules and import boundaries between source folders. `boundary` returns a list for
 * one folder, which is spread into the main list. Where several entries match a file, a later one
 * replaces the options of the same rule instead of adding to them, so the order of entries
 * matters.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * `no-restricted-properties` is set three times below. For most of `src` the storage entry wins,
 * which is why it repeats the two bans of the native entry. `src/core/storage.ts` is exempt from
 * it and keeps those two bans, while `src/core/native.ts` ends with the last entry and its
 * `localStorage` ban alone. A new ban therefore has to go into each list that should have it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.local/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'no-shadow': 'off',
      '@typescript-eslint/no-shadow': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/block-order': ['error', { order: ['script', 'template', 'style'] }],
      'vue/require-explicit-emits': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Boundaries: one module owns each platform surface, and the two faces stay apart.
  ...boundary('src/core/**', ['**/member/**', '**/admin/**']),
  ...boundary('src/member/**', ['**/admin/**']),
  ...boundary('src/admin/**', ['**/member/**']),
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/native.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'window', property: 'Capacitor', message: 'Use core/native.ts.' },
        { object: 'window', property: 'electronAdmin', message: 'Use core/native.ts.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/storage.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the helpers of core/storage.ts.' }],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use the helpers of core/storage.ts.' },
        { object: 'window', property: 'Capacitor', message: 'Use core/native.ts.' },
        { object: 'window', property: 'electronAdmin', message: 'Use core/native.ts.' },
      ],
    },
  },
  {
    // Playwright fixtures take their dependencies as a destructured (often empty) object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/core/native.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: 'localStorage', message: 'Use the helpers of core/storage.ts.' }],
    },
  },
);

/** Import rules of one source folder: the backend client libraries only in the client module, no crossing faces. */
function boundary(files, forbiddenPatterns) {
  return [{
    files: [files],
    ignores: ['src/core/backendClient.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['@supabase/supabase-js', '@supabase/postgrest-js', '@supabase/storage-js'].map((name) => ({
          name,
          message: 'Only core/backendClient.ts imports the backend client libraries.',
          allowTypeImports: true,
        })),
        patterns: forbiddenPatterns.map((group) => ({ group: [group], message: 'This folder must not import from there.' })),
      }],
    },
  }];
}
