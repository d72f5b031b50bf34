import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import phone from './scripts/lint/phoneGlobals.mjs'

export default tseslint.config(
  {
    ignores: ['dist/**', 'unpackage/**', 'node_modules/**', '.sandbox/**', 'e2e/artifacts/**', 'bench/out/**'],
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
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        getCurrentPages: 'readonly',
        getApp: 'readonly',
        UniApp: 'readonly',
        UniNamespace: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Shipped code runs in the App's and the mini program's engines, which have no browser globals.
    // The preview's stand-ins and the a11y helper are compiled into the H5 build only.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/preview/**', 'src/platform/a11y.ts'],
    plugins: { phone },
    rules: { 'phone/no-browser-globals': 'error' },
  },
  {
    // The fakes stand in for loosely typed platform objects.
    files: ['tests/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
