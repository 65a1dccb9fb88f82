// Jest runs the rehearsal of `npm run phone` (scripts/phone.mjs) with the app's own test set-up:
// react-native-webview's native half replaced, everything else as in the screen's tests.
const { jest: base } = require('../../package.json');

module.exports = {
  ...base,
  rootDir: '../..',
  setupFiles: base.setupFiles.map((file) => file.replace('./', '<rootDir>/')),
  setupFilesAfterEnv: base.setupFilesAfterEnv.map((file) => file.replace('./', '<rootDir>/')),
  testMatch: ['<rootDir>/scripts/phone/rehearse.phone.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
