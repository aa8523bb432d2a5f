import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'gateway/data/**',
      'test-results/**',
      'playwright-report/**',
      // The phone projects: Capacitor's, holding a copy of the built app after a sync.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names such as `_mapLoadFarmList` and `_SECRET_KEY` follow the app's naming scheme.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  // Layering: views → blocs → facades → gateway client → platform adapters. App code never
  // reaches into the gateway or the test helpers; only the adapters touch Capacitor and Leaflet.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layering({ platformOnly: true, views: false }) }],
    },
  },
  {
    files: ['src/common/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}', 'src/global/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layering({ platformOnly: true, views: true }) }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layering({ platformOnly: false, views: true }) }],
    },
  },
  // Every journey takes `test` from the shared fixture, which fails it on an uncaught page error.
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import `test` from './journey_test' (or a fixture built on it).",
            },
          ],
        },
      ],
    },
  },
);

/** The import patterns a folder may not use. */
function layering({ platformOnly, views }) {
  const patterns = [
    { group: ['**/gateway/**', '**/test_support/**'], message: 'App code never imports the gateway or test helpers.' },
  ];
  if (platformOnly) {
    patterns.push({
      group: ['@capacitor/*', 'leaflet', 'leaflet/*'],
      message: 'Device facilities and the map engine are reached through src/platform/ adapters.',
    });
  }
  if (views) {
    patterns.push({ group: ['**/views/**'], message: 'Screens sit on top: shared code never imports a screen.' });
  }
  return patterns;
}
