import { createContext, type ReactElement, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PAGE_TRANSITION_MS } from './constants';

// A stack of full-screen pages that only ever replaces its top page. The app has one hand-over and
// no way back, so a navigation library would be all weight and no use.

type Page = { key: number; element: ReactElement };
type PageStackApi = { replace: (element: ReactElement) => void };

const PageStackContext = createContext<PageStackApi | null>(null);

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside a PageStack');
  return stack;
}

export function PageStack({ initialPage }: { initialPage: ReactElement }) {
  const [pages, setPages] = useState<Page[]>([{ key: 0, element: initialPage }]);
  const nextKey = useRef(1);

  const replace = useCallback((element: ReactElement) => {
    const key = nextKey.current++;
    setPages((current) => [...current, { key, element }]);
  }, []);

  // Once the new page has come in, the pages under it are removed (and unmounted) for good.
  const settle = useCallback((key: number) => {
    setPages((current) => current.filter((page) => page.key >= key));
  }, []);

  const api = useMemo(() => ({ replace }), [replace]);

  return (
    <PageStackContext.Provider value={api}>
      <View style={styles.stack}>
        {pages.map((page, index) =>
          index === 0 ? (
            <View key={page.key} style={StyleSheet.absoluteFill}>
              {page.element}
            </View>
          ) : (
            <EnteringPage key={page.key} onEntered={() => settle(page.key)}>
              {page.element}
            </EnteringPage>
          ),
        )}
      </View>
    </PageStackContext.Provider>
  );
}

// Android's standard page transition: the new page fades in while rising from a little below.
function EnteringPage({ children, onEntered }: { children: ReactElement; onEntered: () => void }) {
  const { height } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const entered = useRef(onEntered);
  useEffect(() => {
    entered.current = onEntered;
  });
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => finished && entered.current());
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  return (
    <Animated.View
      testID="entering-page"
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
