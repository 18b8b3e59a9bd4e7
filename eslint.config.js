// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/*
 * A colour is written out in one place, src/theme.ts (COLORS, SHADOWS); everywhere else names it.
 * This refuses a string or template piece holding #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba(),
 * hsl() or hsla(). The tests and browser tests hold the colours they expect to find drawn (what
 * axe and the browser report), and the simulated car its camera picture's, as raw values.
 */
const COLOUR = '/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b|(?<![\\w-])(rgb|hsl)a?\\(/';
const COLOUR_MESSAGE = 'Name a colour of src/theme.ts (COLORS, SHADOWS) instead of writing one out.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['src/theme.ts', 'tools/**', 'tests/**', 'e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${COLOUR}]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${COLOUR}]`, message: COLOUR_MESSAGE },
      ],
    },
  },
  {
    // The toolkit's index brings all of it into the first load: outside the settings page (a file of
    // its own in the browser), its components come from src/toolkit.ts.
    files: ['src/**'],
    ignores: ['src/Settings/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native-paper', message: "Import the toolkit's components from src/toolkit.ts." }] },
      ],
    },
  },
  {
    // Tests load fresh module copies and native stand-ins with require().
    files: ['tests/**', 'host/**/*.test.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*', '.bench/*'],
  },
]);
