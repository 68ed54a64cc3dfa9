// @ts-check
const eslint = require('@eslint/js');
/**
 * Resolves the `extends` keys below and flattens the config arrays they name; a plain flat config
 * object does not accept `extends`.
 */
const { defineConfig } = require('eslint/config');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The first object holds nothing but `ignores`, so its patterns apply to the whole run; a `files`
// or `rules` key there would limit them to that object. `projectService` supplies the type
// information `no-floating-promises` needs. The inline-template processor hands component
// templates on as virtual .html files, so the last block checks them too.
module.exports = defineConfig([
  {
    ignores: [
      'www/**',
      'service/**',
      'android/**',
      'ios/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.config.*',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@angular-eslint/directive-selector': [
        'error',
        {
          type: 'attribute',
          prefix: 'app',
          style: 'camelCase',
        },
      ],
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          prefix: 'app',
          style: 'kebab-case',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
]);
