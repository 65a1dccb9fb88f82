// SiteView: react-native-webview set up as the app needs it, its events and messages turned into
// the screen's events, and its commands (reload, stop, a call into a page part) behind a handle.
import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from '../config/constants';
import { readDownloadMessage } from '../downloads/page_downloads';
import { readMediaReport } from '../media/page_media';
import { readPageReport } from '../page/page_reports';
import { pageCall, readPageMessage } from '../page/page_script';
import { readShareAsk } from '../windows/page_share';
import { readWindowAsk } from '../windows/page_windows';

import { DOCUMENT_START_SCRIPT } from './document_start';
import type { SiteViewHandle, SiteViewProps } from './site_view.types';

// Every navigation decision is ours: with the default whitelist the library would hand non-web
// addresses to Linking on its own before asking us.
const ALL_ORIGINS = ['*'];

type NativeNavigation = { url?: string | null; loading?: boolean; canGoBack?: boolean };
type NativeError = NativeNavigation & { description?: string };

// Memoised: the screen re-renders as the cover comes and goes, and the web view must not be touched
// by that (a source set again would send it back to the start).
export const SiteView = memo(
  forwardRef<SiteViewHandle, SiteViewProps>(function SiteView(
    { url, textZoom, onEvent, shouldLoad, onPageAsk, onMedia, onDownload },
    ref,
  ) {
    const webView = useRef<WebView>(null);
    useImperativeHandle(ref, () => ({
      goBack: () => webView.current?.goBack(),
      // The library offers no load command; a navigation of the page's own also goes through
      // shouldLoad, like any other. The address is an https URL already parsed and written back.
      open: (to: string) => webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(to)});true;`),
      callPage: (script: string) => webView.current?.injectJavaScript(script),
      mediaControl: (action) => webView.current?.injectJavaScript(pageCall('media', 'control', action)),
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
        // Off: Blink then opens a window (target=_blank, window.open) in this web view's own main
        // frame, through shouldLoad; the page's script hands those onto other sites to the phone
        // first (page_windows.ts). On, the library would make a hidden web view for every window, never freed.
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
        // The library's default, said here because the rehearsal's Chromium takes its rule from it:
        // Android's web view makes it Blink's rule of a tap per element (aw_settings.cc), which holds
        // every frame to a tap of its own, an ad's included, where the app's script never runs (false
        // would let any frame start sound untouched). The main frame's elements made after the
        // reader's first tap are the page part's (media.page.ts).
        mediaPlaybackRequiresUserAction
        webviewDebuggingEnabled={__DEV__}
        injectedJavaScriptBeforeContentLoaded={DOCUMENT_START_SCRIPT}
        onMessage={({ nativeEvent }) => {
          const message = readPageMessage(nativeEvent.data, nativeEvent.url);
          if (message === null) return;
          const read = readPageReport(message);
          if (read !== null) return onEvent({ type: 'pageReport', ...read, at: Date.now() });
          const media = readMediaReport(message);
          if (media !== null) return onMedia?.(media.report, media.sender);
          const download = readDownloadMessage(message);
          if (download !== null) return onDownload?.(download, message.sender);
          const ask = readWindowAsk(message) ?? readShareAsk(message);
          if (ask !== null) onPageAsk?.(ask);
        }}
        // The library sends onLoadStart from the web view's history update, not from the page
        // start: for a new page and for every in-place change alike.
        onLoadStart={({ nativeEvent }: { nativeEvent: NativeNavigation }) =>
          onEvent({
            type: 'historyUpdated',
            url: nativeEvent.url ?? '',
            canGoBack: nativeEvent.canGoBack ?? false,
            loading: nativeEvent.loading ?? false,
            at: Date.now(),
          })
        }
        onLoad={({ nativeEvent: { url: at, canGoBack, loading } }) =>
          onEvent({
            type: 'pageFinished',
            url: at ?? '',
            canGoBack: canGoBack ?? false,
            stillLoading: loading ?? false,
            at: Date.now(),
          })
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
          onEvent({
            type: 'rendererGone',
            didCrash: nativeEvent.didCrash,
            url: (nativeEvent as NativeNavigation).url ?? null,
          })
        }
        onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      />
    );
  }),
);

const styles = StyleSheet.create({ webView: { flex: 1, backgroundColor: COLORS.pageBeige } });
