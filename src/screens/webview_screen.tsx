// WebViewScreen: renders the screen's state (the site, the loading cover or the no-internet
// screen) and runs its effects: the connectivity checks, the cover's time-out, Back, the keyboard,
// the system bars, and the hooks that answer what the page asks of the phone.
import {
  type Dispatch,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { COLORS, SITE_URL } from '../config/constants';
import { LoadingCover } from '../cover/latency_loader';
import { hasNetworkConnection } from '../device/connectivity';
import { reportFailure } from '../device/failures';
import { handOver } from '../device/launcher';
import { useSafeAreaInsets } from '../device/safe_area';
import { enterEdgeToEdge, enterImmersiveSticky } from '../device/system_ui';
import { useBackAction, useKeyboardHeight, useOnForeground, useTextZoom } from '../device/use_device_signals';
import { useLatest } from '../device/use_latest';
import { decideNavigation } from '../page/link_rules';
import {
  backAction,
  COVER_TIMEOUT_MS,
  coverShown,
  initialScreenState,
  makeScreenReducer,
  type ScreenEvent,
  screenContent,
  type WebViewCommand,
} from '../webview/screen_state';
import { SiteView } from '../webview/site_view';
import type { SiteEvent, SiteViewHandle, SiteViewProps } from '../webview/site_view.types';
import { usePageFeatures } from '../webview/use_page_features';
import type { PageFeatureSeams } from '../webview/use_page_features';

import { NoInternetScreen } from './no_internet_screen';
import { useScreenShown } from './screen_stack';

export const siteUrl = SITE_URL;
const screenReducer = makeScreenReducer(siteUrl);
// Ids for connectivity checks, so that an answer overtaken by a newer check can be told apart.
let checksStarted = 0;

/**
 * `checkAndLoad` and `reloadPage`: a connectivity check, and Reload's check; the first runs at once,
 * and so does each the screen asks for itself (after a lost renderer).
 */
function useConnectivityChecks(dispatch: Dispatch<ScreenEvent>, checksWanted: number) {
  // A promise chain, not an async function: Hermes makes each of those a generator, some 600 bytes of bytecode more.
  const checkAndLoad = useCallback(() => {
    const check = ++checksStarted;
    dispatch({ type: 'checkStarted', check });
    return hasNetworkConnection().then(
      (online) => dispatch({ type: 'connectivityAnswered', check, online }),
      (error: unknown) => {
        reportFailure(error, 'The connectivity check failed');
        dispatch({ type: 'connectivityFailed', check });
      },
    );
  }, [dispatch]);

  const reloadPage = useCallback(() => {
    dispatch({ type: 'reloadPressed' });
    return checkAndLoad();
  }, [dispatch, checkAndLoad]);

  useEffect(() => {
    void checkAndLoad();
  }, [checkAndLoad]);

  // Checks the screen asks for itself, on top of the first one and Reload's.
  useEffect(() => {
    if (checksWanted > 0) void checkAndLoad();
  }, [checksWanted, checkAndLoad]);

  return reloadPage;
}

/** From the hand-over: immersive sticky mode, again whenever the app comes back to the front. */
function useHandOver(shown: boolean, dispatch: Dispatch<ScreenEvent>) {
  useEffect(() => {
    if (!shown) return;
    enterImmersiveSticky();
    // A phone just out of airplane mode often connects while the splash shows: an offline answer
    // from then is asked again before the reader is told there is no connection.
    dispatch({ type: 'handedOver' });
    return () => enterEdgeToEdge();
  }, [shown, dispatch]);

  // Another app in front (a handed-over link, a call) may have brought the system bars back.
  useOnForeground(() => {
    if (shown) enterImmersiveSticky();
  });
}

/**
 * A page that never finishes (a server that accepts and then stalls) must not hold the cover for
 * ever. Only the cover the reader sees counts: from the hand-over at the earliest.
 */
function useCoverTimeout(showingCover: boolean, coverNumber: number, dispatch: Dispatch<ScreenEvent>) {
  useEffect(() => {
    if (!showingCover) return;
    const timer = setTimeout(() => dispatch({ type: 'coverTimedOut', coverNumber }), COVER_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [showingCover, coverNumber, dispatch]);
}

/** Runs each command the reducer issues on the web view it was meant for. */
function useWebViewCommands(
  command: WebViewCommand | null,
  webViewId: number | null,
  siteView: RefObject<SiteViewHandle | null>,
) {
  const onDisplayRef = useLatest(webViewId);
  useEffect(() => {
    // Meant for a web view that is gone: nothing to do.
    if (command === null || command.webViewId !== onDisplayRef.current) return;
    if (command.kind === 'goBack') siteView.current?.goBack();
    else siteView.current?.open(command.url);
  }, [command, onDisplayRef, siteView]);
}

/** The web view's events, as the screen's, and its navigation question, for the web view on display. */
function useSiteCallbacks(
  webViewId: number | null,
  hasInternet: boolean,
  dispatch: Dispatch<ScreenEvent>,
  onMedia: SiteViewProps['onMedia'],
) {
  return useMemo(() => {
    if (webViewId === null) return null;
    return {
      onMedia,
      onEvent: (event: SiteEvent) => dispatch({ ...event, webViewId }),
      shouldLoad: (url: string) => {
        const verdict = decideNavigation(url, hasInternet);
        if (verdict.kind === 'handOver') void handOver(verdict.url);
        else if (verdict.kind === 'redirect') dispatch({ type: 'openInPlace', webViewId, url: verdict.url });
        return verdict.kind === 'load';
      },
    };
  }, [webViewId, hasInternet, dispatch, onMedia]);
}

/** Where the web view sits: clear of the system's insets and of the keyboard, out of TalkBack's reach while covered. */
function SiteFrame({
  covered,
  insets,
  keyboardHeight,
  children,
}: {
  covered: boolean;
  insets: ReturnType<typeof useSafeAreaInsets>;
  keyboardHeight: number;
  children: ReactNode;
}) {
  return (
    <View
      testID="site-view-frame"
      // The cover takes touches, but TalkBack acts on the focused node directly: the page
      // under the cover is out of its reach until the cover goes.
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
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
      {children}
    </View>
  );
}

/** What a rehearsal (scripts/phone/) may put around the screen's own decisions, to watch them or plant a mistake; the app passes none. */
export type WebViewScreenProps = PageFeatureSeams & { reducer?: typeof screenReducer };

export function WebViewScreen({ reducer = screenReducer, ...seams }: WebViewScreenProps) {
  const [state, dispatch] = useReducer(reducer, siteUrl, initialScreenState);
  // Made at launch under the splash, the screen checks and loads out of sight; what only concerns
  // the reader who sees it (the system bars, Back, the cover's time-out) waits for the hand-over.
  const shown = useScreenShown();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const textZoom = useTextZoom();
  const siteView = useRef<SiteViewHandle>(null);
  const { onMedia, leaveApp, onDownload, onPageAsk } = usePageFeatures(state, dispatch, siteView, siteUrl, seams);
  const reloadPage = useConnectivityChecks(dispatch, state.checksWanted);
  useHandOver(shown, dispatch);
  useBackAction(() => {
    if (!shown || backAction(state, siteUrl) !== 'goBack') {
      leaveApp();
      return false;
    }
    dispatch({ type: 'backPressed' });
    return true;
  });
  useCoverTimeout(shown && coverShown(state), state.coverNumber, dispatch);
  useWebViewCommands(state.command, state.webViewId, siteView);
  const callbacks = useSiteCallbacks(state.webViewId, state.hasInternet, dispatch, onMedia);

  return (
    <>
      {/* Dark icons over the beige screens when a swipe brings the bars in for a moment; the splash's own until then. */}
      {shown && <StatusBar barStyle="dark-content" />}
      {screenContent(state) === 'noInternet' ? (
        <NoInternetScreen onReload={reloadPage} />
      ) : (
        <View style={styles.page} testID="webview-screen">
          {callbacks && (
            <SiteFrame covered={state.isLoading} insets={insets} keyboardHeight={keyboardHeight}>
              <SiteView
                key={state.webViewId}
                ref={siteView}
                url={state.startAddress}
                textZoom={textZoom}
                {...callbacks}
                onPageAsk={onPageAsk}
                onDownload={onDownload}
              />
            </SiteFrame>
          )}
          {/* Made when the reader first sees it, so that its shimmer starts at the start of a cycle. */}
          {state.isLoading && shown && <LoadingCover />}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.pageBeige },
  fill: { flex: 1 },
});
