/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Only the native half of react-native-webview is replaced: its host component, its turbo module
// (and, through them, what the Java side calls in JS). The library's own JS runs as on a phone.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('./src/test/android/native_view').nativeComponentModule);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('./src/test/android/native_view').nativeModuleModule);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native modules a download made in the page reaches (react-native-blob-util's Java module,
// ToastAndroid, PermissionsAndroid), answering as their Java does; the libraries' JS runs as on a phone.
{
  const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  Object.assign(nativeModules, require('./src/test/android/downloads').downloadModules);
}
