// @ts-check
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * Which way imports may go. Each layer may import the layers below it, never those above:
 * contract (wire protocol and built-in settings, shared with the service) → platform → models → providers →
 * components → pages → app. The service imports the contract and nothing else of the app.
 */
const layers = {
  contract: ['./src', './server', './e2e', './bench'],
  'src/platform': ['./src/models', './src/providers', './src/components', './src/pages', './src/app', './src/environments'],
  'src/models': ['./src/providers', './src/components', './src/pages', './src/app'],
  'src/providers': ['./src/components', './src/pages', './src/app'],
  'src/components': ['./src/pages', './src/app'],
  'src/pages': ['./src/app'],
};

const zones = Object.entries(layers).flatMap(([target, from]) =>
  from.map((f) => ({ target: `./${target}`, from: f, message: `${target} sits below ${f.slice(2)} and must not import it.` })),
);

export default defineConfig(
  { ignores: ['www/', 'node_modules/', '.angular/', 'data/', 'out-tsc/', 'test-results/', 'coverage/', 'bench/one-page/www/'] },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [tseslint.configs.recommended],
    rules: {
      // `_name` marks a parameter a signature needs but the body does not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Promises: one left unhandled loses its failure; one passed where a plain callback is expected is never awaited.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
      // Files the rules read to follow imports; packages are not followed.
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    // The service imports nothing of the app but the contract. Its tests and test harness drive it through the
    // app's platform client, as the app does, so they may import the platform layer.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.spec.ts', 'server/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: './src', message: 'The service imports the contract, never the app.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.spec.ts', 'server/testing/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: './src', except: ['./platform'], message: 'Service tests use the platform client only.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Pages are `<Name>Page` and the root component is `MyApp`.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'App'] }],
      // Pages receive their services and NavParams through the constructor, so page tests can construct them directly.
      '@angular-eslint/prefer-inject': 'off',
    },
  },
  {
    // Ionic reaches the app through src/platform/ionic, one file per component. '@ionic/angular/standalone' is a
    // single module that imports the code of every Ionic component: imported anywhere, it puts every component
    // the app uses in the first download.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular/standalone', '@ionic/angular'].map((name) => ({
            name,
            allowTypeImports: true,
            message:
              "Import Ionic's components and overlay services from src/platform/ionic (one file each), Platform and NavParams from '@ionic/angular/common', types from '@ionic/core/components'. `node scripts/ionic-imports.mjs` moves such imports; for a component with no file yet, see the README there.",
          })),
        },
      ],
    },
  },
  {
    // Ionic's element wrappers keep Ionic's own names, selectors and input lists; the class takes the element's
    // typed properties by declaration merging, as Ionic's wrappers do.
    files: ['src/platform/ionic/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
