// The listening notification's share of the manifest. expo-media-control's own manifest (merged at
// build time) brings its `mediaPlayback` foreground service and what it asks for; this writes down
// in the app's manifest what the app relies on, and takes out what it does not need:
// - FOREGROUND_SERVICE and FOREGROUND_SERVICE_MEDIA_PLAYBACK (Android 14 refuses a `mediaPlayback`
//   foreground service without the second), declared here too so the app's own manifest says so;
// - the service, not exported, and without its MediaBrowserService entry: its onGetRoot answers every
//   package, so any installed app could bind, take the session and press play, pause or next in the
//   page. Media buttons still reach it: through the session, and through the library's own
//   MediaButtonReceiver, which starts it by name within the app;
// - no RECEIVE_BOOT_COMPLETED (the library has no boot receiver) and no WAKE_LOCK (its Kotlin takes
//   none; playing audio keeps the phone awake through the audio server).
// It also gives the library the small icon it looks for (ic_notification), a white note, instead of
// the launcher icon, which Android would draw as a white square.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const SERVICE = 'expo.modules.mediacontrol.MediaPlaybackService';
const NEEDED = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'];
const NOT_NEEDED = ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK'];

const ICON = `<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M12,3v10.55c-0.59,-0.34 -1.27,-0.55 -2,-0.55 -2.21,0 -4,1.79 -4,4s1.79,4 4,4 4,-1.79 4,-4V7h4V3h-6z"/>
</vector>
`;

function declarePermissions(manifest) {
  const names = [...NEEDED, ...NOT_NEEDED];
  const permissions = (manifest['uses-permission'] ?? []).filter((p) => !names.includes(p.$['android:name']));
  for (const name of NEEDED) permissions.push({ $: { 'android:name': name } });
  for (const name of NOT_NEEDED) permissions.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  manifest['uses-permission'] = permissions;
}

function declareService(application) {
  const services = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
  services.push({
    $: {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'mediaPlayback',
      'tools:replace': 'android:exported',
    },
    'intent-filter': [
      {
        $: { 'tools:node': 'remove' },
        action: [{ $: { 'android:name': 'androidx.media.browse.MediaBrowserService' } }],
      },
    ],
  });
  application.service = services;
}

module.exports = function withMediaPlayback(config) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    declarePermissions(manifest);
    const application = manifest.application?.[0];
    if (application) declareService(application);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.writeFileSync(path.join(drawable, 'ic_notification.xml'), ICON);
      return mod;
    },
  ]);
};
