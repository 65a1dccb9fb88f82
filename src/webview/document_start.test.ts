// The parts run as one script in every document: a syntax the phone's engine does not know stops all
// of them, not only the part that used it. The oldest phones the app installs on (Android 7, React
// Native's minimum) may keep a web view never updated since; the parts keep to ES2015, which Chromium
// parses whole from version 51 (the media part's classes, for-of and method shorthands from 49).
import { parse } from 'acorn';

import { DOCUMENT_START_SCRIPT } from './document_start';

test('the document-start script is ES2015', () => {
  expect(() => parse(DOCUMENT_START_SCRIPT, { ecmaVersion: 2015, sourceType: 'script' })).not.toThrow();
});
