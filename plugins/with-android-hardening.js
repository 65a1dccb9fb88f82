// Writes down in the main manifest what the app relies on: no plain-http traffic. (Debug builds get
// their own manifest from the template that lets Metro through.)
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
