// The linter for every workspace: the recommended sets of ESLint, typescript-eslint and
// eslint-plugin-vue, without the rules that only restate layout (the code keeps its own
// style and no formatter runs over it). Paths are globs, so files that move between
// folders stay covered.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**', 'coverage/**', 'bench/results/**', '**/components.d.ts'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}', 'app/pwa/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      // the text rules name control characters on purpose: refusing or escaping them is their job
      'no-control-regex': 'off',
      // `/// <reference types>` is how a config file takes in a tool's option types
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'never', types: 'always', lib: 'always' }],
      // `{}` stands for "no further fields" in the contract's type algebra
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // a form component fills the fields of the state object its page hands it
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // page and component names are the product's (Login, Wallet …), one word is fine
      'vue/multi-word-component-names': 'off',
      // layout of the markup: the templates keep their own style
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // inside templates the plugin's own rule looks at whitespace, and leaves strings alone
    files: ['**/*.vue'],
    rules: { 'no-irregular-whitespace': 'off', 'vue/no-irregular-whitespace': 'error' },
  },
  {
    // a migration sees the database as it was then, not as the typed tables describe it today
    files: ['server/src/db/migrations/**/*.ts', 'server/src/db/migrate.ts', 'server/test/migrations.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // field schemas are compared by shape whatever their value types: `any` is the variance escape there
    files: ['contract/src/request.ts', 'server/test/registry.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the one place service HTML reaches the page, after the sanitiser
    files: ['app/src/components/HtmlView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // tests mount small throw-away components beside each other
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
