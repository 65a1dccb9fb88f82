import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { mountedViews } from '../test/android/native_view';
import { AndroidWebView } from '../test/android_webview';
import { renderOnPhone } from '../test/render';

import { MyApp } from './my_app';
import { siteUrl } from './webview_screen';

// The activity keeps itself through a rotation (configChanges, checked in the prebuild output), so
// all React sees is a new window size. Where things land at each size is the browser tests' part
// (e2e/screens.test.mjs); here, that nothing a rotation touches restarts or reloads.
const SIZES = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'tablet, portrait', width: 800, height: 1280 },
  { name: 'tablet, landscape', width: 1280, height: 800 },
];

// The app's connectivity checks, counted; NetInfo's own refresh runs, the phone online.
const refresh = jest.spyOn(NetInfo, 'refresh');
const start = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

function sizeTo(width: number, height: number) {
  // Only width and height change; the font scale and pixel density stay those of the phone.
  const { fontScale, scale } = start.window;
  const size = { width, height, fontScale, scale };
  act(() => Dimensions.set({ window: size, screen: size }));
}

let web: AndroidWebView;
beforeEach(() => {
  jest.useFakeTimers();
  web = new AndroidWebView();
  refresh.mockClear();
});
afterEach(() => {
  act(() => Dimensions.set(start));
  jest.useRealTimers();
});

describe.each(SIZES)('a $name turned on its side and back', ({ width, height }) => {
  // Ends at the size it began with, so each stage meets two size changes and the next starts from
  // the same window.
  const rotate = () => {
    sizeTo(height, width);
    sizeTo(width, height);
  };

  test('keeps the splash clock, the cover with its loader, the no-internet screen and the page on display', async () => {
    sizeTo(width, height);
    // The site never answers, which keeps the cover up until its wait runs out.
    web.answer(siteUrl, { kind: 'stall' });
    renderOnPhone(<MyApp />);

    act(() => jest.advanceTimersByTime(1500));
    rotate();
    // 1500 + 1499 is 2999 ms, one short of the hand-over, and the next 1 ms brings it. A clock
    // restarted by the turn at 1500 would not end before 4500.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByTestId('webview-screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));

    const loading = web.shown;
    const loader = screen.getByTestId('latency-loader');
    rotate();
    // Compared with toBe: an equal but remounted loader would have restarted its animation.
    expect(screen.getByTestId('latency-loader')).toBe(loader);
    expect(web.shown).toBe(loading);

    // Nothing came: the no-internet screen, after its wait.
    await act(async () => jest.advanceTimersByTime(30_000));
    const notice = screen.getByTestId('no-internet-screen');
    rotate();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('no-internet-screen')).toBe(notice);
    // Still the launch check alone; the Reload press below makes the second.
    expect(refresh).toHaveBeenCalledTimes(1);

    web.answer(siteUrl, { kind: 'page' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
    const page = web.shown;
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    // A copy, so that an entry added to the page's own list later shows up as a difference.
    const history = [...page.entries];
    rotate();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(web.shown).toBe(page);
    expect(page.entries).toEqual(history);
    // One native web view in all: none was left behind or added by the turns.
    expect(mountedViews()).toHaveLength(1);
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
