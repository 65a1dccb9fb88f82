import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PAGE_TRANSITION_MS } from './config/constants';

// A stack of full-screen pages that only ever replaces its top page. The app has one hand-over and
// no way back, so a navigation library would be all weight and no use.
//
// The page that will replace the first one may be made at once, out of sight under it (`next`), so
// that its work (the site's load) starts at launch: it then comes in with the standard transition
// as the same mounted page, never made again.

/** 'prepared': made, out of sight and out of reach under the page on top, until it is brought in. */
type Page = { key: number; element: ReactElement; stage: 'shown' | 'prepared' | 'entering' };
type PageStackApi = {
  /** Replaces the top page: with `element`, or, without it, with the page prepared under it. */
  replace: (element?: ReactElement) => void;
};

const PageStackContext = createContext<PageStackApi | null>(null);
const PageShownContext = createContext(true);

/** Whether the page this is rendered in has been brought in (a prepared page has not, yet). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside a PageStack');
  return stack;
}

export function PageStack({ initialPage, next }: { initialPage: ReactElement; next?: ReactElement }) {
  const [pages, setPages] = useState<Page[]>(() => [
    // Under the first page in the drawing order, until it is brought in.
    ...(next ? [{ key: 1, element: next, stage: 'prepared' as const }] : []),
    { key: 0, element: initialPage, stage: 'shown' },
  ]);
  const nextKey = useRef(2);

  const replace = useCallback((element?: ReactElement) => {
    if (element === undefined) {
      setPages((current) => current.map((page) => (page.stage === 'prepared' ? { ...page, stage: 'entering' } : page)));
      return;
    }
    const key = nextKey.current++;
    setPages((current) => [...current, { key, element, stage: 'entering' }]);
  }, []);

  // Once the new page has come in, the pages under it are removed (and unmounted) for good.
  const settle = useCallback((key: number) => {
    setPages((current) => {
      const entered = current.find((page) => page.key === key);
      return entered ? [{ ...entered, stage: 'shown' }] : current;
    });
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);

  return (
    <PageStackContext.Provider value={api}>
      <View style={styles.stack}>
        {/* One component type for every page, so that a page is never remounted once it has come in. */}
        {pages.map((page) => (
          <StackPage key={page.key} stage={page.stage} onEntered={() => settle(page.key)}>
            {page.element}
          </StackPage>
        ))}
      </View>
    </PageStackContext.Provider>
  );
}

// Android's standard page transition: the new page fades in while rising from a little below.
function StackPage({
  children,
  stage,
  onEntered,
}: {
  children: ReactElement;
  stage: Page['stage'];
  onEntered: () => void;
}) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(stage === 'shown' ? 1 : 0));
  // Once: a page that came in is never brought in again.
  const started = useRef(stage === 'shown');
  const entered = useRef(onEntered);
  useEffect(() => {
    entered.current = onEntered;
  });
  const entering = stage === 'entering';
  useEffect(() => {
    if (!entering || started.current) return;
    started.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && entered.current());
  }, [entering, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  const prepared = stage === 'prepared';
  return (
    <Animated.View
      // Drawn over the page it replaces from the moment it comes in; before that, nothing of it can
      // be seen, touched or read out.
      style={[
        StyleSheet.absoluteFill,
        // Prepared, it is drawn in full under the opaque page on top, so that its web view draws and
        // paints as it loads; it comes in from the start of the transition.
        prepared ? { zIndex: 0 } : { opacity: progress, transform: [{ translateY }], zIndex: ENTERED_Z[stage] },
        prepared && styles.outOfSight,
      ]}
      testID="stack-page"
      pointerEvents={prepared ? 'none' : 'auto'}
      importantForAccessibility={prepared ? 'no-hide-descendants' : 'auto'}
      aria-hidden={prepared}
    >
      <PageShownContext.Provider value={!prepared}>{children}</PageShownContext.Provider>
    </Animated.View>
  );
}

/** The page coming in is drawn over the one it replaces. */
const ENTERED_Z = { shown: 1, entering: 2, prepared: 0 } as const;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // The browser's own hiding (its iframe goes on loading); on Android the opaque page on top hides
  // it, and its web view must go on drawing to paint.
  outOfSight: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : {},
});
