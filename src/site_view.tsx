import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from './constants';
import type { SiteViewProps } from './site_view.types';

// Every navigation decision is ours: with the default whitelist the library would hand non-web
// addresses to Linking on its own before asking us.
const ALL_ORIGINS = ['*'];

// Memoised: the screen re-renders as the cover comes and goes, and the web view must not be touched
// by that (a source set again would send it back to the start).
export const SiteView = memo(function SiteView(props: SiteViewProps) {
  return (
    <WebView
      testID="site-view"
      source={{ uri: props.url, method: 'GET' }}
      style={styles.webView}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      domStorageEnabled
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
      // The library ties wide viewport and overview mode to this one switch; wide viewport must stay off.
      scalesPageToFit={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={__DEV__}
      onLoadStart={props.onPageStarted}
      onLoad={props.onPageFinished}
      onError={(event) => props.onMainFrameError(event.nativeEvent.description)}
      onRenderProcessGone={props.onRendererGone}
      onShouldStartLoadWithRequest={(request) => props.shouldLoad(request.url)}
      onOpenWindow={(event) => props.onOpenWindow(event.nativeEvent.targetUrl)}
    />
  );
});

const styles = StyleSheet.create({ webView: { flex: 1, backgroundColor: COLORS.pageBeige } });
