import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appearance, DeviceEventEmitter } from 'react-native';

import { navigationBarModule } from '../test/android/navigation_bar';
import { holdAnswers, setNetwork } from '../test/android/netinfo';
import { onPhone } from '../test/render';

import { MyApp } from './my_app';
import { NoInternetScreen } from './no_internet_screen';
import { WebViewScreen } from './webview_screen';

// The app is day-night: on a dark phone React Native's Android module answers "dark" and sends
// `appearanceChanged` when the phone's theme changes while the app runs (AppearanceModule,
// onConfigurationChanged). The app's own screens must not follow it.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => 'dark',
    setColorScheme: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

/**
 * Emitted inside act, so a component subscribed to the theme has rendered again before the next
 * line runs.
 */
const phoneTheme = (colorScheme: 'light' | 'dark') =>
  act(() => void DeviceEventEmitter.emit('appearanceChanged', { colorScheme }));

// What React Native's StatusBar tells Android.
const statusBarManager = jest.requireActual<{ default: { setStyle: (style: string) => void } }>(
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid',
).default;
const statusBarStyle = jest.spyOn(statusBarManager, 'setStyle');

/** What a screen draws, and what it told the status bar, from its first frame. */
async function drawn(element: ReactElement, theme: 'light' | 'dark') {
  // Set before rendering, so the very first frame is already drawn under the theme being tested;
  // the next line proves that React Native took the change, without which both runs would be equal
  // for nothing.
  await phoneTheme(theme);
  expect(Appearance.getColorScheme()).toBe(theme);
  // Calls left from an earlier run would end up in this drawing and make the two differ.
  statusBarStyle.mockClear();
  const view = render(onPhone(element));
  // Advancing by 0 runs only timers already due, while the async act lets the connectivity promise
  // settle; the splash's clock does not move.
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
  // Handlers are new functions at each render; what is drawn is the rest.
  const drawing = JSON.stringify({ tree: view.toJSON(), statusBar: statusBarStyle.mock.calls });
  // Without this the first run's screen would stay mounted while the second one is drawn.
  view.unmount();
  return drawing;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("the phone's dark theme", () => {
  const screens: [string, string, () => ReactElement, () => void][] = [
    ['the splash and its credit line', 'credit-line', () => <MyApp />, holdAnswers],
    ['the loading cover', 'latency-loader', () => <WebViewScreen />, holdAnswers],
    ['the no-internet screen', 'reload-button', () => <WebViewScreen />, () => setNetwork('none')],
    ['the no-internet screen alone', 'reload-button', () => <NoInternetScreen onReload={jest.fn()} />, () => {}],
  ];

  test.each(screens)('%s draws exactly as in the light theme', async (_name, shown, element, network) => {
    network();
    const dark = await drawn(element(), 'dark');
    network();
    const light = await drawn(element(), 'light');
    expect(dark).toBe(light);
    // Two drawings of the wrong screen would also be equal, so the expected testID must be
    // present.
    expect(dark).toContain(`"testID":"${shown}"`);
  });

  test('the splash keeps light status bar icons on its green, in either theme', async () => {
    holdAnswers();
    expect(JSON.parse(await drawn(<MyApp />, 'dark')).statusBar).toEqual([['light-content']]);
  });

  test('a theme change while a screen shows changes nothing of it', async () => {
    setNetwork('none');
    await phoneTheme('light');
    const view = render(onPhone(<WebViewScreen />));
    await act(async () => {});
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    const before = JSON.stringify(view.toJSON());
    await phoneTheme('dark');
    expect(JSON.stringify(view.toJSON())).toBe(before);
  });

  test("the navigation bar is given the light theme's look before the first render", () => {
    jest.isolateModules(() => {
      const registered = jest.fn();
      jest.doMock('expo', () => ({ registerRootComponent: registered }));
      jest.doMock('../device/native_checks', () => ({ checkNativeImplementations: jest.fn() }));
      navigationBarModule.setStyle.mockClear().mockImplementationOnce(async () => {
        expect(registered).not.toHaveBeenCalled();
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs for its effects, in this registry
      require('../../index');
      expect(navigationBarModule.setStyle).toHaveBeenCalledWith('dark');
      expect(registered).toHaveBeenCalledTimes(1);
    });
  });
});
