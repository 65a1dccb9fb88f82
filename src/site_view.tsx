import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from './constants';
import { DOCUMENT_START_SCRIPT } from './document_start';
import { readDownloadMessage } from './page_downloads';
import { readPageReport } from './page_reports';
import { readPageMessage } from './page_script';
import type { SiteViewHandle, SiteViewProps } from './site_view.types';

// Every navigation decision is ours: with the default whitelist the library would hand non-web
// addresses to Linking on its own before asking us.
const ALL_ORIGINS = ['*'];

type NativeNavigation = { url?: string | null; loading?: boolean; canGoBack?: boolean };
type NativeError = NativeNavigation & { description?: string };

// Memoised: the screen re-renders as the cover comes and goes, and the web view must not be touched
// by that (a source set again would send it back to the start).
export const SiteView = memo(
  forwardRef<SiteViewHandle, SiteViewProps>(function SiteView({ url, textZoom, onEvent, shouldLoad, onDownload }, ref) {
    const webView = useRef<WebView>(null);
    useImperativeHandle(ref, () => ({
      goBack: () => webView.current?.goBack(),
      // The library offers no load command; a navigation of the page's own also goes through
      // shouldLoad, like any other. The address is an https URL already parsed and written back.
      open: (to: string) => webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(to)});true;`),
      callPage: (script: string) => webView.current?.injectJavaScript(script),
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
        injectedJavaScriptBeforeContentLoaded={DOCUMENT_START_SCRIPT}
        onMessage={({ nativeEvent }) => {
          const message = readPageMessage(nativeEvent.data, nativeEvent.url);
          if (message === null) return;
          const read = readPageReport(message);
          if (read !== null) onEvent({ type: 'pageReport', ...read, at: Date.now() });
          const download = readDownloadMessage(message);
          if (download !== null) onDownload?.(download, message.sender);
        }}
        // The library sends onLoadStart from the web view's history update, not from the page
        // start: for a new page and for every in-place change alike.
        onLoadStart={({ nativeEvent }: { nativeEvent: NativeNavigation }) =>
          onEvent({ type: 'historyUpdated', url: nativeEvent.url ?? '', canGoBack: nativeEvent.canGoBack ?? false, loading: nativeEvent.loading ?? false, at: Date.now() })
        }
        onLoad={({ nativeEvent: { url: at, canGoBack, loading } }) =>
          onEvent({ type: 'pageFinished', url: at ?? '', canGoBack: canGoBack ?? false, stillLoading: loading ?? false, at: Date.now() })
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
