/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// One stand-in for the native web view: a host element that keeps every prop it was given, so tests
// can read the settings and fire the page events by calling the handlers.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const WebView = React.forwardRef(function WebViewMock(props: object, _ref: unknown) {
    return React.createElement('RNCWebViewMock', props);
  });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
