// One Android web view under react-native-webview 13.16.1, below the JS: Chromium's Android glue
// (android_webview/, which decides when and in what order the WebViewClient callbacks come) and
// the library's Java client on top of it (RNCWebViewClient, RNCWebChromeClient, RNCWebView), which
// turns those callbacks into the events JS receives.
//
// Whatever drives it (a scripted site in Jest, or real Chromium through the DevTools protocol)
// reports what the content layer does: navigations, commits, loading of frames, load events,
// failures. The rules below turn that into callbacks; each names the Chromium class and method
// it follows.
import { deliver, type NativeView, takeLockAnswer, type ToJs } from './native_view';

/** How a navigation reached the main frame, as Chromium's NavigationHandle tells it. */
export type Navigation = {
  url: string;
  /** The page started it (a link, a script, a form); false for the app's loadUrl and for back and forward. */
  rendererInitiated: boolean;
  isRedirect?: boolean;
  isPost?: boolean;
  isBackForward?: boolean;
};

export type Commit = {
  url: string;
  sameDocument: boolean;
  errorPage?: boolean;
  /**
   * How the history moved: a new entry (the default), the current one replaced, a step, or, where
   * a real browser keeps the history, exactly as it now stands.
   */
  history?:
    | { kind: 'push' }
    | { kind: 'replace' }
    | { kind: 'step'; by: number }
    | { kind: 'exact'; urls: string[]; index: number };
};

// WebViewClient error codes and net errors that the rules need.
export const ERROR_UNKNOWN = -1;
export const ERROR_UNSUPPORTED_SCHEME = -10;

