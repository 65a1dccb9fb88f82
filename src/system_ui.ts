import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

// expo-navigation-bar hides with "show transient bars by swipe": Android's immersive sticky mode.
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
