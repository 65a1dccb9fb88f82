// The two web addresses a build has when the environment gives none: apart from the settings'
// checks (build_settings.js), so that the app, which only needs them where no config is bundled
// (tests), does not carry those checks.
const DEFAULT_SITE_URL = 'https://quran.com';
const DEFAULT_MAKER_URL = 'https://norvexa.com/';

module.exports = { DEFAULT_SITE_URL, DEFAULT_MAKER_URL };
