import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PAGE_TRANSITION_MS } from './constants';

// A stack of full-screen pages that only ever replaces its top page. The app has one hand-over and
// no way back, so a navigation library would be all weight and no use.

type Page = { key: number; element: ReactElement; entering: boolean };
type PageStackApi = { replace: (element: ReactElement) => void };

const PageStackContext = createContext<PageStackApi | null>(null);

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside a PageStack');
  return stack;
}

export function PageStack({ initialPage }: { initialPage: ReactElement }) {
  const [pages, setPages] = useState<Page[]>([{ key: 0, element: initialPage, entering: false }]);
  const nextKey = useRef(1);

  const replace = useCallback((element: ReactElement) => {
    const key = nextKey.current++;
    setPages((current) => [...current, { key, element, entering: true }]);
  }, []);

  // Once the new page has come in, the pages under it are removed (and unmounted) for good.
  const settle = useCallback((key: number) => {
    setPages((current) => current.filter((page) => page.key >= key));
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);

  return (
    <PageStackContext.Provider value={api}>
      <View style={styles.stack}>
        {/* One component type for every page, so that a page is never remounted once it has come in. */}
        {pages.map((page) => (
          <StackPage key={page.key} entering={page.entering} onEntered={() => settle(page.key)}>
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
  entering,
  onEntered,
}: {
  children: ReactElement;
  entering: boolean;
  onEntered: () => void;
}) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(entering ? 0 : 1));
  const [animate] = useState(entering);
  const entered = useRef(onEntered);
  useEffect(() => {
    entered.current = onEntered;
  });
  useEffect(() => {
    if (!animate) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && entered.current());
  }, [animate, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
