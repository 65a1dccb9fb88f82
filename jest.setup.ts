/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// One stand-in for the native web view: a host element that keeps every prop it was given, and the
// commands given through its ref, so that src/test/android_webview.ts can play the native side.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const WebView = React.forwardRef(function WebViewMock(props: object, ref: unknown) {
    const [nativeCommands] = React.useState(() => [] as { name: string; args: unknown[] }[]);
    React.useImperativeHandle(ref, () => {
      const command = (name: string) => (...args: unknown[]) => void nativeCommands.push({ name, args });
      return {
        goBack: command('goBack'),
        goForward: command('goForward'),
        reload: command('reload'),
        stopLoading: command('stopLoading'),
        injectJavaScript: command('injectJavaScript'),
      };
    }, [nativeCommands]);
    return React.createElement('RNCWebViewMock', { ...props, nativeCommands });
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
