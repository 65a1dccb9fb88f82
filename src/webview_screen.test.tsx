/*
 * Mounts WebViewScreen with the connectivity query mocked and plays the native side by calling the
 * handler props of the web view on display. Assertions look only at what is rendered (cover, site
 * or no-internet screen), at the web view's source and at calls to the system mocks. The screen
 * asks for connectivity as soon as it mounts, so an answer has to be queued before rendering, and
 * another before each step that starts a new check. Answers arrive as promises, so an async act
 * must pass before their effect can be asserted.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { Linking, StatusBar, StyleSheet } from 'react-native';

import { deferred, INSETS, onPhone, renderOnPhone } from './test/render';
import { siteUrl, WebViewScreen } from './webview_screen';

/**
 * jest.mocked only changes the type, so NetInfo must already be a jest mock here. Despite the
 * name, what is mocked is the connectivity query, not the global fetch.
 */
const fetchMock = jest.mocked(NetInfo.refresh);
/**
 * isConnected is true for every type but 'none'. So answer('unknown') claims a connection, and the
 * test that expects it to count as offline shows that this flag alone does not decide.
 */
const answer = (type: string) => ({ type, isConnected: type !== 'none' }) as unknown as NetInfoState;
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * Looked up afresh on every call, because the screen may have replaced the web view since. This
 * one throws when nothing is found; the two below return null, so absence can be asserted with
 * them.
 */
const webView = () => screen.getByTestId('site-view');
const cover = () => screen.queryByTestId('loading-cover');
const noInternet = () => screen.queryByTestId('no-internet-screen');
/** Calls a handler of the web view on display, as the native side would. */
const fire = (prop: string, nativeEvent: object = {}) =>
  act(() => {
    webView().props[prop]({ nativeEvent });
  });

async function mountWith(type: string) {
  // Queued before rendering, because the mount effect asks at once. The empty async act below then
  // lets the answer settle and the screen render it.
  fetchMock.mockResolvedValueOnce(answer(type));
  const view = renderOnPhone(<WebViewScreen />);
  await act(async () => {});
  return view;
}

async function pressReload(type: string) {
  fetchMock.mockResolvedValueOnce(answer(type));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  });
}

beforeEach(() => {
  // A reset, not a clear: it also drops answers queued with the Once calls, so one left unused
  // cannot reach the next test.
  fetchMock.mockReset();
  jest.mocked(NavigationBar.setHidden).mockClear();
});

