// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const folderRule = require('./scripts/lint/folder_rule');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'e2e/.out/*', 'node_modules/*'] },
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
