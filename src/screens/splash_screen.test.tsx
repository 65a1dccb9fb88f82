/*
 * Renders the whole app through `MyApp` and checks the splash on it: its layout, the timed
 * hand-over to the web view screen, what TalkBack reads and the credit link. Fake timers stand in
 * for the clock, so each hand-over is reached by advancing time by hand. Connectivity answers are
 * held back in each test, so the web view screen beneath stays at its check. `_openWebsite` is
 * also called directly, because the press handler drops its promise and its outcome can't be read
 * from the screen.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { MAKER_URL } from '../config/constants';
import * as launcher from '../device/launcher';
import { holdAnswers } from '../test/android/netinfo';
import { onPhone, renderOnPhone } from '../test/render';
import { talkBackReads } from '../test/talkback';

import { MyApp } from './my_app';
import { _openWebsite } from './splash_screen';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const openURL = jest.spyOn(Linking, 'openURL');
// The app's connectivity checks, counted; NetInfo's own refresh runs.
const refresh = jest.spyOn(NetInfo, 'refresh');

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops recorded calls and any one-off behaviour a test left queued, so the successful
  // answer has to be set again after it.
  openURL.mockReset().mockResolvedValue(true);
  refresh.mockClear();
  // The connectivity check is still under way all through.
  holdAnswers();
});
afterEach(() => jest.useRealTimers());

describe('splash screen', () => {
  test('is laid out on the full window as the brand wants it', () => {
    renderOnPhone(<MyApp />);
    expect(flat(screen.getByTestId('splash-screen').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#1C3F39',
    });
    const logo = screen.getByTestId('splash-logo');
    expect(flat(logo.props.style)).toMatchObject({ width: 160, height: 160 });
    expect(logo.props.resizeMode).toBe('contain');
    expect(flat(logo.parent!.parent!.props.style)).toMatchObject({
      position: 'absolute',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(flat(screen.getByTestId('credit-line').props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 20,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(flat(screen.getByText('Developed by').props.style)).toEqual({ color: '#000000', fontSize: 15 });
    // `toEqual` allows no extra style: the `opacity: 0` that hides the name until its font is
    // ready would fail here.
    expect(flat(screen.getByText('Norvexa').props.style)).toEqual({
      color: '#000000',
      fontSize: 20,
      fontFamily: 'Walkway',
    });
  });

  test('hands over once, 3 s after it appeared, and re-renders do not restart the clock', () => {
    const view = renderOnPhone(<MyApp />);
    act(() => jest.advanceTimersByTime(1500));
    // 1500 + 1499 = 2999 ms, one short of the hand-over. A timer restarted by this re-render would
    // be due only at 4500 ms and miss the check one millisecond later.
    view.rerender(onPhone(<MyApp />));
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByTestId('webview-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    // The splash goes only once the new page has come in, and then for good.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getAllByTestId('webview-screen')).toHaveLength(1);
    // The web view screen came in once and stayed: one connectivity check, no remount.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test('TalkBack reads the logo as the app, the words, then the maker name as a link', () => {
    renderOnPhone(<MyApp />);
    expect(talkBackReads()).toEqual(['Velmira Quran (image)', 'Developed by', 'Norvexa (link)']);
  });

  test('only the maker name is a link, and it opens the maker site outside the app', () => {
    renderOnPhone(<MyApp />);
    // `fireEvent.press` looks up the tree for a handler, so these two presses also prove that no
    // view around the words or the logo opens the link.
    fireEvent.press(screen.getByText('Developed by'));
    fireEvent.press(screen.getByTestId('splash-logo'));
    expect(openURL).not.toHaveBeenCalled();
    const link = screen.getByRole('link', { name: 'Norvexa' });
    fireEvent.press(link);
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(openURL).toHaveBeenCalledWith(MAKER_URL);
  });

  test('a tap neither delays nor cancels the hand-over', () => {
    renderOnPhone(<MyApp />);
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByText('Norvexa'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
  });
});

describe('credit link', () => {
  test('a refused launch changes nothing on screen, and the hand-over still comes on time', async () => {
    // The refusal itself is left uncaught for the runtime to report; here it is held so the test can look at it.
    const refusals: Promise<void>[] = [];
    const launch = jest.spyOn(launcher, 'launchOrFail').mockImplementationOnce((url) => {
      const refusal = Promise.reject(new Error(`Could not launch ${url}`));
      // `_openWebsite` returns this very promise, so a handler attached here keeps the runtime
      // from reporting it. The promise still rejects for the assertion that awaits it below.
      refusal.catch(() => {});
      refusals.push(refusal);
      return refusal;
    });
    renderOnPhone(<MyApp />);
    const before = screen.toJSON();
    fireEvent.press(screen.getByText('Norvexa'));
    // Lets the rejection settle, along with any state update it might cause, before the two trees
    // are compared.
    await act(async () => {});
    await expect(refusals[0]).rejects.toThrow(`Could not launch ${MAKER_URL}`);
    expect(screen.toJSON()).toEqual(before);
    launch.mockRestore();
    // No fake time has passed since the render, so the full 3000 ms are still to run.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
  });

  test('completes when the browser took the address', async () => {
    await expect(_openWebsite()).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith(MAKER_URL);
  });

  test.each([
    ['refuses', () => Promise.reject(new Error('No Activity found'))],
    [
      'throws',
      () => {
        throw new Error('launcher broke');
      },
    ],
  ])('fails with "Could not launch <address>" when the launcher %s', async (_how, impl) => {
    openURL.mockImplementationOnce(impl as never);
    // The address is escaped so that its dots and slashes match literally, and the anchors rule
    // out any text around the message. A rejected promise and a synchronous throw must both end in
    // this same rejection.
    await expect(_openWebsite()).rejects.toThrow(
      new RegExp(`^Could not launch ${MAKER_URL.replace(/[.?/]/g, '\\$&')}$`),
    );
  });
});
