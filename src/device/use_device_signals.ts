// The phone's own signals, one small hook each, so that the screens only render state.
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard, useWindowDimensions } from 'react-native';

import { isInFront, onAppStateChange } from './app_state';
import { useLatest } from './use_latest';

/**
 * The soft keyboard's height while it is shown, else 0. Android sends only the Did events, worked
 * out by React Native's root view as the IME's bottom inset less the system bars' bottom inset.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event?.endCoordinates?.height ?? 0)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The web view's text zoom for the phone's font size (Android's web view ignores it at 100). */
export function textZoomFor(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}

export function useTextZoom(): number {
  return textZoomFor(useWindowDimensions().fontScale);
}

/** Runs `onForeground` each time the app comes back to the foreground from another app. */
export function useOnForeground(onForeground: () => void): void {
  const handlerRef = useLatest(onForeground);
  const wasInFront = useRef(isInFront());
  useEffect(
    () =>
      onAppStateChange((inFront) => {
        const before = wasInFront.current;
        wasInFront.current = inFront;
        if (inFront && !before) handlerRef.current();
      }),
    [handlerRef],
  );
}

/** The system back action: `onBack` answers true when it handled it, false to leave the app. */
export function useBackAction(onBack: () => boolean): void {
  const handlerRef = useLatest(onBack);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handlerRef.current());
    return () => subscription.remove();
  }, [handlerRef]);
}
