// What we rely on in the pinned expo-media-control's Android code and JS (src/media/media_notification.ts,
// media_controls_rules.ts and the stand-in src/test/android/media_control.ts are written against it).
// An upgrade that changes any of it fails here, so the change is looked at before it ships.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

const pkg = join(ROOT, 'node_modules', 'expo-media-control');
const kotlin = join(pkg, 'android', 'src', 'main', 'java', 'expo', 'modules', 'mediacontrol');
/**
 * Read once at load and shared by the tests. The sources are compared as text, so a change of
 * wording in the Kotlin can fail a check without a change in what it does.
 */
const moduleKt = readFileSync(join(kotlin, 'ExpoMediaControlModule.kt'), 'utf8');
const service = readFileSync(join(kotlin, 'MediaPlaybackService.kt'), 'utf8');
const manifest = readFileSync(join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const js = readFileSync(join(pkg, 'build', 'ExpoMediaControlModule.js'), 'utf8');
const ourPackage = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

describe('expo-media-control on Android, as pinned', () => {
  test('is the version these checks were written against, pinned exactly', () => {
    assert.equal(JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version, '1.0.12');
    assert.equal(ourPackage.dependencies['expo-media-control'], '1.0.12');
  });

  test('an Expo module (the new architecture), on the media compat library', () => {
    assert.match(moduleKt, /class ExpoMediaControlModule : Module\(\)/);
    // The pattern ends at the colon before the version, so a newer release of the library's own
    // dependency does not fail this.
    assert.match(readFileSync(join(pkg, 'android', 'build.gradle'), 'utf8'), /androidx\.media:media:/);
  });

  test("its manifest: a mediaPlayback foreground service and the permissions it needs, the browser entry and boot permission the app's manifest takes out", () => {
    // From target SDK 34 Android wants the service type declared here, with the matching
    // FOREGROUND_SERVICE_MEDIA_PLAYBACK permission, before it lets such a service go to the
    // foreground.
    assert.match(
      manifest,
      /<service\s+android:name="expo\.modules\.mediacontrol\.MediaPlaybackService"\s+android:exported="true"\s+android:foregroundServiceType="mediaPlayback">/,
    );
    assert.match(manifest, /<action android:name="androidx\.media\.browse\.MediaBrowserService" \/>/);
    for (const permission of [
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'WAKE_LOCK',
      'RECEIVE_BOOT_COMPLETED',
    ]) {
      // The closing quote ends the name: without it, FOREGROUND_SERVICE would be satisfied by
      // FOREGROUND_SERVICE_MEDIA_PLAYBACK. The backslashes are doubled because the pattern is
      // built from a string.
      assert.match(manifest, new RegExp(`android\\.permission\\.${permission}"`));
    }
    // The permission RECEIVE_BOOT_COMPLETED ends in the same letters, so the pattern also asks for
    // a closing intent-filter tag, which follows an action and not a permission.
    assert.doesNotMatch(manifest, /BOOT_COMPLETED"\s*\/>\s*<\/intent-filter>/, 'no boot receiver');
    assert.doesNotMatch(
      manifest,
      /POST_NOTIFICATIONS/,
      'a media-session notification needs no notification permission',
    );
    // Why the browser entry must go: every package is given a root.
    assert.match(methodBody(service, /override fun onGetRoot\(/), /return BrowserRoot\(MEDIA_ROOT_ID, null\)/);
  });

  test('starts the service in the foreground only while the app is, and calls startForeground from onStartCommand', () => {
    const enable = methodBody(moduleKt, /private fun enableMediaControls\(/);
    assert.match(
      enable,
      /if \(canStartForegroundService\(context\)\) \{\s*context\.startForegroundService\(serviceIntent\)/,
    );
    // The order is start, wait, bind, wait. Enabling by this road therefore takes at least 300 ms,
    // and a caller cannot count on the service being bound as soon as it has asked.
    assert.match(enable, /delay\(200\)[\s\S]*bindService\([\s\S]*delay\(100\)/);
    assert.match(methodBody(moduleKt, /private fun canStartForegroundService\(/), /IMPORTANCE_FOREGROUND/);
    // Android kills an app whose service was started with startForegroundService and does not call
    // startForeground within a few seconds, so the call has to be on the path every start takes.
    assert.match(
      methodBody(service, /override fun onStartCommand\(/),
      /startForeground\(NOTIFICATION_ID, notification\)/,
    );
  });

  test('a MediaStyle notification with the session token, tapped back into the app', () => {
    const create = methodBody(service, /private fun createNotification\(\)/);
    // The token ties the notification to the media session; without it the system would show an
    // ordinary notification and not the session's player.
    assert.match(create, /MediaNotificationCompat\.MediaStyle\(\)\s*\.setMediaSession\(mediaSession\.sessionToken\)/);
    assert.match(create, /getLaunchIntentForPackage\(packageName\)/);
    assert.match(create, /setContentIntent\(contentPendingIntent\)/);
  });

  test('its controls come as mediaControlEvent commands; stop leaves the foreground keeping the notification, pause keeps the service', () => {
    // The command names are not those of Android's callbacks: onFastForward comes out as
    // skipForward and onSkipToNext as nextTrack. JS sees the right-hand names, so a renamed one
    // would leave a button without effect.
    for (const [callback, command] of [
      ['onPlay', 'play'],
      ['onPause', 'pause'],
      ['onStop', 'stop'],
      ['onSkipToNext', 'nextTrack'],
      ['onSkipToPrevious', 'previousTrack'],
      ['onFastForward', 'skipForward'],
      ['onRewind', 'skipBackward'],
    ]) {
      // The escaped bracket after the callback's name ends it, so onPlay does not match a longer
      // name that starts the same way.
      assert.match(
        methodBody(service, new RegExp(`override fun ${callback}\\(`)),
        new RegExp(`sendEventToModule\\("${command}"`),
      );
    }
    const stop = methodBody(service, /override fun onStop\(\)/);
    // The false tells Android not to remove the notification when the service leaves the
    // foreground; stopSelf has to come after it.
    assert.match(stop, /stopForeground\(false\)[\s\S]*stopSelf\(\)/);
    assert.doesNotMatch(methodBody(service, /override fun onPause\(\)/), /stopForeground/);
    assert.match(moduleKt, /Events\("mediaControlEvent", "volumeChange"\)/);
  });

  test('capabilities are read once the service binds; updates before that are only stored', () => {
    // What was set before the bind is handed over here, when the connection is made: capabilities,
    // metadata and state. Without this replay an early update would be lost.
    const connected = methodBody(moduleKt, /override fun onServiceConnected\(/);
    assert.match(connected, /updateCapabilities\(caps, compactCaps\)/);
    assert.match(connected, /updateMetadata\(currentMetadata\.toMap\(\)\)/);
    // The stored position is in milliseconds and handed on as seconds: we never send one.
    assert.match(connected, /updatePlaybackState\(currentPlaybackState, currentPosition\.toDouble\(\)/);
    // The value is multiplied by 1000 and cut to a whole number, so 12.5 is stored as 12500.
    assert.match(
      methodBody(moduleKt, /private fun updatePlaybackState\(/),
      /currentPosition = \(it \* 1000\)\.toLong\(\)/,
    );
  });

  test('disabling unbinds and stops the service; nothing of it asks for audio focus', () => {
    // A service that was both started and bound lives until both are undone, so leaving out either
    // call would keep it running.
    const disable = methodBody(moduleKt, /private fun disableMediaControls\(\)/);
    assert.match(disable, /unbindService\(serviceConnection\)/);
    assert.match(disable, /stopService\(serviceIntent\)/);
    // The two sources are joined so that one search covers the module and the service.
    assert.doesNotMatch(moduleKt + service, /requestAudioFocus|AudioFocusRequest/);
  });

  test('metadata and state updates never take the service out of the foreground: one kept through a gap between tracks stays in it', () => {
    // These are the service's own methods; the match after the loop covers the module's methods of
    // the same purpose, which could end the service from outside by stopping or unbinding it.
    for (const signature of [
      /fun updateMetadata\(metadata: Map<String, Any>\)/,
      /fun updatePlaybackState\(state: Int, position: Double\?, playbackRate: Double\?\)/,
      /private fun updateNotification\(\)/,
    ]) {
      assert.doesNotMatch(methodBody(service, signature), /stopForeground|stopSelf/);
    }
    assert.doesNotMatch(
      methodBody(moduleKt, /private fun updateMetadata\(/) + methodBody(moduleKt, /private fun updatePlaybackState\(/),
      /stopService|unbindService/,
    );
  });

  test('its artwork: an address starting with "http" is fetched, anything else goes to the ContentResolver (which loads no data: or blob: address)', () => {
    // The prefix test lets https through as well, since it begins with the same four letters.
    const load = methodBody(service, /private suspend fun loadArtwork\(/);
    assert.match(load, /if \(uri\.startsWith\("http"\)\) \{[\s\S]*java\.net\.URL\(uri\)/);
    assert.match(load, /contentResolver\.openInputStream\(android\.net\.Uri\.parse\(uri\)\)/);
    assert.match(js, /artwork\.uri must be a non-empty string/);
  });

  test('its JS adds the native listeners on every enable and removes them on disable', () => {
    // Each slice runs from one function's assignment to the next one's, so these checks depend on
    // enableMediaControls, disableMediaControls and updateMetadata standing in that order in the
    // built file.
    const enable = js.slice(js.indexOf('enableMediaControls = async'), js.indexOf('disableMediaControls = async'));
    assert.match(enable, /nativeModule\.addListener\("mediaControlEvent"/);
    // Removing every listener of the event clears what repeated enables have added, so the next
    // enable starts from none.
    const disable = js.slice(js.indexOf('disableMediaControls = async'), js.indexOf('updateMetadata = async'));
    assert.match(disable, /nativeModule\.removeAllListeners\("mediaControlEvent"\)/);
  });

  // With the m flag, ^ ties the statement to the very start of a line, which is how a top-level
  // statement stands in this file; indented inside a function it would not match.
  test('its JS asks for its native module as it is first imported, by the name the wrapper looks for before requiring it', () => {
    // src/media/media_notification.ts requires the library only once requireOptionalNativeModule finds it:
    // where there is none (Expo Go), this line throws at import.
    assert.match(js, /^const nativeModule = requireNativeModule\("ExpoMediaControl"\);$/m);
    assert.match(readFileSync(join(pkg, 'build', 'index.js'), 'utf8'), /export const MediaControl = \{/);
    // Its listener list: each one called in turn, one that throws logged and the rest still called.
    const code = js.replace(/^\s*\/\/.*$/gm, '');
    // Cut from the text without its whole-line comments, so that a comment between the try and the
    // call does not break a pattern that allows only whitespace there.
    const dispatch = code.slice(
      code.indexOf('_dispatchMediaControlEvent = (event)'),
      code.indexOf('_dispatchVolumeChangeEvent ='),
    );
    assert.match(dispatch, /eventListeners\.mediaControl\.forEach\(\(listener\) => \{\s*try \{\s*listener\(event\);/);
  });
});
