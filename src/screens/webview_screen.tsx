// WebViewScreen: renders the screen's state (the site, the loading cover or the no-internet
// screen) and runs its effects: the connectivity checks, the cover's time-out, Back, the keyboard,
// the system bars, and the hooks that answer what the page asks of the phone.
import { useCallback, useEffect, useEffectEvent, useMemo, useReducer, useRef } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../device/safe_area';

import { hasNetworkConnection } from '../device/connectivity';
import { COLORS, SITE_URL } from '../config/constants';
import { useBackAction, useKeyboardHeight, useOnForeground, useTextZoom } from '../device/use_device_signals';
import { launchOrFail } from '../device/launcher';
import { decideNavigation } from '../page/link_rules';
import { NoInternetScreen } from './no_internet_screen';
import { useScreenShown } from './screen_stack';
import { LoadingCover } from '../cover/latency_loader';
import {
  backAction,
  COVER_TIMEOUT_MS,
  coverShown,
  initialScreenState,
  makeScreenReducer,
  screenContent,
  type WebViewCommand,
} from '../webview/screen_state';
import { SiteView } from '../webview/site_view';
import type { SiteEvent, SiteViewHandle } from '../webview/site_view.types';
import { enterEdgeToEdge, enterImmersiveSticky } from '../device/system_ui';
import { useMediaNotification } from '../media/use_media_notification';
import { usePageAsks } from '../windows/use_page_asks';
import { usePageDownloads } from '../downloads/use_page_downloads';
import type { RunnerDeps } from '../downloads/download_runner';
import type { MediaRules } from '../media/use_media_notification';

export const siteUrl = SITE_URL;
const screenReducer = makeScreenReducer(siteUrl);
// Ids for connectivity checks, so that an answer overtaken by a newer check can be told apart.
let checksStarted = 0;

/** What a rehearsal (scripts/phone/) may put around the screen's own decisions, to watch them or plant a mistake; the app passes none. */
export type WebViewScreenProps = {
  reducer?: typeof screenReducer;
  mediaRules?: MediaRules;
  onDownloadEnd?: RunnerDeps['onEnd'];
};

export function WebViewScreen({ reducer = screenReducer, mediaRules, onDownloadEnd }: WebViewScreenProps) {
  const [state, dispatch] = useReducer(reducer, siteUrl, initialScreenState);
  // Made at launch under the splash, the screen checks and loads out of sight; what only concerns
  // the reader who sees it (the system bars, Back, the cover's time-out) waits for the hand-over.
  const shown = useScreenShown();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const textZoom = useTextZoom();
  const siteView = useRef<SiteViewHandle>(null);
  const media = useMediaNotification(state, siteView, siteUrl, mediaRules);

  // A promise chain, not an async function: Hermes makes each of those a generator, some 600 bytes of bytecode more.
  const checkAndLoad = useCallback(() => {
    const check = ++checksStarted;
    dispatch({ type: 'checkStarted', check });
    return hasNetworkConnection().then(
      (online) => dispatch({ type: 'connectivityAnswered', check, online }),
      (error: unknown) => {
        console.warn('The connectivity check failed:', error);
        dispatch({ type: 'connectivityFailed', check });
      },
    );
  }, []);

  const reloadPage = useCallback(() => {
    dispatch({ type: 'reloadPressed' });
    return checkAndLoad();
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
  const onDownload = usePageDownloads(state, siteView, onDownloadEnd);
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
      {shown && <StatusBar barStyle="dark-content" />}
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
              <SiteView
                key={controller}
                ref={siteView}
                url={state.startAddress}
                textZoom={textZoom}
                {...callbacks}
                onPageAsk={onPageAsk}
                onDownload={onDownload}
              />
            </View>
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
