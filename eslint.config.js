// Lint: correctness rules only (Prettier formats), and the house rules a reviewer would otherwise
// have to catch: device and browser globals only in src/platform, v-html only through the sanitiser.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vHtmlSanitized from './scripts/eslint/v-html-sanitized.js'

// reached through src/platform, so that tests can hand in fakes
const DEVICE_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
]
const LAZY_PLATFORM_MODULES = [
  './camera',
  './canvas',
  './credentials',
  './download',
  './external',
  './files',
  './upload',
  './native',
]
const THROUGH_PLATFORM = 'is reached through src/platform, so that tests can swap it'

export default defineConfig(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'android/',
      'ios/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'data/',
      'components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Chinese text is set with the ideographic space (U+3000): allowed in the text of a template
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipHTMLTextContents: true }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Prettier decides where lines break (eslint-config-prettier turns this off for the same reason)
      'no-unexpected-multiline': 'off',
      // screens are named as the last part of their page path, components as the protocol names them
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
    plugins: { house: { rules: { 'v-html-sanitized': vHtmlSanitized } } },
    rules: {
      'vue/no-v-html': 'off',
      'house/v-html-sanitized': ['error', { module: '@/utils/rich-text', function: 'sanitizeHtml' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...DEVICE_GLOBALS.map((name) => ({ name, message: `${name} ${THROUGH_PLATFORM}.` })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          DEVICE_GLOBALS.map((property) => ({
            object,
            property,
            message: `${property} ${THROUGH_PLATFORM}.`,
          })),
        ),
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: `A native plugin ${THROUGH_PLATFORM}.` }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@capacitor\\u002F/]',
          message: `A native plugin ${THROUGH_PLATFORM}.`,
        },
      ],
    },
  },
  {
    // the start-up bundle carries the seam; these modules load on first use through lazy.ts
    files: ['src/platform/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: LAZY_PLATFORM_MODULES.map((name) => ({
            name,
            allowTypeImports: true,
            message: 'It loads on first use: a value imported from it would put it into the start-up bundle.',
          })),
        },
      ],
    },
  },
  {
    // the service client's untyped reply default, until every operation's reply has its type
    files: ['src/api/catalog.ts', 'src/api/request.ts', 'src/api/types.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // reads reply bodies loosely
    files: ['service/routes/recert.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the pull-down flag is a ref of the page record that the stack hands in, not a prop value
    files: ['src/navigation/PageFrame.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // Node programs; journeys and benches also hand functions to the browser page
    files: ['service/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}', 'capacitor.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