/** An address as GURL writes it back (https://site.test becomes https://site.test/). */
export function canonical(url: string): string {
  if (!/^https?:/i.test(url)) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** Chromium's GURL comparison for fragment navigations: the same address but for the fragment. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

let documentsMade = 0;

export class AwWebView {
  // NavigationControllerImpl: committed entries and the one shown.
  entries: { url: string; doc: number }[] = [];
  index = -1;
  /** A browser-initiated navigation's pending entry is the visible one until it commits. */
  private pendingVisible: string | null = null;
  /** The main frame loads (FrameTreeNode::IsLoading of the root). */
  private mainLoading = false;
  /** The page's load progress, 0 to 1: only the main frame reports it (RenderFrameHostImpl::DidChangeLoadProgress). */
  private pageProgress = 0;
  /** Other frames of the page that are loading. */
  private loadingSubframes = new Set<string>();
  /** AwWebContentsObserver.mLastDidFinishLoadUrl. */
  private lastDidFinishLoadUrl: string | null = null;
  /** AwContentsClientCallbackHelper's handler: callbacks posted to the UI thread, handled in order. */
  private posted: (() => void)[] = [];
  /** What the library's Java sent to JS while handling callbacks, delivered together. */
  private toJs: ToJs[] = [];
  /** RNCWebViewClient.mLastLoadFailed. */
  private lastLoadFailed = false;
  destroyed = false;
  title = '';
  /** JS answers too late: shouldOverrideUrlLoading stops waiting after 250 ms and lets the load through. */
  jsLate = false;
  /** Where the library's own scripts go: evaluateJavascript in the page's main frame. */
  evaluate: (script: string) => void = () => {};
  /**
   * The page's messages and the web view's events reach JS on two roads (see postMessage): in the
   * order they were posted ('inOrder'), ahead of the frame's events ('first'), or behind them with
   * a frame between ('late'). The sources promise none of these.
   */
  messageOrder: 'inOrder' | 'first' | 'late' = 'inOrder';
  /**
   * The navigation question is a direct module call: it may reach JS after the callbacks already
   * queued on the UI thread ('afterQueued') or overtake them ('beforeQueued').
   */
  questionOrder: 'afterQueued' | 'beforeQueued' = 'afterQueued';
  /** The address each document was loaded at, by document. */
  documentUrls = new Map<number, string>();

  constructor(readonly view: NativeView) {}

  /** WebView.getUrl(): the visible entry's address. */
  getUrl(): string | null {
    return this.pendingVisible ?? this.entries[this.index]?.url ?? null;
  }

  /**
   * AwContents.getMostRecentProgress(), read live: 100 while nothing loads (WebContents::IsLoading
   * covers every frame), else the page's progress. That is reset to 0 once the main frame reaches 1
   * (WebContentsImpl::ResetLoadProgressState), so it reads 0 while only other frames still load.
   */
  getProgress(): number {
    return this.loading ? Math.round(100 * this.pageProgress) : 100;
  }

  get loading(): boolean {
    return this.mainLoading || this.loadingSubframes.size > 0;
  }

  get mainLoadingNow(): boolean {
    return this.mainLoading;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  get currentDocument(): number {
    return this.entries[this.index]?.doc ?? 0;
  }

  // ---- What the content layer reports ----

  /** A main-frame navigation begins. WebContentsImpl::DidStartLoading when nothing was loading. */
  navigationStarted(navigation: Navigation): void {
    if (!navigation.rendererInitiated && !navigation.isBackForward && !navigation.isRedirect)
      this.pendingVisible = canonical(navigation.url);
    this.mainFrameStartedLoading();
  }

  /**
   * AwContentsClientBridge.shouldOverrideUrlLoading, asked on the UI thread from
   * NavigationRequest::BeginNavigation (renderer-initiated main-frame navigations, not the app's
   * own loadUrl) and from OnRequestRedirected (every redirect: of the app's loads, of back and
   * forward, and of POSTs, asked with the method the redirect leaves); not from a navigation
   * throttle. A POST and a back or forward are not asked at their start, only at their redirects.
   * RNCWebViewClient.shouldOverrideUrlLoading then blocks for JS's answer for 250 ms at most and
   * allows the load when none came. True cancels the navigation.
   */
  shouldOverrideUrlLoading(navigation: Navigation): boolean {
    if (this.destroyed) return false;
    const asked =
      navigation.isRedirect || (navigation.rendererInitiated && !navigation.isPost && !navigation.isBackForward);
    if (!asked) return false;
    const lockIdentifier = nextLock++;
    const question = () =>
      deliver([
        { kind: 'shouldStart', view: this.view, nativeEvent: { ...this.event(navigation.url), lockIdentifier } },
      ]);
    // The question is a direct call into JS, the queued callbacks come with the next frame's events.
    if (this.questionOrder === 'beforeQueued') question();
    this.flush();
    if (this.questionOrder === 'afterQueued') question();
    const answer = takeLockAnswer(lockIdentifier);
    if (this.jsLate || answer === undefined) return false;
    return !answer;
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame for a navigation that committed:
   * onPageStarted for a new document that is not an error page (posted at commit, not at start),
   * doUpdateVisitedHistory for every commit, same-document ones included, and onPageFinished at once
   * for a fragment navigation (same document, same address but for the fragment: a hash change, and
   * a pushState or replaceState to the same address).
   */
  committed(commit: Commit): void {
    commit = { ...commit, url: canonical(commit.url) };
    const previous = this.entries[this.index]?.url ?? null;
    const doc = commit.sameDocument ? this.currentDocument : ++documentsMade;
    const entry = { url: commit.url, doc };
    const history = commit.history ?? { kind: 'push' };
    if (history.kind === 'exact') {
      this.entries = history.urls.map((at, i) => (i === history.index ? entry : { url: at, doc: 0 }));
      this.index = history.index;
    } else if (history.kind === 'replace' && this.index >= 0) this.entries[this.index] = entry;
    else if (history.kind === 'step') {
      this.index += history.by;
      this.entries[this.index] = entry;
    } else {
      this.entries.splice(this.index + 1, Infinity, entry);
      this.index += 1;
    }
    this.pendingVisible = null;
    const { url } = commit;
    if (!commit.sameDocument) this.documentUrls.set(doc, url);
    if (!commit.sameDocument && !commit.errorPage) this.post(() => this.onPageStarted(url));
    this.post(() => this.doUpdateVisitedHistory(url));
    const fragment = commit.sameDocument && previous !== null && withoutFragment(previous) === withoutFragment(url);
    if (fragment) this.post(() => this.onPageFinished(url));
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame → processFailedLoad for a
   * navigation that ended without committing: ERR_ABORTED (a redirect refused in
   * shouldOverrideUrlLoading, a 204, stopLoading, a cancelled certificate error) posts
   * onPageFinished alone, with the navigation's last address; a download posts nothing. A
   * navigation refused before it started (NavigationRequest::BeginNavigationImpl fails it before
   * StartNavigation, with no NavigationHandle) posts nothing either: `silently`.
   */
  notCommitted(address: string, how: { aborted?: boolean; download?: boolean; silently?: boolean }): void {
    const url = canonical(address);
    this.pendingVisible = null;
    if (how.aborted && !how.download && !how.silently) this.post(() => this.onPageFinished(url));
  }

  /**
   * Any other main-frame failure, from the network side: AwContentsClientBridge.onReceivedError
   * posts onPageStarted, onReceivedError and onPageFinished for it; the error page then commits
   * (no onPageStarted, a history entry) and finishes like a page.
   */
  mainFrameFailed(address: string, errorCode: number, description: string): void {
    const url = canonical(address);
    this.post(() => this.onPageStarted(url));
    this.post(() => this.onReceivedError(errorCode, description, url));
    this.post(() => this.onPageFinished(url));
  }

  /**
   * A certificate error: AwContentsClientBridge.allowCertificateError calls
   * RNCWebViewClient.onReceivedSslError at once on the UI thread, while the navigation is still
   * pending. It cancels it and compares the failing address with getUrl(): the same for a load the
   * web view makes itself (its pending entry is the visible one), so it calls its own
   * onReceivedError (a finish, then an error); another for a link, reported as a sub-resource
   * error. The cancelled navigation then ends as ERR_ABORTED.
   */
  certificateError(address: string, primaryError = 3 /* SslError.SSL_UNTRUSTED */): void {
    const url = canonical(address);
    const top = this.getUrl();
    const description = 'SSL error: The certificate authority is not trusted';
    if (top === null || top.toLowerCase() !== url.toLowerCase()) {
      this.send('onLoadingSubResourceError', { ...this.event(url), code: primaryError, description });
    } else this.onReceivedError(primaryError, description, url);
  }

  /**
   * ERR_HTTP_RESPONSE_CODE_FAILURE (a 4xx or 5xx with an empty body): AwWebContentsObserver posts
   * onPageStarted and onPageFinished for the failed navigation, then its error page commits (a
   * history entry, no onPageStarted) and finishes like a page.
   */
  httpErrorWithoutBody(address: string): void {
    const url = canonical(address);
    this.post(() => this.onPageStarted(url));
    this.post(() => this.onPageFinished(url));
  }

  /**
   * AwWebContentsObserver.didFailLoad for the main frame after its commit (the page called
   * window.stop(), or its document stopped short): onPageFinished alone, before the main frame's
   * stop of loading.
   */
  mainFrameFailedAfterCommit(): void {
    const url = this.entries[this.index]?.url;
    if (url) this.post(() => this.onPageFinished(url));
  }

  /** AwWebContentsObserver.didFinishLoadInPrimaryMainFrame: the main frame's load event. */
  mainFrameLoaded(address: string): void {
    const url = canonical(address);
    this.lastDidFinishLoadUrl = url;
  }

  /**
   * The main frame starts loading (a navigation taken by the root's FrameTreeNode, or Blink's
   * ProgressTracker wrapping a same-document change on an idle page): FrameTreeNode::DidStartLoading
   * sets the progress to kInitialLoadProgress, which AwWebContentsObserver.loadProgressChanged posts.
   */
  mainFrameStartedLoading(): void {
    if (this.mainLoading) return;
    this.mainLoading = true;
    this.pageProgress = 0.1;
    this.postProgress(10);
  }

  /**
   * The main frame stops loading: FrameTreeNode::DidStopLoading reports kFinalLoadProgress first
   * (onProgressChanged(100) is posted, and the page's progress reset to 0), then the loading state;
   * the page stops when no other frame loads either.
   */
  mainFrameStoppedLoading(): void {
    if (!this.mainLoading) return;
    this.mainLoading = false;
    this.postProgress(100);
    this.pageProgress = 0;
    this.maybeStopped();
  }

  /** Another frame of the page starts loading: no progress of its own is reported. */
  subframeStartedLoading(frame: string): void {
    this.loadingSubframes.add(frame);
  }

  subframeStoppedLoading(frame: string): void {
    if (this.loadingSubframes.delete(frame)) this.maybeStopped();
  }

  /**
   * WebContentsImpl::DidStopLoading once nothing loads: AwWebContentsObserver.didStopLoading posts
   * onPageFinished only if the last committed address is still the one the main frame had at its
   * load event.
   */
  private maybeStopped(): void {
    if (this.loading) return;
    const url = this.entries[this.index]?.url ?? null;
    if (url !== null && url === this.lastDidFinishLoadUrl) {
      this.lastDidFinishLoadUrl = null;
      this.post(() => this.onPageFinished(url));
    }
  }

  /**
   * The renderer is gone: AwContents.onRenderProcessGone calls the client at once, not through the
   * callback helper, so callbacks posted before it are still handled after it.
   * RNCWebViewClient.onRenderProcessGone reports didCrash and getUrl().
   */
  renderProcessGone(didCrash: boolean): void {
    this.toJs.push({
      kind: 'event',
      view: this.view,
      prop: 'onRenderProcessGone',
      nativeEvent: { ...this.event(this.getUrl()), didCrash },
    });
    this.mainLoading = false;
    this.loadingSubframes.clear();
    this.flush();
  }

  /**
   * The page's JS called window.ReactNativeWebView.postMessage: WebMessageListenerHolder.onPostMessage
   * posts it to the UI looper (AwThreadUtils.postToCurrentLooper), RNCWebView.onMessage posts it
   * again (webView.post) and then calls the messaging module, a direct call into JS, with the event
   * for the source's origin. The web view's callbacks are posted once and reach JS as events in the
   * next frame's batch: which comes first is `messageOrder`.
   */
  postMessage(data: string, sourceUrl: string): void {
    if (!this.view.props.messagingEnabled) return;
    this.post(() =>
      this.toJs.push({ kind: 'message', view: this.view, nativeEvent: { ...this.event(sourceUrl), data } }),
    );
  }

  /**
   * Handles the posted callbacks in order, each reading the web view's state (progress, history)
   * as it is when it is handled, then gives JS what they sent.
   */
  flush(): void {
    while (this.posted.length > 0) this.posted.shift()!();
    const batch = this.toJs.splice(0);
    if (this.messageOrder === 'inOrder') return deliver(batch);
    const messages = batch.filter((item) => item.kind === 'message');
    const events = batch.filter((item) => item.kind !== 'message');
    if (this.messageOrder === 'first') deliver(messages);
    deliver(events);
    if (this.messageOrder === 'late') deliver(messages);
  }

  // ---- The library's Java client ----

  private post(callback: () => void): void {
    if (!this.destroyed) this.posted.push(callback);
  }

  /** AwContentsClientCallbackHelper.postOnProgressChanged: the value when it changed; getUrl() when handled. */
  private postProgress(percent: number): void {
    this.post(() => this.onProgressChanged(percent));
  }

  private send(prop: string, nativeEvent: object): void {
    this.toJs.push({ kind: 'event', view: this.view, prop, nativeEvent });
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private event(url: string | null) {
    return {
      target: this.view.tag,
      url,
      loading: !this.lastLoadFailed && this.getProgress() !== 100,
      title: this.title,
      canGoBack: this.canGoBack(),
      canGoForward: this.canGoForward(),
    };
  }

  /** RNCWebViewClient.onPageStarted: no event; the document-start script is evaluated here. */
  private onPageStarted(_url: string): void {
    this.lastLoadFailed = false;
    const script = this.view.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script === 'string' && script !== '' && this.view.props.javaScriptEnabled !== false) {
      this.evaluate(`(function() {\n${script};\n})();`);
    }
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: the one source of onLoadStart. */
  private doUpdateVisitedHistory(url: string): void {
    this.send('onLoadingStart', this.event(url));
  }

  /** RNCWebViewClient.onPageFinished: onLoad unless the last load failed. */
  private onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.send('onLoadingFinish', this.event(url));
  }

  /** RNCWebViewClient.onReceivedError: onLoad first, then onError. */
  private onReceivedError(code: number, description: string, url: string): void {
    this.lastLoadFailed = true;
    this.send('onLoadingFinish', this.event(url));
    this.send('onLoadingError', { ...this.event(url), code, description });
  }

  /** RNCWebChromeClient.onProgressChanged. */
  private onProgressChanged(newProgress: number): void {
    const { target, title, canGoBack, canGoForward } = this.event(null);
    this.send('onLoadingProgress', {
      target,
      title,
      url: this.getUrl(),
      canGoBack,
      canGoForward,
      progress: newProgress / 100,
    });
  }
}

let nextLock = 1;
