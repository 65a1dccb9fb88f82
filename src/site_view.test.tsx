import { render, screen } from '@testing-library/react-native';

import { SiteView } from './site_view';

const handlers = {
  onPageStarted: jest.fn(),
  onPageFinished: jest.fn(),
  onMainFrameError: jest.fn(),
  onRendererGone: jest.fn(),
  shouldLoad: jest.fn(() => true),
  onOpenWindow: jest.fn(),
};

describe('site view on Android', () => {
  const props = () => {
    render(<SiteView url="https://site.test" {...handlers} />);
    return screen.getByTestId('site-view').props;
  };

  test('loads the address by GET with no extra headers', () => {
    expect(props().source).toEqual({ uri: 'https://site.test', method: 'GET' });
  });

  test('runs JavaScript with storage, windows and zoom as the site expects', () => {
    expect(props()).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
  });

  test('lets nothing in that the site does not need', () => {
    const p = props();
    expect(p).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
      originWhitelist: ['*'],
    });
    for (const bridge of ['onMessage', 'injectedJavaScript', 'injectedJavaScriptBeforeContentLoaded', 'injectedJavaScriptObject', 'basicAuthCredential', 'allowContentAccess']) {
      expect(p[bridge]).toBeUndefined();
    }
  });

  test('reports page events and asks before navigating', () => {
    const p = props();
    p.onLoadStart({ nativeEvent: {} });
    p.onLoad({ nativeEvent: {} });
    p.onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
    p.onRenderProcessGone({ nativeEvent: { didCrash: false } });
    p.onOpenWindow({ nativeEvent: { targetUrl: 'https://w.test/' } });
    expect(p.onShouldStartLoadWithRequest({ url: 'https://n.test/' })).toBe(true);
    expect(handlers.onPageStarted).toHaveBeenCalled();
    expect(handlers.onPageFinished).toHaveBeenCalled();
    expect(handlers.onMainFrameError).toHaveBeenCalledWith('net::ERR_NAME_NOT_RESOLVED');
    expect(handlers.onRendererGone).toHaveBeenCalled();
    expect(handlers.onOpenWindow).toHaveBeenCalledWith('https://w.test/');
    expect(handlers.shouldLoad).toHaveBeenCalledWith('https://n.test/');
  });
});
