// The system bars' calls as they reach expo-navigation-bar's native module (a stand-in of its
// Kotlin module), through the library's own JS.
import { navigationBar, navigationBarModule } from '../test/android/navigation_bar';

import { enterEdgeToEdge, enterImmersiveSticky, holdDayNavigationBar } from './system_ui';

test('each value reaches the phone only when it changes, as the library sends it', () => {
  navigationBarModule.setHidden.mockClear();
  navigationBarModule.setStyle.mockClear();
  holdDayNavigationBar();
  enterImmersiveSticky();
  enterImmersiveSticky();
  holdDayNavigationBar();
  enterEdgeToEdge();
  enterImmersiveSticky();
  expect(navigationBarModule.setStyle.mock.calls).toEqual([['dark']]);
  expect(navigationBarModule.setHidden.mock.calls).toEqual([[true], [false], [true]]);
  expect(navigationBar).toEqual({ hidden: true, style: 'dark' });
});
