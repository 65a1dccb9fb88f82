/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Only the native half of react-native-webview is replaced: its host component, its turbo module
// (and, through them, what the Java side calls in JS). The library's own JS runs as on a phone.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => require('./src/test/android/native_view').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => require('./src/test/android/native_view').nativeModuleModule,
);

// NetInfo's native module (RNCNetInfo) is a stand-in answering as its Java does; NetInfo's JS runs.
Object.assign(require('react-native').NativeModules.RNCNetInfo, require('./src/test/android/netinfo').netInfoModule);

// expo-navigation-bar's native module (its Kotlin module) is a stand-in; the library's JS runs. Its
// file that looks the module up is replaced: jest-expo would hand out the package's own mock first.
jest.mock('./node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: require('./src/test/android/navigation_bar').navigationBarModule,
}));

// react-native-safe-area-context's native half: its provider's host component and its module.
jest.mock(
  'react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider',
  () => require('./src/test/android/safe_area').nativeProviderModule,
);
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: require('./src/test/android/safe_area').safeAreaContextModule,
}));

// React Native's Share module on Android (ShareModule.kt): it starts an ACTION_SEND chooser with the
// title as EXTRA_SUBJECT and the message as EXTRA_TEXT, and resolves `sharedAction` at once, never
// knowing what the reader chose. Share.js, which sends it only title and message, runs as it is.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    share: jest.fn(async (content: unknown) => {
      if (content == null) throw Object.assign(new Error('Content cannot be null'), { code: 'E_INVALID_CONTENT' });
      return { action: 'sharedAction' };
    }),
  },
}));
// expo-media-control's native module (its Kotlin module and service) is a stand-in.
require('./src/test/android/media_control').installMediaControlStandIn();
// The native modules a download made in the page reaches (react-native-blob-util's Java module,
// ToastAndroid, PermissionsAndroid), answering as their Java does; React Native's JS runs as on a phone.
{
  const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  Object.assign(nativeModules, require('./src/test/android/downloads').downloadModules);
}

/** What the app imports from React Native (src/, tests included). */
const REACT_NATIVE_USED = [
  'AccessibilityInfo',
  'Animated',
  'AppState',
  'Appearance',
  'BackHandler',
  'DeviceEventEmitter',
  'Dimensions',
  'Easing',
  'FlatList',
  'Image',
  'Keyboard',
  'Linking',
  'NativeEventEmitter',
  'NativeModules',
  'PermissionsAndroid',
  'Platform',
  'Pressable',
  'ScrollView',
  'Share',
  'StatusBar',
  'StyleSheet',
  'Text',
  'ToastAndroid',
  'TurboModuleRegistry',
  'View',
  'useWindowDimensions',
];
// What the app loads on first use, loaded here, before any test's time runs. babel-preset-expo
// makes every import from 'react-native' lazy, and React's renderer loads its public instances at
// the first host component. On a cold transform cache (a fresh clone) compiling them takes the first
// test of a file 3 to 4 s here, past Jest's default limit on a busy machine.
{
  const reactNative = require('react-native');
  for (const name of REACT_NATIVE_USED) void reactNative[name];
  void require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface').createPublicInstance;
}
