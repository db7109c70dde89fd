// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['log'] }],
      // Ionic's root entry point re-exports every component: one import from it puts them all in
      // one chunk that the first screen shown after start has to load. Types may come from it.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each part from its own entry point ('@ionic/angular/ion-button', '@ionic/angular/alert-controller', ...).",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The member app never takes code from the operator console (nothing of it in the app's bundles).
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/projects/console/**'], message: 'The member app never imports the operator console.' },
          ],
        },
      ],
    },
  },
  {
    // The operator console's components and directives carry its own prefix; it is built on Angular
    // Material and takes nothing of Ionic (it shares the app's framework-free modules only).
    files: ['projects/console/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'qc', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'qc', style: 'camelCase' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*', '@capacitor/*'],
              message: 'The console is an Angular Material application: no Ionic or Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may take Ionic's parts from the root: they are not bundled.
    files: ['**/*.spec.ts', '**/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // A migration is frozen in time: it works on whatever the schema was then, not on today's
    // types, which is why Kysely's guide has migrations take a Kysely<any>.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
