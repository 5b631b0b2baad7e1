/*
 * Assembles the flat lint configuration for the whole repository, going from shared presets to
 * rules for particular folders. Entries apply in order, and where two set the same rule for a
 * file, the later one wins, so the project's own choices must follow the presets. Vue files go
 * through the Vue parser, which hands their script blocks to the TypeScript parser. The last
 * entries guard boundaries: who may call the gateway or touch local storage, and what may be
 * imported from the contract folder.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * The first entry holds nothing but ignores, which makes it skip those paths for the whole run;
 * ignores beside files and rules exempt paths from that entry alone. So app/core/session.ts may
 * use localStorage yet still obeys the contract import rule. That rule's pattern matches
 * '../../contract/index.ts' and a plain '../contract', where only type imports pass, but the
 * lookahead lets '../../contract/facts.ts' and defaults.ts through for values.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'data/**', 'components.d.ts', '.ci/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': ['error', { allow: ['log', 'warn', 'error', 'group', 'groupCollapsed', 'groupEnd', 'info'] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Only the gateway module talks HTTP to the gateway; only the session store touches local storage.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/core/gateway/**', 'app/core/session.ts', 'app/core/payment.ts', 'app/core/upload.ts', 'app/**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Gateway calls go through callGateway.' },
        { name: 'XMLHttpRequest', message: 'Gateway calls go through callGateway.' },
        { name: 'localStorage', message: 'Local storage belongs to SessionStore.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Local storage belongs to SessionStore.' },
        { object: 'window', property: 'fetch', message: 'Gateway calls go through callGateway.' },
      ],
    },
  },
  {
    // The client imports only types from the contract, so no validation code ships to phones.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract(/(?!defaults\\.ts$|facts\\.ts$)[^/]+)?$',
              allowTypeImports: true,
              message: 'Import only types from the contract; a value both sides need is written once in contract/facts.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The two contract files whose values the client imports pull in nothing, so no validation code can follow them to phones.
    files: ['contract/facts.ts', 'contract/defaults.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['*'], message: 'This file is imported by the client: it stays free of imports.' }] }],
    },
  },
);
