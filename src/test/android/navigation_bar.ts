// Stand-in for expo-navigation-bar's native module (NavigationBarModule.kt, `ExpoNavigationBar`), in
// place of the library's file that looks it up (src/ExpoNavigationBar.android.ts): the library's own
// JS (src/NavigationBar.android.ts) runs and calls it. Each async function answers
// as the Kotlin does, on its main queue: setHidden and setStyle resolve with nothing once applied.
// What the window shows is kept, as the phone keeps it between screens.

/** The phone's navigation bar as the app's window has it. */
export const navigationBar = { hidden: false, style: 'light' as 'light' | 'dark' };

export const navigationBarModule = {
  setHidden: jest.fn(async (hidden: boolean) => {
    navigationBar.hidden = hidden;
  }),
  // "dark" buttons are drawn on a light background: isAppearanceLightNavigationBars = style == "dark".
  setStyle: jest.fn(async (style: 'light' | 'dark') => {
    navigationBar.style = style;
  }),
  getVisibilityAsync: jest.fn(async () => (navigationBar.hidden ? 'hidden' : 'visible')),
  addListener: () => {},
  removeListeners: () => {},
};
