/*
 * Lints the TypeScript and Vue sources through a flat config, where a later entry overrides an
 * earlier one for the files both match. The recommended sets lay the base, the project's own rules
 * tighten or relax it, and entries limited by path then add the plugin boundary and one exception
 * for the start-up file.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'

/**
 * Order matters here: prettier stays last so that it can switch off formatting rules the sets
 * above turn on. The first entry holds nothing but ignores, which makes it apply to the whole run;
 * the ignores beside files further down only narrows that one entry.
 */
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
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'Plugins are reached through src/platform ports only.',
            },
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
