// The app where the two native libraries Expo Go lacks are absent (expo-media-control and
// react-native-blob-util): it starts and shows the site, a recitation plays with no notification,
// and a download made in the page ends in a message for the reader, not in a crash.
import { act, screen } from '@testing-library/react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules, TurboModuleRegistry } from 'react-native';

import { releaseDownload } from '../downloads/page_downloads';
import { toasts } from '../test/android/downloads';
import { nativeMediaControl } from '../test/android/media_control';
import { AndroidWebView } from '../test/android_webview';
import { renderOnPhone } from '../test/render';

import { MyApp } from './my_app';

// jest.setup.ts installs both stand-ins; Expo Go has neither native half.
delete (NativeModules as Record<string, unknown>).ReactNativeBlobUtil;
delete (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.ExpoMediaControl;

const hidden = { includeHiddenElements: true };
let web: AndroidWebView;

beforeEach(() => {
  jest.useFakeTimers();
  web = new AndroidWebView();
  toasts.length = 0;
});
afterEach(() => jest.useRealTimers());

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** From launch past the hand-over, to the site's page painted on the web view screen. */
async function launched() {
  renderOnPhone(<MyApp />);
  await act(async () => {});
  await wait(3000);
  await wait(400);
  await act(async () => web.paint());
}

test('the native halves are absent, as in Expo Go', () => {
  expect(TurboModuleRegistry.get('ReactNativeBlobUtil')).toBeNull();
  expect(requireOptionalNativeModule('ExpoMediaControl')).toBeNull();
});

test('the app starts, hands over to the web view screen and shows the site; a recitation plays with no notification', async () => {
  const warn = jest.spyOn(console, 'warn');
  await launched();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(screen.getByTestId('webview-screen')).toBeTruthy();
  expect(screen.getByTestId('site-view', hidden)).toBeTruthy();
  expect(screen.queryByTestId('loading-cover')).toBeNull();
  expect(screen.queryByTestId('no-internet-screen')).toBeNull();
  await act(async () =>
    web.reportMedia({
      playback: 'playing',
      title: 'Surah Al-Fatiha - Quran',
      metadata: { title: 'Al-Fatiha', artist: 'Mishary Alafasy', album: 'Juz 1', artwork: [] },
      sessionState: 'playing',
      actions: ['play', 'pause'],
    }),
  );
  await wait(400);
  expect(nativeMediaControl.notification()).toMatchObject({ notification: false, foregroundService: false });
  expect(screen.getByTestId('site-view', hidden)).toBeTruthy();
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

test('a download made in the page tells the reader this build cannot save files, lets the page free its file, and the site stays', async () => {
  await launched();
  const doc = web.pageDocument()!;
  const url = web.url;
  web.pageSends('download', JSON.stringify({ id: 1, name: 'surah-1.mp3', mime: 'audio/mpeg', bytes: 4096 }));
  await act(async () => {});
  void web.shown;
  expect(toasts).toEqual(['Could not save surah-1.mp3: this build of the app cannot save files']);
  expect(web.injected).toContain(releaseDownload(doc, 1));
  expect(web.url).toBe(url);
  expect(screen.getByTestId('site-view', hidden)).toBeTruthy();
  expect(screen.queryByTestId('no-internet-screen')).toBeNull();
});
