// A scripted phone for the screen's tests: a site that answers as each test says, played through
// Chromium's Android glue and react-native-webview's Java (./android/aw_web_view.ts) into the
// library's own JS. Only the native parts are stand-ins (./android/native_view.ts).
//
// Where Chromium's sources leave an order open, `order` picks it: whether what a navigation posted
// on an idle page (a same-document change's history update, an aborted navigation's finish) is
// handled before its loading stops ('historyFirst': `loading` reads true, as real Chromium's
// events show for aborted ones) or after ('stopFirst': false). Tests that must hold either way run
// both.
import { AwWebView, canonical, ERROR_UNKNOWN, ERROR_UNSUPPORTED_SCHEME, type Navigation } from './android/aw_web_view';
import { mountedViews, type NativeEngine, type NativeView, setNativeEngine } from './android/native_view';

/** How the network answers a main-frame request. */
export type Answer =
  /**
   * A page. Its text makes its first contentful paint right after its commit, long before its load
   * ends, unless `paint` is 'manual': then only when the test calls paint().
   */
  | { kind: 'page'; paint?: 'manual' }
  /**
   * A page with a frame that keeps loading until finishFrames(): an embed in the markup, which
   * holds the main frame's load event back ('beforeLoad'); one the page adds from its load event,
   * which holds the main frame's stop of loading, as real Chromium shows ('duringLoadEvent'); or
   * one added once the page is complete (a consent or analytics frame: 'afterLoad'), which the
   * main frame does not wait for.
   */
  | { kind: 'pageWithSlowFrame'; frame: 'beforeLoad' | 'duringLoadEvent' | 'afterLoad'; paint?: 'manual' }
  /** Accepted, then nothing: no commit, no events. */
  | { kind: 'stall' }
  /** Headers and a first chunk, then nothing: commits, never finishes. */
  | { kind: 'stallAfterCommit' }
  | { kind: 'fail'; code: number; description: string }
  /** Content-Disposition: attachment: the download listener takes it; the page stays. */
  | { kind: 'download' }
  /** HTTP 204: nothing to show, the page stays. */
  | { kind: 'noContent' }
  /** A certificate the web view does not trust. */
  | { kind: 'certificateError' }
  /** A 4xx or 5xx with an empty body: Chromium's own error page. */
  | { kind: 'httpErrorWithoutBody' }
  /** HTTP 30x. */
  | { kind: 'redirect'; to: string };

export type Order = 'historyFirst' | 'stopFirst';

type HistoryMove = { kind: 'push' } | { kind: 'replace' } | { kind: 'step'; by: number };

/** The page's own JS, as far as the tests need it: what a document-start script can use. */
class PageScripts {
  private listeners: { doc: number; type: string; listener: (event: object) => void }[] = [];
  private observers: {
    doc: number;
    callback: (list: { getEntries(): { name: string }[] }) => void;
    connected: boolean;
  }[] = [];
  /** Documents that have made their first contentful paint. */
  private painted = new Set<number>();
  /** A router of the site's own, on the Navigation API: registered in the page's head (before the app's script) or late. */
  router: { registered: 'first' | 'last'; doc: number } | null = null;
  /** The id each document's script drew for itself, as its first message tells it. */
  readonly ids = new Map<number, string>();
  constructor(
    private web: AwWebView,
    private supportsPaintTiming: () => boolean,
  ) {}

