// ScreenStack: MyApp's screens, one replacing the other with Android's standard transition.
import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SCREEN_TRANSITION_MS } from '../config/constants';
import { useLatest } from '../device/use_latest';

// A stack of full-screen screens that only ever replaces its top screen. The app has one hand-over and
// no way back, so a navigation library would be all weight and no use.
//
// The screen that will replace the first one may be made at once, out of sight under it (`next`), so
// that its work (the site's load) starts at launch: it then comes in with the standard transition
// as the same mounted screen, never made again.

/** 'prepared': made, out of sight and out of reach under the screen on top, until it is brought in. */
type StackEntry = { key: number; element: ReactElement; stage: 'shown' | 'prepared' | 'entering' };
type ScreenStackApi = {
  /** Replaces the top screen: with `element`, or, without it, with the screen prepared under it. */
  replace: (element?: ReactElement) => void;
};

const ScreenStackContext = createContext<ScreenStackApi | null>(null);
const ScreenShownContext = createContext(true);

/** Whether the screen this is rendered in has been brought in (a prepared screen has not, yet). */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

export function useScreenStack(): ScreenStackApi {
  const stack = useContext(ScreenStackContext);
  if (!stack) throw new Error('useScreenStack must be used inside a ScreenStack');
  return stack;
}

export function ScreenStack({ initialScreen, next }: { initialScreen: ReactElement; next?: ReactElement }) {
  const [screens, setScreens] = useState<StackEntry[]>(() => [
    // Under the first screen in the drawing order, until it is brought in.
    ...(next ? [{ key: 1, element: next, stage: 'prepared' as const }] : []),
    { key: 0, element: initialScreen, stage: 'shown' },
  ]);
  const nextKey = useRef(2);

  const replace = useCallback((element?: ReactElement) => {
    if (element === undefined) {
      setScreens((current) =>
        current.map((screen) => (screen.stage === 'prepared' ? { ...screen, stage: 'entering' } : screen)),
      );
      return;
    }
    const key = nextKey.current++;
    setScreens((current) => [...current, { key, element, stage: 'entering' }]);
  }, []);

  // Once the new screen has come in, the screens under it are removed (and unmounted) for good.
  const settle = useCallback((key: number) => {
    setScreens((current) => {
      const entered = current.find((screen) => screen.key === key);
      return entered ? [{ ...entered, stage: 'shown' }] : current;
    });
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);

  return (
    <ScreenStackContext.Provider value={api}>
      <View style={styles.stack}>
        {/* One component type for every screen, so that a screen is never remounted once it has come in. */}
        {screens.map((screen) => (
          <StackScreen key={screen.key} stage={screen.stage} onEntered={() => settle(screen.key)}>
            {screen.element}
          </StackScreen>
        ))}
      </View>
    </ScreenStackContext.Provider>
  );
}

// Android's standard screen transition: the new screen fades in while rising from a little below.
function StackScreen({
  children,
  stage,
  onEntered,
}: {
  children: ReactElement;
  stage: StackEntry['stage'];
  onEntered: () => void;
}) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(stage === 'shown' ? 1 : 0));
  // Once: a screen that came in is never brought in again.
  const started = useRef(stage === 'shown');
  const enteredRef = useLatest(onEntered);
  const entering = stage === 'entering';
  useEffect(() => {
    if (!entering || started.current) return;
    started.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: SCREEN_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && enteredRef.current());
  }, [entering, progress, enteredRef]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  const prepared = stage === 'prepared';
  return (
    <Animated.View
      // Drawn over the screen it replaces from the moment it comes in; before that, nothing of it can
      // be seen, touched or read out.
      style={[
        StyleSheet.absoluteFill,
        // Prepared, it is drawn in full under the opaque screen on top, so that its web view draws and
        // paints as it loads; it comes in from the start of the transition.
        prepared ? { zIndex: 0 } : { opacity: progress, transform: [{ translateY }], zIndex: ENTERED_Z[stage] },
        prepared && styles.outOfSight,
      ]}
      testID="stack-screen"
      pointerEvents={prepared ? 'none' : 'auto'}
      importantForAccessibility={prepared ? 'no-hide-descendants' : 'auto'}
      aria-hidden={prepared}
    >
      <ScreenShownContext.Provider value={!prepared}>{children}</ScreenShownContext.Provider>
    </Animated.View>
  );
}

/** The screen coming in is drawn over the one it replaces. */
const ENTERED_Z = { shown: 1, entering: 2, prepared: 0 } as const;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // The browser's own hiding (its iframe goes on loading); on Android the opaque screen on top hides
  // it, and its web view must go on drawing to paint.
  outOfSight: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : {},
});
