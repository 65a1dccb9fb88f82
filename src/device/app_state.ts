// Thin wrapper over React Native's AppState: whether the app is in front, and each change of that.
import { AppState } from 'react-native';

export function isInFront(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `onChange` with whether the app is in front each time its state changes; returns the unsubscribe. */
export function onAppStateChange(onChange: (inFront: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => onChange(next === 'active'));
  return () => subscription.remove();
}
