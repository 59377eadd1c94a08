// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    languageOptions: {
      // Each file is checked with the types of the tsconfig that owns it: the app's, the unit tests',
      // the demo back-end's (server/tsconfig.json) or the browser tests' (e2e/tsconfig.json).
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/no-uncalled-signals': 'error',
      '@angular-eslint/prefer-signals': ['error', { useTypeChecking: true }],
      // A promise nobody waits for loses its failure; `void` says that is meant.
      '@typescript-eslint/no-floating-promises': 'error',
      // An async method that implements a promise contract turns a throw into a rejection, as callers expect.
      '@typescript-eslint/require-await': 'off',
      // Wire and stored texts are compared with the string enumerations that name them; that is the point.
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The scripts that stay JavaScript are type-checked from JSDoc by the tsconfig that owns them
    // (scripts/, server/, bench/), and linted with the same type-aware rules.
    files: ['scripts/**/*.mjs', 'server/start-demo.mjs', 'bench/page-probe.js'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // tsc knows the globals of each file's environment (Node, or the page); ESLint's own list does not.
      'no-undef': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.spec.ts', 'server/**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Vitest's and Playwright's asymmetric matchers (expect.any, expect.stringMatching) are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // expect(fake.method).toHaveBeenCalled() passes a method without calling it, on purpose.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