  run(script: string): void {
    const web = this.web;
    // A new document: the window the earlier listeners lived in is gone.
    const doc = web.currentDocument;
    this.listeners = this.listeners.filter((entry) => entry.doc === doc);
    this.observers = this.observers.filter((entry) => entry.doc === doc);
    const pages = this;
    const window: Record<string | symbol, unknown> = {
      crypto: globalThis.crypto,
      navigation: {
        addEventListener: (type: string, listener: (event: object) => void) =>
          this.listeners.push({ doc, type, listener }),
        get currentEntry() {
          return { url: web.getUrl() };
        },
      },
      ReactNativeWebView: web.view.props.messagingEnabled
        ? {
            postMessage: (data: unknown) => {
              const id = /^velmira:document:([0-9a-z]+) /.exec(String(data));
              if (id && !this.ids.has(doc)) this.ids.set(doc, id[1]);
              web.postMessage(String(data), new URL(web.getUrl() ?? 'about:blank').origin);
            },
          }
        : undefined,
    };
    const performance = {
      getEntriesByType: (type: string) =>
        type === 'navigation' ? [{ name: web.documentUrls.get(doc) ?? web.getUrl() }] : [],
    };
    class PerformanceObserver {
      static supportedEntryTypes = pages.supportsPaintTiming() ? ['navigation', 'paint'] : ['navigation'];
      private entry;
      constructor(callback: (list: { getEntries(): { name: string }[] }) => void) {
        this.entry = { doc, callback, connected: false };
      }
      observe(options: { type: string; buffered?: boolean }) {
        if (options.type !== 'paint' || !pages.supportsPaintTiming()) return;
        this.entry.connected = true;
        pages.observers.push(this.entry);
        // Buffered: a paint made before the observer was is delivered all the same.
        if (options.buffered && pages.painted.has(doc)) pages.deliverPaint(this.entry);
      }
      disconnect() {
        this.entry.connected = false;
      }
    }
    window.PerformanceObserver = PerformanceObserver;
    const location = {
      get href() {
        return web.getUrl();
      },
    };
    new Function('window', 'performance', 'location', 'PerformanceObserver', script)(
      window,
      performance,
      location,
      PerformanceObserver,
    );
  }

  private deliverPaint(entry: PageScripts['observers'][number]): void {
    if (entry.connected) entry.callback({ getEntries: () => [{ name: 'first-contentful-paint' }] });
  }

  /** The document on display makes its first contentful paint. */
  paint(): void {
    const doc = this.web.currentDocument;
    if (this.painted.has(doc)) return;
    this.painted.add(doc);
    for (const entry of this.observers) if (entry.doc === doc) this.deliverPaint(entry);
  }

  /**
   * The Navigation API's navigate event, fired before the navigation happens, to the listeners in
   * the order they were added (a router's in the page's head comes before the app's). Returns
   * whether the site's router intercepted it.
   */
  navigate(url: string, sameDocument: boolean, navigationType: string): boolean {
    const doc = this.web.currentDocument;
    let intercepted = false;
    const event = { destination: { url, sameDocument }, navigationType, intercept: () => (intercepted = true) };
    const router = this.router?.doc === doc ? this.router : null;
    if (router?.registered === 'first' && !sameDocument) event.intercept();
    for (const { doc: at, type, listener } of this.listeners) if (at === doc && type === 'navigate') listener(event);
    if (router?.registered === 'last' && !sameDocument) event.intercept();
    return intercepted;
  }

  /** The current entry changed: a same-document navigation, intercepted ones included, just committed. */
  entryChanged(): void {
    const doc = this.web.currentDocument;
    for (const { doc: at, type, listener } of this.listeners)
      if (at === doc && type === 'currententrychange') listener({});
  }
}

export class AndroidWebView implements NativeEngine {
  /** Hidden web views the library would make for windows, were multiple windows supported. */
  hiddenWebViews = 0;
  /** Windows the system browser would open for a hidden window web view with no handler of ours. */
  systemBrowser: string[] = [];
  /** JS answers later than the 250 ms that shouldOverrideUrlLoading waits for. */
  jsBusy = false;
  /** Addresses downloads were started for. */
  downloads: string[] = [];
  order: Order = 'stopFirst';
  /**
   * The page's own history changes come before the app's document-start script is in place (it is
   * evaluated at onPageStarted, which a router's first replaceState can beat): none is announced.
   */
  scriptsLate = false;
  /** A failed main frame: its error's callbacks handled before its error page's commit, or after. */
  errorPage: 'trioFirst' | 'commitFirst' = 'trioFirst';
  /** The web view has paint timing (Chromium 60 and later). */
  paintTiming = true;
  /** Intercepted navigations still running their handler, and whether the page was idle before. */
  private intercepting = new Map<AwWebView, boolean>();

