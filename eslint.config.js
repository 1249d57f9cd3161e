import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import zelvano from './lint/layers.js'
import zelvanoServer from './lint/server-layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'var/**', 'node_modules/**', 'bench/results/**', 'coverage/**', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // the layer rules hold for the app's code; tests may wire any parts together
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test-d.ts'],
    plugins: { zelvano },
    rules: { 'zelvano/layers': 'error' },
  },
  {
    // the backend's layers: actions → core → store; tests may wire any parts together
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/**/*.test-d.ts', 'scripts/**/*.test.ts'],
    plugins: { 'zelvano-server': zelvanoServer },
    rules: { 'zelvano-server/server-layers': 'error' },
  },
  {
    // the back office takes only the client's foundation (colours, dates), never its pages, store or kit
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/(?!utils/)|(\\.\\./)+src/(?!utils/))',
              message: 'the back office imports from the client only its src/utils',
            },
            { group: ['vant', 'vant/**', '@vant/**'], message: 'the back office is built with Element Plus' },
          ],
        },
      ],
    },
  },
  {
    // nothing of the back office reaches the shopper's bundle
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['element-plus', 'element-plus/**', '@element-plus/**', '**/admin/**'],
              message: "the back office's kit and pages stay out of the shopper's client",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
