// react-native-blob-util's manifest asks for more than the app's downloads use. The app only writes
// files (its fs, MediaCollection and addCompleteDownload), so what serves its fetch, its network
// checks and its "open with" intents is removed at the manifest merge: permissions the reader would
// otherwise grant for nothing, and a FileProvider whose authority (`<applicationId>.provider`) would
// clash with any other library's of the same name.
const { withAndroidManifest } = require('expo/config-plugins');

const UNUSED_PERMISSIONS = [
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  'android.permission.READ_EXTERNAL_STORAGE',
];
const UNUSED_PROVIDER = 'com.ReactNativeBlobUtil.Utils.FileProvider';

module.exports = function withDownloadStore(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = manifest['uses-permission'] ?? [];
    for (const name of UNUSED_PERMISSIONS) {
      const declared = permissions.find((p) => p.$['android:name'] === name);
      if (declared) declared.$ = { 'android:name': name, 'tools:node': 'remove' };
      else permissions.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    manifest['uses-permission'] = permissions;
    const application = manifest.application?.[0];
    if (application) {
      const providers = (application.provider ?? []).filter((p) => p.$['android:name'] !== UNUSED_PROVIDER);
      providers.push({ $: { 'android:name': UNUSED_PROVIDER, 'tools:node': 'remove' } });
      application.provider = providers;
    }
    return mod;
  });
};
