import { memo, type Dispatch, useCallback, useEffect, useMemo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasNetworkConnection } from './connectivity';
import { COLORS, SITE_URL } from './constants';
import { launchOrFail } from './launcher';
import { decideNavigation, type NavigationVerdict } from './navigation';
import { NoInternetScreen } from './no_internet';
import { initialScreenState, makeScreenReducer, type ScreenEvent, screenContent } from './screen_state';
import { SiteView } from './site_view';
import { enterEdgeToEdge, enterImmersiveSticky } from './system_ui';

export const siteUrl = SITE_URL;
const screenReducer = makeScreenReducer(siteUrl);
// Ids for connectivity checks, so that an answer overtaken by a newer check can be told apart.
let checksStarted = 0;

export function WebViewScreen() {
  const [state, dispatch] = useReducer(screenReducer, siteUrl, initialScreenState);
  const insets = useSafeAreaInsets();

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

  const { controller, hasInternet } = state;
  const callbacks = useMemo(() => {
    if (controller === null) return null;
    const send = (event: ScreenEvent) => dispatch(event);
    return {
      onPageStarted: () => send({ type: 'pageStarted', controller }),
      onPageFinished: () => send({ type: 'pageFinished', controller }),
      onMainFrameError: () => send({ type: 'mainFrameError', controller }),
      onRendererGone: () => {
        send({ type: 'rendererGone', controller });
        void checkAndLoad();
      },
      shouldLoad: (url: string) =>
        follow(decideNavigation(url, hasInternet), controller, dispatch) === 'load',
      onOpenWindow: (url: string) => {
        const verdict = decideNavigation(url, hasInternet);
        // A new window opens in this same web view.
        follow(verdict.kind === 'load' ? { kind: 'redirect', url } : verdict, controller, dispatch);
      },
    };
  }, [controller, hasInternet, checkAndLoad]);

  const content = screenContent(state);
  if (content === 'noInternet') return <NoInternetScreen onReload={reloadPage} />;

  return (
    <View style={styles.page} testID="webview-screen">
      {callbacks && (
        <View
          testID="site-view-frame"
          style={[
            styles.fill,
            { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
          ]}
        >
          <SiteView key={controller} url={state.address} {...callbacks} />
        </View>
      )}
      {state.isLoading && <LoadingCover />}
    </View>
  );
}

/** Carries out a navigation verdict's side effects; returns its kind. */
function follow(verdict: NavigationVerdict, controller: number, dispatch: Dispatch<ScreenEvent>) {
  if (verdict.kind === 'handOver') {
    // A refused hand-over changes nothing on screen; it is only logged.
    launchOrFail(verdict.url).catch((error: unknown) => console.warn(String(error)));
  } else if (verdict.kind === 'redirect') {
    dispatch({ type: 'openedInPlace', controller, url: verdict.url });
  }
  return verdict.kind;
}

// Opaque and touch-absorbing: nothing under it can be seen or tapped while a page loads.
const LoadingCover = memo(function LoadingCover() {
  return (
    <View
      style={styles.cover}
      collapsable={false}
      onStartShouldSetResponder={() => true}
      testID="loading-cover"
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.pageBeige },
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.pageBeige },
});
