// Metro as Expo sets it up, with one change: Metro keys each file's transform by its own text, and
// the page's code built into a file (scripts/page_parts.js) comes from the `.page` modules it names
// and what they import. Their contents, taken once as Metro starts, join its cache version, so a
// start after an edit of any of them builds the script afresh. A Metro already running does not see
// such an edit (those modules are not in the app's bundle, so it does not watch them): restart it.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { allPageCodeKey } = require('./scripts/page_code');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:page-${allPageCodeKey(path.join(__dirname, 'src'))}`;

module.exports = config;
