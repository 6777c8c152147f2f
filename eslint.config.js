import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'

/** The core: app-lived, no UI. */
const CORE = [
  'src/utils',
  'src/network',
  'src/models',
  'src/platform',
  'src/localModel',
  'src/common/store',
  'src/common/langs',
  'src/common/utils',
  'src/common/notices.ts',
  'src/config.ts',
]

/**
 * What the core may not import: screens, views, router, overlay, and the app frame that holds them.
 * The overlay is the one UI file that the layout puts among the core's helpers.
 */
const UI_AND_FRAME = [
  'src/pages',
  'src/components',
  'src/common/views',
  'src/common/router',
  'src/common/middleware',
  'src/common/style',
  'src/common/frame',
  'src/common/utils/loading.ts',
  'src/global.ts',
  'src/main.ts',
  'src/MyApp.vue',
]

const LAYER_MESSAGE = 'The core never imports a screen, a view, the router or the overlay: post a notice.'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    plugins: { 'import-x': importX },
    // The import rules need our own extensions resolved, or they see no edge at all.
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] })],
      // Cycles are followed through the TypeScript modules; .vue files are not parsed for them.
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'no-console': 'error',
      'no-undef': 'off',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Only the Capacitor adapters talk to the plugins.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/capacitor/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome-team/*', '@aparajita/*'],
              message: 'Plugins are reached through src/platform ports only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core lives as long as the app and never reaches the UI or the app frame: it tells the user
    // something only by posting a notice. Tests may reach across.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: CORE, from: UI_AND_FRAME, message: LAYER_MESSAGE },
            { target: CORE, from: ['src/**/*.vue'], message: LAYER_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // The entry creates apps (the root view, or the start-up error screen), not components of its own.
    files: ['src/main.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
