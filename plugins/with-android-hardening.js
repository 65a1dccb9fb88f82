// Writes down in the main manifest what the app relies on: no plain-http traffic (debug builds get
// their own manifest from the template that lets Metro through), and storage writes only where the
// web view's downloads need them.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9 (API 28) and older: the web view asks for this before every download. Newer versions
// download without it, and a request there would only be a prompt the reader does not need.
const WRITE_STORAGE_UP_TO_SDK = '28';

function declareStorageWrite(manifest) {
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const permissions = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  permissions.push({
    $: {
      'android:name': WRITE_STORAGE,
      'android:maxSdkVersion': WRITE_STORAGE_UP_TO_SDK,
      // A library's manifest may declare it with no limit; at the merge ours wins.
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest['uses-permission'] = permissions;
}

module.exports = function withAndroidHardening(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    declareStorageWrite(manifest);
    return mod;
  });
};
