import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useReducer, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasNetworkConnection } from './connectivity';
import { COLORS, SITE_URL } from './constants';
import { useBackAction, useKeyboardHeight, useOnForeground, useTextZoom } from './device_signals';
import { launchOrFail } from './launcher';
import { decideNavigation } from './navigation';
import { NoInternetScreen } from './no_internet';
import { animatedNumber, highlightPosition, SHIMMER_CYCLE_MS, shimmerGradient } from './shimmer';
import {
  backAction,
  COVER_TIMEOUT_MS,
  coverShown,
  initialScreenState,
  makeScreenReducer,
  screenContent,
  type WebViewCommand,
} from './screen_state';
import { SiteView } from './site_view';
import type { SiteEvent, SiteViewHandle } from './site_view.types';
import { enterEdgeToEdge, enterImmersiveSticky } from './system_ui';

export const siteUrl = SITE_URL;
const screenReducer = makeScreenReducer(siteUrl);
// Ids for connectivity checks, so that an answer overtaken by a newer check can be told apart.
let checksStarted = 0;

export function WebViewScreen() {
  const [state, dispatch] = useReducer(screenReducer, siteUrl, initialScreenState);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const textZoom = useTextZoom();
  const siteView = useRef<SiteViewHandle>(null);

  const checkAndLoad = useCallback(async () => {
    const check = ++checksStarted;
    dispatch({ type: 'checkStarted', check });
    let online: boolean;
    try {
      online = await hasNetworkConnection();
    } catch (error) {
      console.warn('The connectivity check failed:', error);
      dispatch({ type: 'connectivityFailed', check });
      return;
    }
    dispatch({ type: 'connectivityAnswered', check, online });
  }, []);

  const reloadPage = useCallback(async () => {
    dispatch({ type: 'reloadPressed' });
    await checkAndLoad();
  }, [checkAndLoad]);

  useEffect(() => {
    enterImmersiveSticky();
    void checkAndLoad();
    return () => enterEdgeToEdge();
  }, [checkAndLoad]);

  // Another app in front (a handed-over link, a call) may have brought the system bars back.
  useOnForeground(enterImmersiveSticky);

  useBackAction(() => {
    if (backAction(state, siteUrl) !== 'goBack') return false;
    dispatch({ type: 'backPressed' });
    return true;
  });

  // Checks the screen asks for itself (after a lost renderer), on top of the first one and Reload's.
  const { checksWanted } = state;
  useEffect(() => {
    if (checksWanted > 0) void checkAndLoad();
  }, [checksWanted, checkAndLoad]);

  // A page that never finishes (a server that accepts and then stalls) must not hold the cover for ever.
  const showingCover = coverShown(state);
  const { cover } = state;
  useEffect(() => {
    if (!showingCover) return;
    const timer = setTimeout(() => dispatch({ type: 'coverTimedOut', cover }), COVER_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [showingCover, cover]);

  const { command } = state;
  const runCommand = useEffectEvent((issued: WebViewCommand) => {
    // Meant for a web view that is gone: nothing to do.
    if (issued.controller !== state.controller) return;
    if (issued.kind === 'goBack') siteView.current?.goBack();
    else siteView.current?.open(issued.url);
  });
  useEffect(() => {
    if (command !== null) runCommand(command);
  }, [command]);

  const { controller, hasInternet } = state;
  const callbacks = useMemo(() => {
    if (controller === null) return null;
    return {
      onEvent: (event: SiteEvent) => dispatch({ ...event, controller }),
      shouldLoad: (url: string) => {
        const verdict = decideNavigation(url, hasInternet);
        if (verdict.kind === 'handOver') {
          // A refused hand-over changes nothing on screen; it is only logged.
          launchOrFail(verdict.url).catch((error: unknown) => console.warn(String(error)));
        } else if (verdict.kind === 'redirect') {
          dispatch({ type: 'openInPlace', controller, url: verdict.url });
        }
        return verdict.kind === 'load';
      },
    };
  }, [controller, hasInternet]);

  const content = screenContent(state);
  return (
    <>
      {/* Dark icons over the beige screens when a swipe brings the bars in for a moment. */}
      <StatusBar style="dark" />
      {content === 'noInternet' ? (
        <NoInternetScreen onReload={reloadPage} />
      ) : (
        <View style={styles.page} testID="webview-screen">
          {callbacks && (
            <View
              testID="site-view-frame"
              style={[
                styles.fill,
                {
                  paddingTop: insets.top,
                  paddingRight: insets.right,
                  // Edge-to-edge and immersive, Android does not shrink the window for the keyboard:
                  // the frame ends at its top edge, so the page can scroll the focused field into view.
                  // React Native reports the keyboard less the system bars, which the inset holds.
                  paddingBottom: insets.bottom + keyboardHeight,
                  paddingLeft: insets.left,
                },
              ]}
            >
              <SiteView key={controller} ref={siteView} url={state.startAddress} textZoom={textZoom} {...callbacks} />
            </View>
          )}
          {state.isLoading && <LoadingCover />}
        </View>
      )}
    </>
  );
}

// Opaque and touch-absorbing: nothing under it can be seen or tapped while a page loads.
const LoadingCover = memo(function LoadingCover() {
  return (
    <View
      style={styles.cover}
      collapsable={false}
      onStartShouldSetResponder={() => true}
      testID="loading-cover"
    >
      <LatencyLoader />
    </View>
  );
});

const SKELETON_ROWS = [0, 1, 2, 3, 4, 5, 6, 7];
const ROW_LIST_ACCESSIBILITY = { accessibilityCollection: { rowCount: SKELETON_ROWS.length, columnCount: 1, hierarchical: false } };

/** The skeleton of the content to come; its shimmer starts afresh each time it is shown. */
export function LatencyLoader() {
  const insets = useSafeAreaInsets();
  // One clock for every box, made when the loader is and released with it.
  const [_controller] = useState(() => new Animated.Value(0));
  const [_animation] = useState(() => highlightOf(_controller));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: SHIMMER_CYCLE_MS,
        easing: Easing.linear,
        // Gradient stops are not something the native driver can move.
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      _controller.stopAnimation();
      _controller.removeAllListeners();
    };
  }, [_controller]);

  const renderItem = useCallback(() => _buildSkeletonItem(_animation), [_animation]);

  return (
    <View
      testID="latency-loader"
      style={[styles.loaderInner, { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left }]}
    >
      <View style={styles.band} testID="skeleton-band" />
      <FlatList
        testID="skeleton-list"
        style={styles.rowList}
        contentContainerStyle={styles.rowListContent}
        data={SKELETON_ROWS}
        keyExtractor={String}
        renderItem={renderItem}
        accessibilityRole="list"
        {...ROW_LIST_ACCESSIBILITY}
      />
    </View>
  );
}

