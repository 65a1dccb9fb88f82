// expo-navigation-bar's two calls the app makes (system_ui.ts), on its native module as the
// library's own JS makes them (src/NavigationBar.android.ts): each value sent only when it changes.
// That JS (a stack of <NavigationBar> props, hooks, a visibility listener) is not bundled, some 5 KB
// of Hermes bytecode for two calls; checks/night_drift.test.mjs holds these calls to it.
import { requireNativeModule } from 'expo-modules-core';

type Native = { setHidden(hidden: boolean): Promise<void>; setStyle(style: 'light' | 'dark'): Promise<void> };

let native: Native | null = null;
// What was last sent, as the library's own `currentValues`.
const current: { hidden?: boolean; style?: 'light' | 'dark' } = {};

// Looked up when first used, as the library's module is when it is first imported.
const module = () => (native ??= requireNativeModule<Native>('ExpoNavigationBar'));

export const NavigationBar = {
  setHidden(hidden: boolean): void {
    if (hidden === current.hidden) return;
    current.hidden = hidden;
    void module().setHidden(hidden);
  },
  /** 'light' or 'dark' buttons: the library's 'auto' and 'inverted' are not used. */
  setStyle(style: 'light' | 'dark'): void {
    if (style === current.style) return;
    current.style = style;
    void module().setStyle(style);
  },
};
