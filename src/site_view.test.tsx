import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { readLoadStart, SiteView } from './site_view';
import type { SiteViewHandle } from './site_view.types';

const handlers = { onEvent: jest.fn(), shouldLoad: jest.fn(() => true) };

describe('site view on Android', () => {
  const props = () => {
    render(<SiteView url="https://site.test" textZoom={130} {...handlers} />);
    return screen.getByTestId('site-view').props;
  };

  test('loads the address by GET with no extra headers', () => {
    expect(props().source).toEqual({ uri: 'https://site.test', method: 'GET' });
  });

  test('runs JavaScript with storage, zoom and the text size as the site expects; windows open in place', () => {
    expect(props()).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 130,
    });
    expect(props().onOpenWindow).toBeUndefined();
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

  test.each([
    [{ url: 'https://s.test/2', loading: true, canGoBack: true }, { type: 'pageStarted', url: 'https://s.test/2', canGoBack: true }],
    [{ url: 'https://s.test/surah/2', loading: false, canGoBack: true }, { type: 'addressChanged', url: 'https://s.test/surah/2', canGoBack: true }],
    [{ url: null }, { type: 'addressChanged', url: '', canGoBack: false }],
  ])('onLoadStart %j is read as %j', (nativeEvent, event) => {
    expect(readLoadStart(nativeEvent)).toEqual(event);
  });

  test('reports page events as the screen reads them, and asks before navigating', () => {
    const p = props();
    p.onLoad({ nativeEvent: { url: 'https://s.test/', loading: false, canGoBack: true } });
    p.onError({ nativeEvent: { url: 'https://s.test/x', description: 'net::ERR_NAME_NOT_RESOLVED', code: -2, canGoBack: false } });
    p.onRenderProcessGone({ nativeEvent: { didCrash: false, url: null } });
    expect(p.onShouldStartLoadWithRequest({ url: 'https://n.test/' })).toBe(true);
    expect(handlers.onEvent.mock.calls.map(([event]) => event)).toEqual([
      { type: 'pageFinished', url: 'https://s.test/', canGoBack: true },
      { type: 'mainFrameError', url: 'https://s.test/x', description: 'net::ERR_NAME_NOT_RESOLVED', canGoBack: false },
      { type: 'rendererGone', didCrash: false, url: null },
    ]);
    expect(handlers.shouldLoad).toHaveBeenCalledWith('https://n.test/');
  });

  test('opens an address as a navigation of the page, with the address as a string literal', () => {
    const ref = createRef<SiteViewHandle>();
    render(<SiteView ref={ref} url="https://site.test" textZoom={100} {...handlers} />);
    ref.current!.open('https://f.test/a"b');
    ref.current!.goBack();
    expect(screen.getByTestId('site-view').props.nativeCommands).toEqual([
      { name: 'injectJavaScript', args: ['window.location.assign("https://f.test/a\\"b");true;'] },
      { name: 'goBack', args: [] },
    ]);
  });
});