/** The clock's value eased, mapped onto -2…2 and clamped to the highlight's place, for rows to follow. */
type HighlightSource = { subscribe: (listener: (s: number) => void) => () => void };

// One listener on the clock works the value out once a frame and tells the rows only when the
// highlight has moved: for most of a cycle it rests at an edge, and nothing needs drawing again.
// (It listens on the clock itself: an unattached Animated interpolation never calls its listeners.)
function highlightOf(clock: Animated.Value): HighlightSource {
  const listeners = new Set<(s: number) => void>();
  let current = 0;
  clock.addListener(({ value }) => {
    const s = highlightPosition(animatedNumber(value));
    if (s === current) return;
    current = s;
    listeners.forEach((listener) => listener(s));
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
  };
}

function _buildSkeletonItem(animation: HighlightSource) {
  return <SkeletonRow animation={animation} />;
}

// The only part that follows the clock: it re-renders when the highlight moves, and not otherwise.
const SkeletonRow = memo(function SkeletonRow({ animation }: { animation: HighlightSource }) {
  const [s, setS] = useState(0);
  useEffect(() => animation.subscribe(setS), [animation]);
  return (
    <View style={styles.row} testID="skeleton-row">
      {_skeletonBox(50, 50, s)}
      <View style={styles.squareGap} />
      <View style={styles.textBlock}>
        <View style={styles.gap8} />
        {_skeletonBox(12, Infinity, s)}
        <View style={styles.gap10} />
        {_skeletonBox(12, 150, s)}
      </View>
    </View>
  );
});

// expo-linear-gradient's web output drops a stop position of 0, and CSS then puts that stop halfway
// to its neighbour; a hair above 0 keeps the highlight on the left edge.
const WEB_LEFT_EDGE = 0.0001;

/** A rounded box filled with the shimmer of the moment; an infinite width means "as wide as its column". */
function _skeletonBox(height: number, width: number, s: number) {
  const { colors, locations } = shimmerGradient(Platform.OS === 'web' ? Math.max(s, WEB_LEFT_EDGE) : s);
  return (
    <LinearGradient
      testID="skeleton-box"
      colors={colors}
      locations={locations}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.box, { height, width: Number.isFinite(width) ? width : '100%' }]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.pageBeige },
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.pageBeige },
  loaderInner: { flex: 1, alignItems: 'stretch' },
  band: { height: 80 },
  rowList: { flex: 1 },
  rowListContent: { paddingHorizontal: 40 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 30 },
  squareGap: { width: 20 },
  textBlock: { flex: 1, alignItems: 'flex-start' },
  gap8: { height: 8 },
  gap10: { height: 10 },
  box: { borderRadius: 4, maxWidth: '100%', overflow: 'hidden' },
});