describe('web view screen', () => {
  test('before the first answer only the cover shows', () => {
    // A promise that never settles holds the screen in its state before the first answer.
    fetchMock.mockReturnValueOnce(new Promise(() => {}));
    renderOnPhone(<WebViewScreen />);
    expect(cover()).toBeTruthy();
    expect(screen.queryByTestId('site-view')).toBeNull();
    expect(noInternet()).toBeNull();
  });

  test('online: the site loads under the cover, which goes with the page and comes back with the next', async () => {
    await mountWith('wifi');
    expect(webView().props.source).toEqual({ uri: siteUrl, method: 'GET' });
    expect(cover()).toBeTruthy();
    fire('onLoadStart', { url: siteUrl });
    fire('onLoad', { url: siteUrl });
    expect(cover()).toBeNull();
    fire('onLoadStart', { url: `${siteUrl}/2` });
    expect(cover()).toBeTruthy();
    fire('onLoad', { url: `${siteUrl}/2` });
    expect(cover()).toBeNull();
  });

  test('the web view keeps clear of the system insets; the cover does not', async () => {
    await mountWith('cellular');
    const holder = screen.getByTestId('site-view-frame');
    // The screen adds the keyboard's height to the bottom padding, so these equalities hold only
    // with the keyboard closed.
    expect(flat(holder.props.style)).toMatchObject({
      paddingTop: INSETS.top,
      paddingRight: INSETS.right,
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
    });
    expect(flat(cover()!.props.style)).toMatchObject({ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#E9E6D7' });
    expect(cover()!.props.onStartShouldSetResponder()).toBe(true);
  });

  test.each(['none', 'unknown'])('offline answer %s shows the no-internet screen', async (type) => {
    await mountWith(type);
    expect(noInternet()).toBeTruthy();
    expect(screen.queryByTestId('site-view')).toBeNull();
  });

  test('a failed connectivity query offers Reload instead of a cover for ever', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejection takes the catch path in checkAndLoad, which dispatches connectivityFailed
    // instead of an answer.
    fetchMock.mockRejectedValueOnce(new Error('no radio'));
    renderOnPhone(<WebViewScreen />);
    await act(async () => {});
    expect(noInternet()).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a main-frame error brings the no-internet screen; Reload starts over at the site', async () => {
    await mountWith('wifi');
    fire('onLoad', { url: siteUrl });
    const first = webView();
    // Taken now, while its web view is still mounted. The handler is bound to that web view's
    // controller, so calling it later imitates an event from a web view already replaced.
    const lateError = first.props.onError;
    fire('onError', { description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(noInternet()).toBeTruthy();

    await pressReload('none');
    expect(noInternet()).toBeTruthy();

    await pressReload('wifi');
    expect(noInternet()).toBeNull();
    // SiteView is keyed by its controller, so a fresh start shows up as a different instance even
    // though the address is the same.
    expect(webView()).not.toBe(first);
    expect(webView().props.source.uri).toBe(siteUrl);
    expect(cover()).toBeTruthy();
    // The old web view is gone; whatever it still reports changes nothing.
    act(() => lateError({ nativeEvent: { description: 'late' } }));
    expect(noInternet()).toBeNull();
  });

  test('failed images, scripts and HTTP error pages leave the page on screen', async () => {
    await mountWith('wifi');
    fire('onLoad', { url: siteUrl });
    // With no handler wired, such failures have no way to reach the screen's state.
    expect(webView().props.onLoadSubResourceError).toBeUndefined();
    expect(webView().props.onHttpError).toBeUndefined();
    expect(noInternet()).toBeNull();
    expect(cover()).toBeNull();
  });

  test('two quick Reloads: the later check decides, with one web view', async () => {
    await mountWith('none');
    const first = deferred<NetInfoState>();
    const second = deferred<NetInfoState>();
    fetchMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.press(reload);
    fireEvent.press(reload);
    // One check from mounting plus one for each of the two presses.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The newer check answers first. The older 'none' that follows carries a lower check number
    // and must not take the site down.
    await act(async () => second.resolve(answer('wifi')));
    const shown = webView();
    await act(async () => first.resolve(answer('none')));
    expect(noInternet()).toBeNull();
    expect(webView()).toBe(shown);
    expect(screen.getAllByTestId('site-view')).toHaveLength(1);
  });

  test.each([
    ['online', 'wifi', false],
    ['offline', 'none', true],
  ])('20 Reload presses within a second: one web view at the end, showing the last check (%s)', async (_label, last, offlineAtEnd) => {
    await mountWith('none');
    const answers = Array.from({ length: 20 }, () => deferred<NetInfoState>());
    for (const a of answers) fetchMock.mockReturnValueOnce(a.promise);
    const reload = screen.getByRole('button', { name: 'Reload' });
    for (let i = 0; i < 20; i++) fireEvent.press(reload);
    expect(fetchMock).toHaveBeenCalledTimes(21);
    // Answers come back out of order; only the last press's answer counts.
    await act(async () => {
      // Even presses 0 to 18 answer first, then press 19, then odd presses 1 to 17. In the offline
      // row, wifi answers thus arrive both before and after the deciding 'none', and neither may
      // bring up a web view.
      answers.forEach((a, i) => i % 2 === 0 && a.resolve(answer('wifi')));
      answers[19].resolve(answer(last));
      answers.forEach((a, i) => i % 2 === 1 && i !== 19 && a.resolve(answer('wifi')));
    });
    expect(screen.queryAllByTestId('site-view')).toHaveLength(offlineAtEnd ? 0 : 1);
    expect(noInternet() !== null).toBe(offlineAtEnd);
  });

  test('a killed renderer starts over with a fresh web view at the site', async () => {
    await mountWith('wifi');
    fire('onLoad', { url: siteUrl });
    const dead = webView();
    // Losing the renderer makes the screen start a check by itself, without Reload, so its answer
    // must be waiting.
    fetchMock.mockResolvedValueOnce(answer('wifi'));
    await act(async () => {
      dead.props.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    });
    expect(webView()).not.toBe(dead);
    expect(webView().props.source.uri).toBe(siteUrl);
    expect(cover()).toBeTruthy();
  });

  test('immersive sticky on mount, once; edge-to-edge on unmount', async () => {
    const statusBar = jest.spyOn(StatusBar, 'setHidden');
    const view = await mountWith('wifi');
    fire('onLoad', { url: siteUrl });
    // A plain render again must not repeat the immersive call: its effect depends only on whether
    // the screen is shown.
    view.rerender(onPhone(<WebViewScreen />));
    expect(NavigationBar.setHidden).toHaveBeenCalledTimes(1);
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(true);
    expect(statusBar).toHaveBeenLastCalledWith(true);
    view.unmount();
    expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(false);
    expect(statusBar).toHaveBeenLastCalledWith(false);
  });

  describe('navigation the page starts', () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    beforeEach(() => openURL.mockReset().mockResolvedValue(true));
    // Returns what the web view would be told: true only when it should load the address itself.
    // Hand-overs and redirects also give false, with their effect happening on the side.
    const ask = (url: string) => webView().props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });

    test('web addresses load in place, any host', async () => {
      await mountWith('wifi');
      expect(ask('https://anywhere.test/x')).toBe(true);
      expect(openURL).not.toHaveBeenCalled();
    });

    test('other apps get their schemes; a refusal changes nothing on screen', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      await mountWith('wifi');
      fire('onLoad', { url: siteUrl });
      openURL.mockRejectedValueOnce(new Error('No Activity found'));
      // The async act gives the launcher's rejection time to reach the catch that logs it.
      await act(async () => {
        expect(ask('tel:+100')).toBe(false);
      });
      expect(openURL).toHaveBeenCalledWith('tel:+100');
      expect(warn).toHaveBeenCalledWith('Error: Could not launch tel:+100');
      expect(noInternet()).toBeNull();
      expect(cover()).toBeNull();
      warn.mockRestore();
    });

    test('a launcher that throws for a handed-over scheme changes nothing on screen', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      await mountWith('wifi');
      fire('onLoad', { url: siteUrl });
      // Throws at once instead of rejecting. The log expected is the same, so the throw must not
      // escape into the navigation decision.
      openURL.mockImplementationOnce(() => {
        throw new Error('launcher broke');
      });
      await act(async () => {
        expect(ask('sms:123')).toBe(false);
      });
      expect(warn).toHaveBeenCalledWith('Error: Could not launch sms:123');
      expect(webView().props.source.uri).toBe(siteUrl);
      expect(noInternet()).toBeNull();
      warn.mockRestore();
    });

    test('javascript: and local content are refused outright', async () => {
      await mountWith('wifi');
      expect(ask('javascript:alert(1)')).toBe(false);
      expect(ask('file:///etc/hosts')).toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    });

    test('an intent: link with a web fallback loads the fallback in place', async () => {
      await mountWith('wifi');
      act(() => {
        expect(ask('intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Ffb.test%2F;end')).toBe(false);
      });
      expect(webView().props.source.uri).toBe('https://fb.test/');
    });

    test('new windows open in the same web view through the same decision', async () => {
      await mountWith('wifi');
      const original = webView();
      act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'https://popup.test/' } }));
      // The same instance with a new source: the pop-up's address is opened by a command, not by
      // mounting another web view.
      expect(webView()).toBe(original);
      expect(webView().props.source.uri).toBe('https://popup.test/');
      act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } }));
      expect(webView().props.source.uri).toBe('https://popup.test/');
      act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl: 'mailto:a@b.test' } }));
      expect(openURL).toHaveBeenCalledWith('mailto:a@b.test');
    });
  });
});

describe('web view across cover changes', () => {
  test('the cover coming and going does not render the web view again', async () => {
    fetchMock.mockResolvedValueOnce(answer('wifi'));
    renderOnPhone(<WebViewScreen />);
    await act(async () => {});
    // SiteView is memoised, so this holds only while every prop keeps its identity. Its callbacks
    // are rebuilt for a new controller, connectivity state or media handler, none of which a cover
    // change may touch.
    const props = webView().props;
    fire('onLoad', { url: siteUrl });
    fire('onLoadStart', { url: `${siteUrl}/x` });
    fire('onLoad', { url: `${siteUrl}/x` });
    // Same props object: React did not render it again, so nothing was sent to the native view.
    expect(webView().props).toBe(props);
  });
});
