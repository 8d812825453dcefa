// @ts-check
import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import prettier from 'eslint-config-prettier';
import playwright from 'eslint-plugin-playwright';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NOT_CLIENT = { regex: '(^|/)app/src/', message: 'The server shares only wire/ with the client.' };
const WIRE_BY_ALIAS = { regex: '^(\\./|(\\.\\./)+)wire/', message: 'wire/ is reached by the #wire/ alias (package.json imports).' };

/** Imports the files may not make (tests aside); a later layer of the same files replaces an earlier one. */
function layer(files, ...patterns) {
  return { files: [files], ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, WIRE_BY_ALIAS] }] } };
}

/**
 * One config block per client layer: an import of a layer above (by the `@/` alias or a relative path) fails.
 * Tests may reach up for their fixtures.
 */
function clientLayers(layers) {
  return layers.map(([files, above]) => ({
    files: [files.endsWith('.ts') ? files : `${files}/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above.flatMap((name) => [`@/${name}`, `@/${name}/*`, `**/../${name}`, `**/../${name}/*`]),
              message: 'Layers point down: pass what this module needs in from the layer above instead.',
            },
            WIRE_BY_ALIAS,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: ['dist/', 'data/', 'screenshots/', 'test-results/', 'playwright-report/', 'node_modules/', 'app/src/features/regions/generated/', 'server/media/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Fastify handlers and platform members are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      // Controllers and platform members are closures over their state, never this-bound methods.
      '@typescript-eslint/unbound-method': 'off',
      // The validators match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  // Layers point down. The back end: bin/ (the entry points), then app.ts and plugins/, then the areas, then lib/
  // (it receives their stores); seeds through stores (not routes or rules), and nothing of the client; the wire folder, shared by both sides, imports nothing.
  { files: ['**/*.{ts,vue}'], ignores: ['wire/**'], rules: { 'no-restricted-imports': ['error', { patterns: [WIRE_BY_ALIAS] }] } },
  layer('server/**/*.ts', NOT_CLIENT),
  layer('server/lib/**/*.ts', NOT_CLIENT, {
    regex: '(^|/)areas/',
    message: 'lib/ lies below the areas: take what it needs of them as a parameter (see server/app.ts).',
  }),
  layer('server/areas/**/*.ts', NOT_CLIENT, {
    regex: '^(\\.\\./)+(app|openapi|bin/.*|plugins(/.*)?)$',
    message: 'The areas lie below app.ts, plugins/ and the entry points: take what they need through the area context.',
  }),
  layer('server/db/**/*.ts', NOT_CLIENT, {
    regex: '(^|/)areas/[^/]+/(routes|rules|schemas)$',
    message: 'Seeds write through the stores (ctx.stores), not through routes or rules.',
  }),
  layer('wire/**/*.ts', { regex: '.', message: 'wire/ holds constants both sides import: it imports nothing.' }),
  // The client's layers, top to bottom: main.ts, App.vue and frame/; routes.ts; features/; components/; api/;
  // platform/; config.ts and routePaths.ts. A module imports only from the layers below its own.
  ...clientLayers([
    ['app/src/features/**', ['frame', 'routes', 'App.vue', 'main']],
    ['app/src/components/**', ['frame', 'routes', 'features', 'api']],
    ['app/src/api/**', ['frame', 'routes', 'features', 'components']],
    ['app/src/platform/**', ['frame', 'routes', 'features', 'components', 'api']],
    ['app/src/{config,routePaths}.ts', ['frame', 'routes', 'features', 'components', 'api', 'platform']],
  ]),
  {
    files: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],

    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      // Table-driven cases branch on the kind of case.
      'vitest/no-conditional-expect': 'off',
      // A message beside the value names the failing case.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Tests read replies and page values as loose JSON.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      // Table-driven journeys branch on the kind of case.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
      // Journeys judge a screen once the app's requests have ended; nothing in the app polls.
      'playwright/no-networkidle': 'off',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
