// Renders a screen for Jest as on a phone: a phone-sized frame with a distinct inset on each side.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { phoneWindow } from './android/safe_area';

export const INSETS = phoneWindow.insets;
export const FRAME = phoneWindow.frame;

/** Renders inside a safe area with distinct insets on each side, as on a phone with a cut-out. */
export function onPhone(element: ReactElement) {
  return <SafeAreaProvider initialMetrics={{ frame: FRAME, insets: INSETS }}>{element}</SafeAreaProvider>;
}

export function renderOnPhone(element: ReactElement) {
  return render(onPhone(element));
}

/** A promise whose outcome the test decides later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