  private answers = new Map<string, Answer>();
  private webViews = new Map<NativeView, AwWebView>();
  private pages = new Map<AwWebView, PageScripts>();
  private waiting: {
    web: AwWebView;
    view: NativeView;
    kind: 'mount' | 'update' | 'command';
    name?: string;
    args?: unknown[];
  }[] = [];
  /** Pages whose load event (or stop of loading, once `loaded`) waits for their slow frames. */
  private slowFrames = new Map<AwWebView, { url: string; frames: string[]; loaded: boolean }>();

  constructor() {
    setNativeEngine(this);
  }

  answer(url: string, answer: Answer): this {
    this.answers.set(canonical(url), answer);
    return this;
  }

  // ---- NativeEngine: React tells the native side; the work waits until the test looks ----

  mounted(view: NativeView): void {
    const web = new AwWebView(view);
    web.messageOrder = this.messages;
    web.questionOrder = this.questions;
    const page = new PageScripts(web, () => this.paintTiming);
    web.evaluate = (script) => page.run(script);
    this.webViews.set(view, web);
    this.pages.set(web, page);
    this.waiting.push({ web, view, kind: 'mount' });
  }

  updated(view: NativeView, previous: Record<string, unknown>): void {
    const web = this.webViews.get(view);
    const source = (props: Record<string, unknown>) => (props.source as { uri?: string } | undefined)?.uri;
    if (web && source(view.props) !== source(previous)) this.waiting.push({ web, view, kind: 'update' });
  }

  unmounted(): void {}

  command(view: NativeView, name: string, args: unknown[]): void {
    const web = this.webViews.get(view);
    if (web) this.waiting.push({ web, view, kind: 'command', name, args });
  }

  // ---- What the test looks at ----

  /** The web view on display, caught up with React: a new one loads its source, commands run. */
  get shown(): AwWebView {
    this.settle();
    const views = mountedViews();
    const web = views.length > 0 ? this.webViews.get(views[views.length - 1]) : undefined;
    if (!web) throw new Error('no web view is mounted');
    return web;
  }

  /** The address of the page on display, as WebView.getUrl() answers. */
  get url(): string | null {
    return this.shown.getUrl();
  }

  // ---- The reader and the site ----

  tapLink(url: string, web = this.shown): void {
    this.navigate(web, { url, rendererInitiated: true });
  }

  /** target=_blank or window.open. */
  openWindow(url: string, web = this.shown): void {
    if (web.view.props.setSupportMultipleWindows === false) {
      // Blink then loads the window in the opener's own main frame.
      this.tapLink(url, web);
      return;
    }
    this.hiddenWebViews += 1;
    if (!web.view.props.hasOnOpenWindowEvent) this.systemBrowser.push(url);
  }

  /**
   * The page's script on display posts `velmira:<kind>:<its id> <body>` (what a part's send does),
   * through the library's channel with the page's origin, as RNCWebView.onMessage passes it.
   */
  pageSends(kind: string, body: string, web = this.shown): void {
    const id = this.pages.get(web)?.ids.get(web.currentDocument);
    if (id === undefined) throw new Error("the page's script has not introduced its document");
    web.postMessage(`velmira:${kind}:${id} ${body}`, new URL(web.getUrl()!).origin);
    this.flush(web);
  }

  /** A frame of `origin` posts on the channel (the library lets every frame post, and passes only the sender's origin). */
  frameSends(origin: string, data: string, web = this.shown): void {
    web.postMessage(data, origin);
    this.flush(web);
  }

