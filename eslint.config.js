// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const folderRule = require('./scripts/lint/folder_rule');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'e2e/.out/*', 'node_modules/*'] },
  {
    // One order for every file's imports, so that a file's dependencies read at a glance and a merge
    // of two added imports is one place: the platform's and the packages', then the project's from
    // other folders, then those beside the file; each group alphabetical.
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent'],
            ['sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    plugins: { house: { rules: { folders: folderRule.rule } } },
    rules: {
      'house/folders': 'error',
      // A circle of value imports makes the order modules load in matter; type imports cannot. The
      // strongly-connected-component shortcut reads the graph from disk once, which would hide a circle
      // that only the text being linted makes (an editor's unsaved buffer, the rule's own test).
      'import/no-cycle': ['error', { disableScc: true }],
    },
  },
]);
