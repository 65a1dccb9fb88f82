// The navigation bar's calls on expo-navigation-bar's native module (a stand-in of its Kotlin
// module's two functions), as the library's own JS makes them.
jest.unmock('./navigation_bar');

const native = { setHidden: jest.fn(async () => {}), setStyle: jest.fn(async () => {}) };
(globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!.modules!.ExpoNavigationBar = native;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the native stand-in is in place
const { NavigationBar } = require('./navigation_bar') as typeof import('./navigation_bar');

test('sends each value only when it changes, as the library does', () => {
  NavigationBar.setStyle('dark');
  NavigationBar.setHidden(true);
  NavigationBar.setHidden(true);
  NavigationBar.setStyle('dark');
  NavigationBar.setHidden(false);
  NavigationBar.setHidden(true);
  expect(native.setStyle.mock.calls).toEqual([['dark']]);
  expect(native.setHidden.mock.calls).toEqual([[true], [false], [true]]);
});