  /** The document id of the page on display, as only its own script knows it. */
  pageDocument(web = this.shown): string | undefined {
    return this.pages.get(web)?.ids.get(web.currentDocument);
  }

  /** What the app ran in the page with injectJavaScript, oldest first. */
  injected: string[] = [];

  submitPost(url: string, web = this.shown): void {
    this.navigate(web, { url, rendererInitiated: true, isPost: true });
  }

  /** location.reload() by the site. */
  siteReload(web = this.shown): void {
    const url = web.getUrl()!;
    this.navigate(web, { url, rendererInitiated: true }, { kind: 'replace' });
  }

  pushState(url: string, web = this.shown): void {
    this.sameDocument(web, url, { kind: 'push' }, 'push');
  }

  replaceState(url: string, web = this.shown): void {
    this.sameDocument(web, url, { kind: 'replace' }, 'replace');
  }

  hashChange(url: string, web = this.shown): void {
    this.sameDocument(web, url, { kind: 'push' }, 'push');
  }

  /** history.back() by the site, or the goBack command. */
  back(web = this.shown): void {
    if (!web.canGoBack()) return;
    const to = web.entries[web.index - 1];
    if (to.doc === web.currentDocument) this.sameDocument(web, to.url, { kind: 'step', by: -1 }, 'traverse');
    else this.navigate(web, { url: to.url, rendererInitiated: false, isBackForward: true }, { kind: 'step', by: -1 });
  }

  /**
   * The web view on display (or every one made from now on) plays its page's messages and its own
   * events in this order; see AwWebView.messageOrder.
   */
  set messageOrder(order: AwWebView['messageOrder']) {
    this.messages = order;
    for (const web of this.webViews.values()) web.messageOrder = order;
  }

  set questionOrder(order: AwWebView['questionOrder']) {
    this.questions = order;
    for (const web of this.webViews.values()) web.questionOrder = order;
  }

  private messages: AwWebView['messageOrder'] = 'inOrder';
  private questions: AwWebView['questionOrder'] = 'afterQueued';

  /** The page's media controls the app called, as `[action]`, oldest first. */
  mediaCalls: unknown[][] = [];

  /**
   * The page's media part reports (a `media` message with this body), from the main frame's
   * document unless `from` says another document or origin (a frame posting on the channel).
   */
  reportMedia(body: object, from: { doc?: string; origin?: string } = {}, web = this.shown): void {
    const doc = from.doc ?? this.pageDocument(web) ?? '';
    web.postMessage(
      `velmira:media:${doc} ${JSON.stringify(body)}`,
      from.origin ?? new URL(web.getUrl() ?? 'about:blank').origin,
    );
    this.flush(web);
  }

  /** The document on display makes its first contentful paint. */
  paint(web = this.shown): void {
    this.pages.get(web)?.paint();
    this.flush(web);
  }

  /**
   * The page on display has a router on the Navigation API, whose navigate listener was added in
   * the page's head (before the app's script: 'first') or later ('last').
   */
  routeWithNavigationApi(registered: 'first' | 'last', web = this.shown): void {
    const page = this.pages.get(web);
    if (page) page.router = { registered, doc: web.currentDocument };
  }

  /**
   * A link the page's router intercepts (event.intercept): a same-document navigation, during which
   * Chromium keeps the page loading until the handler's promise settles (settleIntercept).
   */
  routerLink(url: string, web = this.shown): void {
    const page = this.pages.get(web)!;
    if (!page.navigate(url, false, 'push')) return this.tapLink(url, web);
    const wasIdle = !web.mainLoadingNow;
    if (wasIdle) web.mainFrameStartedLoading();
    web.committed({ url, sameDocument: true });
    page.entryChanged();
    this.intercepting.set(web, wasIdle);
    this.flush(web);
  }

