// Lint for the whole tree: the recommended JavaScript, TypeScript and Vue 3 rules, tuned to the
// project's style. Formatting is Prettier's business (`.prettierrc`), so no stylistic rule here.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-native/**',
      'android/**',
      'ios/**',
      'reports/**',
      '.stryker-tmp*/**',
      'public/**',
      'server/data/**',
      '**/*.d.ts',
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // an unused argument or caught error named with a leading underscore is deliberate
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // the type checker (vue-tsc, strict) already reports undefined names, with the DOM and Node types
      'no-undef': 'off',
      // views are drawn from their controller `c`: its reactive state is the screen's own, bound with v-model
      'vue/no-mutating-props': 'off',
      // a screen's view is named after its window (`index.vue`, `login.vue`), a shared piece after what it is
      'vue/multi-word-component-names': 'off',
      // the layout of template markup is Prettier's (one-line elements, attributes on one line, `<x />`)
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // an optional prop typed `?: string` is undefined when not given, and the type says so
      'vue/require-default-prop': 'off',
      // a timer or handle declared before the closures that clear it is assigned once, after them
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Chinese texts use the full-width space (U+3000) inside their strings
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // the one place rich text is drawn, after sanitize.ts has cleaned it; its tag is a plain element
    files: ['app/ui/RichText.vue'],
    rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': 'off' },
  },
  // last: turns off every rule that would argue with Prettier's layout
  prettier,
)
