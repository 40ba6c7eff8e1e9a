/*
 * Lints the project's JavaScript, TypeScript and Vue sources from one flat list of settings. The
 * recommended sets come first and the project's own choices after them, so that where two entries
 * set the same rule for a file, the later one holds.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'app/android/**', 'app/ios/**', 'server/data/**', 'coverage/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn', 'info', 'debug'] }],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', importNames: ['defineAsyncComponent'], message: 'Use lazyView (composables/lazyView.ts): defineAsyncComponent joins the first load of every page.' }],
      }],
    },
  },
  {
    // Command-line scripts talk to the person who runs them.
    files: ['scripts/**'],
    rules: { 'no-console': 'off' },
  },
)