  settleIntercept(web = this.shown): void {
    const wasIdle = this.intercepting.get(web);
    this.intercepting.delete(web);
    if (wasIdle) web.mainFrameStoppedLoading();
    this.flush(web);
  }

  /** A frame of the page starts loading (an embed the site adds): the page loads, with no progress of its own. */
  startFrame(name = 'embed', web = this.shown): void {
    web.subframeStartedLoading(name);
    this.flush(web);
  }

  /** The page stops its own load short (window.stop()): the main frame fails after its commit, then stops. */
  stopShort(web = this.shown): void {
    web.mainFrameFailedAfterCommit();
    this.flush(web);
    web.mainFrameStoppedLoading();
    this.flush(web);
  }

  /** Every slow frame finishes; a page whose load event waited for them then finishes too. */
  finishFrames(web = this.shown): void {
    const waiting = this.slowFrames.get(web);
    this.slowFrames.delete(web);
    for (const frame of waiting?.frames ?? ['embed']) web.subframeStoppedLoading(frame);
    if (waiting) {
      if (!waiting.loaded) web.mainFrameLoaded(waiting.url);
      web.mainFrameStoppedLoading();
    }
    this.flush(web);
  }

  /**
   * The renderer is killed (didCrash false) or crashes. With `finishQueued`, the page had just
   * finished loading and its callbacks were still queued when the renderer went.
   */
  killRenderer(didCrash: boolean, { finishQueued = false } = {}, web = this.shown): void {
    if (finishQueued) {
      web.mainFrameLoaded(web.getUrl()!);
      web.mainFrameStoppedLoading();
    }
    web.renderProcessGone(didCrash);
    web.destroyed = true;
    this.settle();
  }

  // ---- How Chromium goes about it ----

