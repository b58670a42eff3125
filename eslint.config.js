// Lint for the app, the sandbox, scripts, tests and benchmarks. TypeScript checks names and
// types itself (npm run typecheck), so lint keeps to mistakes the compiler does not see.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import layers from './eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', '**/dist/**', 'node_modules/**', 'sandbox/data/**', 'coverage/**', 'test-results/**', 'android/**', 'ios/**', 'capacitor.config.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // the compiler reports unknown names, with the right globals for browser and Node files
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true,
      }],
      // view-models bind handlers through `this`
      '@typescript-eslint/no-this-alias': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // views: layout rules are taste, not faults
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      // component and prop names follow the platform's own spellings (Navlist, content_height)
      'vue/prop-name-casing': 'off',
      // view-models and common modules use @vue/reactivity on purpose: they run without Vue in Node
      'vue/prefer-import-from-vue': 'off',
      // server rich text is sanitised before it reaches v-html
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/import-floors': 'error', 'layers/views-bind-only': 'error' },
  },
);
