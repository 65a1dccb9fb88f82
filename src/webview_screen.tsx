import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useReducer, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, FlatList, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasNetworkConnection } from './device/connectivity';
import { COLORS, SITE_URL, TEXTS } from './config/constants';
import { useBackAction, useKeyboardHeight, useOnForeground, useTextZoom } from './device/use_device_signals';
import { launchOrFail } from './device/launcher';
import { decideNavigation } from './navigation';
import { NoInternetScreen } from './no_internet';
import { usePageShown } from './page_stack';
import { FALLING, RISING, SHIMMER_CYCLE_MS, shimmerEasing, type ShimmerNodes, shimmerNodes } from './shimmer';
import { ShimmerLayer } from './shimmer_layer';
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
import { enterEdgeToEdge, enterImmersiveSticky } from './device/system_ui';
import { useMediaNotification } from './use_media_notification';
import { usePageAsks } from './use_page_asks';
import { usePageDownloads } from './use_page_downloads';

export const siteUrl = SITE_URL;
const screenReducer = makeScreenReducer(siteUrl);
// Ids for connectivity checks, so that an answer overtaken by a newer check can be told apart.
let checksStarted = 0;

export function WebViewScreen() {
  const [state, dispatch] = useReducer(screenReducer, siteUrl, initialScreenState);
  // Made at launch under the splash, the screen checks and loads out of sight; what only concerns
  // the reader who sees it (the system bars, Back, the cover's time-out) waits for the hand-over.
  const shown = usePageShown();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const textZoom = useTextZoom();
  const siteView = useRef<SiteViewHandle>(null);
  const media = useMediaNotification(state, siteView, siteUrl);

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
    void checkAndLoad();
  }, [checkAndLoad]);

  useEffect(() => {
    if (!shown) return;
    enterImmersiveSticky();
    // A phone just out of airplane mode often connects while the splash shows: an offline answer
    // from then is asked again before the reader is told there is no connection.
    dispatch({ type: 'handedOver' });
    return () => enterEdgeToEdge();
  }, [shown]);

  // Another app in front (a handed-over link, a call) may have brought the system bars back.
  useOnForeground(() => {
    if (shown) enterImmersiveSticky();
  });

  useBackAction(() => {
    if (!shown || backAction(state, siteUrl) !== 'goBack') {
      media.leaveApp();
      return false;
    }
    dispatch({ type: 'backPressed' });
    return true;
  });

  // Checks the screen asks for itself (after a lost renderer), on top of the first one and Reload's.
  const { checksWanted } = state;
  useEffect(() => {
    if (checksWanted > 0) void checkAndLoad();
  }, [checksWanted, checkAndLoad]);

  // A page that never finishes (a server that accepts and then stalls) must not hold the cover for
  // ever. Only the cover the reader sees counts: from the hand-over at the earliest.
  const showingCover = shown && coverShown(state);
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
  const { onMedia } = media;
  const onDownload = usePageDownloads(state, siteView);
  const onPageAsk = usePageAsks(state, dispatch, siteView, siteUrl);

  const callbacks = useMemo(() => {
    if (controller === null) return null;
    return {
      onMedia,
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
  }, [controller, hasInternet, onMedia]);

  const content = screenContent(state);
  return (
    <>
      {/* Dark icons over the beige screens when a swipe brings the bars in for a moment; the splash's own until then. */}
      {shown && <StatusBar style="dark" />}
      {content === 'noInternet' ? (
        <NoInternetScreen onReload={reloadPage} />
      ) : (
        <View style={styles.page} testID="webview-screen">
          {callbacks && (
            <View
              testID="site-view-frame"
              // The cover takes touches, but TalkBack acts on the focused node directly: the page
              // under the cover is out of its reach until the cover goes.
              importantForAccessibility={state.isLoading ? 'no-hide-descendants' : 'auto'}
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
              <SiteView key={controller} ref={siteView} url={state.startAddress} textZoom={textZoom} {...callbacks} onPageAsk={onPageAsk} onDownload={onDownload} />
            </View>
          )}
          {/* Made when the reader first sees it, so that its shimmer starts at the start of a cycle. */}
          {state.isLoading && shown && <LoadingCover />}
        </View>
      )}
    </>
  );
}

// Opaque and touch-absorbing: nothing under it can be seen or tapped while a page loads.
const LoadingCover = memo(function LoadingCover() {
  // Once per showing. Not a live region: one whose content never changes may not be read out when
  // it appears. Not `accessible` either, so that the skeleton list keeps its own children.
  useEffect(() => AccessibilityInfo.announceForAccessibility(TEXTS.loading), []);
  return (
    <View
      style={styles.cover}
      collapsable={false}
      onStartShouldSetResponder={() => true}
      accessibilityRole="progressbar"
      accessibilityLabel={TEXTS.loading}
      accessibilityState={{ busy: true }}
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
  // One clock for every box, made when the loader is and released with it. Its timing carries the
  // easing, so the value is the eased one; the rest is Animated nodes the native driver can run.
  const [_controller] = useState(() => new Animated.Value(0));
  // The animated number (shimmer.animation) and the two scales derived from it.
  const [shimmer] = useState(() => shimmerNodes(_controller));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: SHIMMER_CYCLE_MS,
        easing: shimmerEasing,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      _controller.stopAnimation();
      _controller.removeAllListeners();
    };
  }, [_controller]);

  const renderItem = useCallback(() => _buildSkeletonItem(_controller, shimmer), [_controller, shimmer]);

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

function _buildSkeletonItem(clock: Animated.Value, shimmer: ShimmerNodes) {
  return <SkeletonRow clock={clock} shimmer={shimmer} />;
}

// Rendered once: the shimmer moves inside the boxes without React.
const SkeletonRow = memo(function SkeletonRow({ clock, shimmer }: { clock: Animated.Value; shimmer: ShimmerNodes }) {
  return (
    <View style={styles.row} testID="skeleton-row">
      {_skeletonBox(50, 50, clock, shimmer)}
      <View style={styles.squareGap} />
      <View style={styles.textBlock}>
        <View style={styles.gap8} />
        {_skeletonBox(12, Infinity, clock, shimmer)}
        <View style={styles.gap10} />
        {_skeletonBox(12, 150, clock, shimmer)}
      </View>
    </View>
  );
});

/** A rounded box filled with the shimmer; an infinite width means "as wide as its column". */
function _skeletonBox(height: number, width: number, clock: Animated.Value, shimmer: ShimmerNodes) {
  return (
    <View testID="skeleton-box" style={[styles.box, { height, width: Number.isFinite(width) ? width : '100%' }]}>
      <ShimmerLayer clock={clock} nodes={shimmer} side="rising" colors={RISING} />
      <ShimmerLayer clock={clock} nodes={shimmer} side="falling" colors={FALLING} />
    </View>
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
  // The highlight grey under the two gradients: where they meet inside a pixel, both are highlight.
  box: { borderRadius: 4, maxWidth: '100%', overflow: 'hidden', backgroundColor: COLORS.skeletonHighlight },
});
