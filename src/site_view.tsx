import { forwardRef, memo, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from './constants';
import { ANNOUNCE_SAME_DOCUMENT, readAnnouncement, SameDocumentChanges } from './same_document';
import type { SiteEvent, SiteViewHandle, SiteViewProps } from './site_view.types';

// Every navigation decision is ours: with the default whitelist the library would hand non-web
// addresses to Linking on its own before asking us.
const ALL_ORIGINS = ['*'];

type NativeNavigation = { url?: string | null; loading?: boolean; canGoBack?: boolean };
type NativeError = NativeNavigation & { description?: string };

/**
 * The library sends onLoadStart from the web view's history update, not from the page start: for
 * a new page and for every in-place change (pushState, replaceState, popstate, a hash) alike.
 * `loading` is true for a new page, but also for an in-place change while anything of the page
 * loads, so an in-place change the page announced is taken as one whatever `loading` says.
 */
export function readLoadStart(event: NativeNavigation, announced: SameDocumentChanges): SiteEvent {
  const url = event.url ?? '';
  const canGoBack = event.canGoBack ?? false;
  const inPlace = announced.take(url) || !event.loading;
  return inPlace ? { type: 'addressChanged', url, canGoBack } : { type: 'pageStarted', url, canGoBack };
}

// Memoised: the screen re-renders as the cover comes and goes, and the web view must not be touched
// by that (a source set again would send it back to the start).
export const SiteView = memo(
  forwardRef<SiteViewHandle, SiteViewProps>(function SiteView({ url, textZoom, onEvent, shouldLoad }, ref) {
    const webView = useRef<WebView>(null);
    const [announced] = useState(() => new SameDocumentChanges());
    // The main frame's address as the web view last committed it.
    const mainFrame = useRef(url);
    useImperativeHandle(ref, () => ({
      goBack: () => webView.current?.goBack(),
      // The library offers no load command; a navigation of the page's own also goes through
      // shouldLoad, like any other. The address is an https URL already parsed and written back.
      open: (to: string) => webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(to)});true;`),
    }));
    return (
      <WebView
        ref={webView}
        testID="site-view"
        source={{ uri: url, method: 'GET' }}
        style={styles.webView}
        originWhitelist={ALL_ORIGINS}
        javaScriptEnabled
        domStorageEnabled
        // Off: a window (target=_blank, window.open) then loads in this web view through
        // shouldLoad. On, the library would make a hidden web view for every window, never freed.
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically
        // The library ties wide viewport and overview mode to this one switch; wide viewport must stay off.
        scalesPageToFit={false}
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        textZoom={textZoom}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={ANNOUNCE_SAME_DOCUMENT}
        onMessage={({ nativeEvent }) => {
          const url = readAnnouncement(nativeEvent.data, nativeEvent.url, mainFrame.current);
          if (url !== null) announced.announce(url);
        }}
        onLoadStart={(event) => {
          if (event.nativeEvent.url) mainFrame.current = event.nativeEvent.url;
          onEvent(readLoadStart(event.nativeEvent, announced));
        }}
        onLoad={({ nativeEvent: { url: at, canGoBack, loading } }) =>
          onEvent({ type: 'pageFinished', url: at ?? '', canGoBack: canGoBack ?? false, stillLoading: loading ?? false })
        }
        onLoadProgress={({ nativeEvent: { progress } }) => {
          if (progress === 1) onEvent({ type: 'loadingStopped' });
        }}
        onError={(event) => {
          // The app's own screens are the only ones: the library would draw its error view over the page.
          event.preventDefault();
          const nativeEvent: NativeError = event.nativeEvent;
          onEvent({
            type: 'mainFrameError',
            url: nativeEvent.url ?? '',
            description: nativeEvent.description ?? '',
            canGoBack: nativeEvent.canGoBack ?? false,
          });
        }}
        onRenderProcessGone={({ nativeEvent }) =>
          onEvent({ type: 'rendererGone', didCrash: nativeEvent.didCrash, url: (nativeEvent as NativeNavigation).url ?? null })
        }
        onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      />
    );
  }),
);

const styles = StyleSheet.create({ webView: { flex: 1, backgroundColor: COLORS.pageBeige } });
