// Thin wrapper over the system bars: immersive full screen while the site shows, edge-to-edge
// around it, and the navigation bar's day look whatever the phone's theme.
import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import { NAVIGATION_BAR_STYLE } from '../config/constants';

// expo-navigation-bar hides with "show transient bars by swipe": Android's immersive sticky mode.
// Its JS sends a value to the phone only when it differs from the one it sent last.
export function enterImmersiveSticky(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setHidden(true);
  NavigationBar.setHidden(true);
}

// The app is edge-to-edge by default; showing both bars again returns to it.
export function enterEdgeToEdge(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setHidden(false);
  NavigationBar.setHidden(false);
}

// React Native's edge-to-edge set-up picks the navigation bar's look from the activity's theme as
// it is created (dark buttons on a light scrim only in the light theme). The app's screens look the
// same in the phone's dark theme, so the bar keeps the look it has in the light one. Called before
// the first render, while the native splash still covers the screen.
export function holdDayNavigationBar(): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setStyle(NAVIGATION_BAR_STYLE);
}