  private answerFor(url: string): Answer {
    if (/^http:/i.test(url))
      return { kind: 'fail', code: ERROR_UNKNOWN, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' };
    if (!/^https:/i.test(url))
      return { kind: 'fail', code: ERROR_UNSUPPORTED_SCHEME, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
    return this.answers.get(canonical(url)) ?? { kind: 'page' };
  }

  private flush(web: AwWebView): void {
    web.flush();
    this.settle();
  }

  private settle(): void {
    while (this.waiting.length > 0) {
      const work = this.waiting.shift()!;
      const { web, view } = work;
      if (web.destroyed || !view.mounted) continue;
      if (work.kind === 'command') this.runCommand(web, work.name!, work.args!);
      else {
        // RNCWebViewManagerImpl.loadSource: a source equal to getUrl() is not loaded again.
        const uri = (view.props.source as { uri?: string } | undefined)?.uri;
        if (uri && uri !== web.getUrl()) this.navigate(web, { url: uri, rendererInitiated: false });
      }
    }
  }

  private runCommand(web: AwWebView, name: string, args: unknown[]): void {
    if (name === 'goBack') this.back(web);
    if (name === 'loadUrl') this.navigate(web, { url: String(args[0]), rendererInitiated: false });
    if (name === 'injectJavaScript') {
      this.injected.push(String(args[0]));
      const media = /window\[Symbol\.for\("velmira\.media"\)\].*\.apply\(api, (\[.*?\])\);/.exec(String(args[0]));
      if (media) this.mediaCalls.push(JSON.parse(media[1]) as unknown[]);
      const assign = /^window\.location\.assign\((.*)\);true;$/.exec(String(args[0]));
      if (assign) this.tapLink(JSON.parse(assign[1]) as string, web);
    }
  }

  private navigate(
    web: AwWebView,
    navigation: Navigation,
    history: HistoryMove = { kind: 'push' },
    idleBefore = !web.mainLoadingNow,
  ): void {
    if (web.destroyed) return;
    // A navigation that ends without a document of its own leaves the main frame loading if its
    // document still was: only one that started loading on an idle page stops it again.
    const stopIfIdle = () => {
      if (!idleBefore) return;
      if (this.order === 'historyFirst') web.flush();
      web.mainFrameStoppedLoading();
    };
    web.navigationStarted(navigation);
    if (navigation.rendererInitiated || navigation.isRedirect) {
      // The page (or the redirect) asks while the UI thread waits up to 250 ms for JS.
      web.jsLate = this.jsBusy;
      if (web.shouldOverrideUrlLoading(navigation)) {
        // Refused at its start, before a NavigationHandle exists, a navigation leaves no trace;
        // a refused redirect ends as ERR_ABORTED.
        web.notCommitted(navigation.url, { aborted: true, silently: !navigation.isRedirect });
        stopIfIdle();
        this.flush(web);
        return;
      }
    }
    const { url } = navigation;
    const answer = this.answerFor(url);
    switch (answer.kind) {
      case 'redirect':
        this.navigate(web, { ...navigation, url: answer.to, isRedirect: true }, history, idleBefore);
        return;
      case 'stall':
        this.flush(web);
        return;
      case 'download':
        this.downloads.push(url);
        web.notCommitted(url, { aborted: true, download: true });
        stopIfIdle();
        break;
      case 'noContent':
        web.notCommitted(url, { aborted: true });
        stopIfIdle();
        break;
      case 'certificateError':
        web.certificateError(url);
        web.notCommitted(url, { aborted: true });
        stopIfIdle();
        break;
      case 'httpErrorWithoutBody':
        web.httpErrorWithoutBody(url);
        web.committed({ url, sameDocument: false, errorPage: true, history });
        web.mainFrameLoaded(url);
        web.mainFrameStoppedLoading();
        break;
      case 'fail':
        // The error's three callbacks come from the network side, the error page's history entry
        // from its commit: the sources leave open which is handled first.
        if (this.errorPage === 'trioFirst') web.mainFrameFailed(url, answer.code, answer.description);
        web.committed({ url, sameDocument: false, errorPage: true, history });
        if (this.errorPage === 'commitFirst') {
          web.flush();
          web.mainFrameFailed(url, answer.code, answer.description);
        }
        web.mainFrameLoaded(url);
        web.mainFrameStoppedLoading();
        break;
      default:
        web.committed({ url, sameDocument: false, history });
        // A page takes a while to load after its commit: the commit's callbacks are handled first.
        this.flush(web);
        if (answer.kind !== 'stallAfterCommit' && answer.paint !== 'manual') this.pages.get(web)?.paint();
        if (answer.kind === 'stallAfterCommit') return;
        if (answer.kind === 'pageWithSlowFrame') {
          if (answer.frame === 'duringLoadEvent') web.mainFrameLoaded(url);
          web.subframeStartedLoading('embed');
          // A frame in the markup holds the main frame's load event back; one added from the load
          // event, its stop of loading.
          if (answer.frame !== 'afterLoad') {
            this.slowFrames.set(web, { url, frames: ['embed'], loaded: answer.frame === 'duringLoadEvent' });
            break;
          }
        }
        web.mainFrameLoaded(url);
        web.mainFrameStoppedLoading();
    }
    this.flush(web);
  }

  /** pushState, replaceState, a hash change, a same-document traversal. */
  private sameDocument(web: AwWebView, url: string, history: HistoryMove, navigationType: string): void {
    const page = this.pages.get(web);
    if (!this.scriptsLate) page?.navigate(url, true, navigationType);
    // Blink's ProgressTracker wraps a same-document change of an idle main frame in a start and a
    // stop of loading (while another frame loads, the page as a whole stays loading through it).
    const wrapped = !web.mainLoadingNow;
    if (wrapped) web.mainFrameStartedLoading();
    web.committed({ url, sameDocument: true, history });
    if (!this.scriptsLate) page?.entryChanged();
    if (wrapped && this.order === 'historyFirst') web.flush();
    if (wrapped) web.mainFrameStoppedLoading();
    this.flush(web);
  }
}
