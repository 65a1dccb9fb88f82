// Android's web view played by real Chromium: every native web view the app mounts is a fresh page
// of one headless Chromium, and what Chromium does (read through the DevTools protocol) becomes the
// content-layer reports of src/test/android/aw_web_view.ts, whose rules turn them into the events
// react-native-webview's Java would send. The app's own JS, the library's included, runs unchanged.
// This file translates DevTools events (loading, commits, failures, windows, the page's messages)
// and the app's props and commands; when the app is asked about a navigation is navigation_question.ts,
// and the one queue they all go through is serial.ts.
import { appendFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { AwWebView, canonical, ERROR_UNKNOWN, ERROR_UNSUPPORTED_SCHEME } from '../../src/test/android/aw_web_view';
import type { NativeEngine, NativeView } from '../../src/test/android/native_view';

import { HOLD_SCRIPT, NavigationQuestion } from './navigation_question';
import type { Serial } from './serial';
import { autoplayPolicy, launchedPolicy } from './web_view_settings';

type Props = Record<string, unknown>;
/** Chromium's flags, fixed at its launch (scripts/phone.mjs). */
const CHROMIUM_ARGS = (JSON.parse(process.env.PHONE_CHROMIUM ?? '{}') as { args?: string[] }).args ?? [];
type Frame = { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string };
/** The main frame's session history as Chromium holds it; null once the page has gone. */
type History = Promise<{ urls: string[]; index: number } | null>;

/** What the rehearsal watches: told of each Chromium fact it measures or judges. */
export type Watcher = {
  mainFrameLoading(web: ChromiumWebView, loading: boolean): void;
  /** A same-document navigation to `url` commits when `commit` is called; `idle`: nothing of the page loaded just before it. */
  sameDocument(web: ChromiumWebView, idle: boolean, url: string, commit: () => void): void;
  /** The main frame let a document load in place. */
  loadedInPlace(url: string): void;
  /** A new document committed in the main frame: one of the page's, or Chromium's own error page. */
  documentCommitted(web: ChromiumWebView, errorPage: boolean): void;
  /** The page posted on the library's channel, from a frame of this origin: its main frame's own document, or another. */
  posted(web: ChromiumWebView, data: string, origin: string, mainFrame: boolean): void | Promise<void>;
  /** The main frame's document made its first contentful paint, as Chromium itself reports it. */
  painted(web: ChromiumWebView): void;
  /** A window the library's hidden window web view hands to the system browser. */
  systemBrowser(url: string): void;
  /** The page opened a window (Blink's own, not one the app's script stood in for), at this address. */
  windowOpened(url: string): void;
  /** Chromium did something no phone's web view does, so the rehearsal cannot go on: why. */
  cannotRun(reason: string): void;
  /** Chromium began a download of a blob: or data: address itself: one the phone refuses. */
  refusedDownload?(url: string): void;
};

/** The web view's history update of an idle page's in-place change handled after that change's stop of loading. */
const UPDATE_AFTER_STOP = process.env.PHONE_UPDATE_AFTER_STOP === '1';

// WebViewClient error codes for the net errors a main frame meets most (AwWebResourceError.convertErrorCode).
const ERROR_CODES: [RegExp, number][] = [
  [/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|INTERNET_DISCONNECTED/, -2],
  [/CONNECTION_REFUSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|CONNECTION_RESET|CONNECTION_CLOSED/, -6],
  [/TIMED_OUT/, -8],
  [/TOO_MANY_REDIRECTS/, -9],
  [/UNKNOWN_URL_SCHEME/, ERROR_UNSUPPORTED_SCHEME],
];

export function webViewErrorCode(errorText: string): number {
  return ERROR_CODES.find(([pattern]) => pattern.test(errorText))?.[1] ?? ERROR_UNKNOWN;
}

/** Whether a main-frame response would be a download on Android (its DownloadListener) rather than a page. */
export function isDownload(headers: Record<string, string>, mimeType: string): boolean {
  const disposition = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-disposition')?.[1] ?? '';
  if (/^\s*attachment/i.test(disposition)) return true;
  return (
    !/^(text\/|image\/|application\/(xhtml\+xml|xml|json|javascript)|multipart\/)/i.test(mimeType) && mimeType !== ''
  );
}

/** Characters of a message per binding call: DevTools takes a long string in one call at half the speed per byte (measured: 11 ms a MB of the page's thread, against 5 for 64 KB pieces). */
const PIECE = 65536;

const READY_SCRIPT =
  // The library's WebMessageListener puts the bridge in every frame from the document's start. A
  // long message goes in pieces, each but the last marked "+", put together again as they arrive.
  'window.ReactNativeWebView = window.ReactNativeWebView || { postMessage: function (data) {' +
  ` var text = String(data), at = 0; for (; at + ${PIECE} < text.length; at += ${PIECE}) __velmiraBridge('+' + text.slice(at, at + ${PIECE})); __velmiraBridge('=' + text.slice(at)); } };`;

/** What an arrival hook answers for an event the queue need not see: a piece of a longer message. */
const NOT_YET = Symbol('not yet');

export class ChromiumWebView {
  readonly web: AwWebView;
  page: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  /** Execution contexts by id: their origin, and the frame they belong to. */
  private origins = new Map<number, { origin: string; frameId: string | undefined }>();
  /** When and how the app is asked about the main frame's navigations. */
  private readonly question: NavigationQuestion;
  private downloads = new Set<string>();
  private documents = new Map<string, string>();
  /** Nothing of the page loaded when the main frame last started loading, and no document was asked for since. */
  private idleBeforeStart = false;
  /** In-place changes of an idle page whose history update waits for the page's stop of loading (PHONE_UPDATE_AFTER_STOP). */
  private afterStop: (() => void)[] = [];
  /** Start scripts already sent as their commits arrived (committing), for onPageStarted's own call to skip. */
  private sentAhead: string[] = [];
  /** A certificate error the library cancels commits no error page on the phone. */
  private noErrorPageFor: string | null = null;
  /** The main frame's document fired its load event. */
  mainLoaded = false;
  /** A new document has committed in the main frame and the main frame has not stopped loading since. */
  documentLoading = false;
  /** The main frame's last document request that no answer came for yet: its address, the error it failed with, when it began. */
  unanswered: { requestId: string; url: string; error: string | null; since: number } | null = null;
  /** The main frame's last navigation failed (or showed an error page) rather than loading. */
  lastNavigationFailed = false;
  closed = false;
  killing: 'crash' | 'kill' | null = null;
  /**
   * Headless Chromium has begun its own handling of a scheme it hands to the system (tel:,
   * mailto:, intent:): its dialog for it, never shown, holds every later trusted input of this
   * page (a touch, a mouse, a key), which never reaches the page again.
   */
  takesNoInput = false;

  constructor(
    readonly view: NativeView,
    private readonly context: BrowserContext,
    private readonly serial: Serial,
    private readonly watcher: Watcher,
  ) {
    this.web = new AwWebView(view);
    this.question = new NavigationQuestion({
      web: this.web,
      cdp: () => this.cdp,
      isMain: (frameId) => this.isMain(frameId),
      flush: () => this.flush(),
      documentAsked: () => {
        this.idleBeforeStart = false;
      },
      awaiting: (requestId, url) => {
        this.unanswered = { requestId, url, error: null, since: performance.now() };
      },
      loadsInPlace: (url) => this.watcher.loadedInPlace(url),
    });
    this.web.evaluate = (script) => {
      const ahead = this.sentAhead.indexOf(script);
      if (ahead >= 0) this.sentAhead.splice(ahead, 1);
      else this.evaluateNow(script);
    };
  }

  get loading(): boolean {
    return !this.closed && this.web.loading;
  }

  async open(): Promise<void> {
    const page = await this.context.newPage();
    this.page = page;
    const cdp = await this.context.newCDPSession(page);
    this.cdp = cdp;
    const trace = process.env.PHONE_TRACE;
    // `arrived` runs as the event comes in, ahead of the queue, for what the phone does at that moment.
    const on = <T = undefined>(
      event: string,
      handle: (params: never, early: T) => void | Promise<void>,
      arrived?: (params: never) => T | typeof NOT_YET,
    ) =>
      cdp.on(event as never, (params: never) => {
        if (trace)
          appendFileSync(
            trace,
            `${Math.round(performance.now())} ${this.view.tag} ${event} ${JSON.stringify(params).slice(0, 160)}\n`,
          );
        const early = (this.closed ? undefined : arrived?.(params)) as T;
        if (early === NOT_YET) return;
        void this.serial.push(async () => {
          if (this.closed) return;
          await handle(params, early);
          if (trace) appendFileSync(trace, `${Math.round(performance.now())} ${this.view.tag} handled ${event}\n`);
        });
      });
    on(
      'Page.frameRequestedNavigation',
      (p: { frameId: string; url: string }) => this.question.requestedNavigation(p),
      (p: { url: string }) => {
        if (!/^(https?|about|data|blob|javascript):/i.test(p.url)) this.takesNoInput = true;
      },
    );
    on('Page.frameStartedNavigating', (p: { frameId: string; navigationType: string }) => {
      if (p.frameId === this.mainFrameId) this.question.historyNavigation = /^history/.test(p.navigationType);
    });
    on('Page.frameStartedLoading', (p: { frameId: string }) => this.startedLoading(p.frameId));
    // scripts/phone.mjs turns site isolation off, as Android's web view has it. A frame moved to a
    // process of its own all the same reports its stop to a target of its own: here it would load
    // for ever, and every step would wait out its limit.
    on('Page.frameDetached', (p: { frameId: string; reason?: string }) => {
      if (p.reason === 'swap' && !this.isMain(p.frameId)) {
        this.watcher.cannotRun(
          "this Chromium put a frame of the page in a process of its own (site isolation), which Android's web view never does: it ignored --disable-site-isolation-trials",
        );
      }
    });
    on('Page.frameStoppedLoading', (p: { frameId: string }) => this.stoppedLoading(p.frameId));
    on(
      'Page.frameNavigated',
      (p: { frame: Frame }, history: History | undefined) => this.navigated(p.frame, history),
      (p: { frame: Frame }) => this.committing(p.frame),
    );
    on(
      'Page.navigatedWithinDocument',
      (p: { frameId: string; url: string }, history: History | undefined) =>
        this.withinDocument(p.frameId, p.url, history),
      (p: { frameId: string }) => (this.isMain(p.frameId) ? this.history() : undefined),
    );
    on('Page.lifecycleEvent', (p: { frameId: string; name: string }) => {
      // Chromium's own error page paints too, but no report of the page's can come from it.
      if (p.name === 'firstContentfulPaint' && this.isMain(p.frameId) && !this.lastNavigationFailed)
        this.watcher.painted(this);
    });
    on('Page.loadEventFired', () => {
      this.mainLoaded = true;
      this.web.mainFrameLoaded(this.web.entries[this.web.index]?.url ?? '');
      this.flush();
    });
    on(
      'Network.requestWillBeSent',
      (p: {
        requestId: string;
        loaderId: string;
        frameId: string;
        type: string;
        request: { url: string; method: string };
        redirectResponse?: object;
      }) => {
        if (p.type !== 'Document' || p.frameId !== this.mainFrameId || p.requestId !== p.loaderId) return;
        this.documents.set(p.requestId, p.request.url);
        if (!p.redirectResponse) this.question.requestStarted(p.requestId, p.request);
      },
    );
    on('ServiceWorker.workerRegistrationUpdated', (p: { registrations: { scopeURL: string; isDeleted: boolean }[] }) =>
      this.question.workersChanged(p.registrations),
    );
    on('Debugger.paused', (p: { callFrames: { callFrameId: string; functionName: string }[] }) =>
      this.question.held(p.callFrames[0]),
    );
    on(
      'Network.responseReceived',
      (p: { requestId: string; type: string; response: { headers: Record<string, string>; mimeType: string } }) => {
        if (this.unanswered?.requestId === p.requestId) this.unanswered = null;
        if (this.documents.has(p.requestId) && isDownload(p.response.headers, p.response.mimeType))
          this.downloads.add(p.requestId);
      },
    );
    on('Network.loadingFailed', (p: { requestId: string; errorText: string }) =>
      this.documentFailed(p.requestId, p.errorText),
    );
    on(
      'Fetch.requestPaused',
      (p: {
        requestId: string;
        networkId?: string;
        frameId: string;
        resourceType: string;
        request: { url: string; method: string };
      }) => this.question.paused(p),
    );
    on(
      'Runtime.executionContextCreated',
      (p: { context: { id: number; origin: string; auxData?: { frameId?: string } } }) =>
        void this.origins.set(p.context.id, { origin: p.context.origin, frameId: p.context.auxData?.frameId }),
    );
    // The pieces of each context's message so far.
    const pieces = new Map<number, string[]>();
    on(
      'Runtime.bindingCalled',
      async (p: { name: string; executionContextId: number }, payload: string | null) => {
        if (payload === null) return;
        const context = this.origins.get(p.executionContextId);
        const origin = context?.origin ?? 'null';
        const mainFrame = context?.frameId !== undefined && this.isMain(context.frameId);
        const watched = this.watcher.posted(this, payload, origin, mainFrame);
        this.web.postMessage(payload, origin);
        this.flush();
        await watched;
      },
      (p: { name: string; payload: string; executionContextId: number }): string | null | typeof NOT_YET => {
        if (p.name !== '__velmiraBridge') return null;
        const so = pieces.get(p.executionContextId) ?? [];
        so.push(p.payload.slice(1));
        if (p.payload[0] === '+') {
          pieces.set(p.executionContextId, so);
          return NOT_YET;
        }
        pieces.delete(p.executionContextId);
        return so.join('');
      },
    );
    on('Inspector.targetCrashed', () => this.crashed());
    // A window's address as the opener asked for it: the window's own page may already read an
    // error page's address (chrome-error://chromewebdata/) once its first load failed.
    on('Page.windowOpen', (p: { url: string }) => this.windowOpen(p.url));
    // The phone makes no window of Blink's (see windowOpen): this desktop Chromium's goes at once.
    // A download the page's script did not take over: on the phone the library hands its address to
    // DownloadManager, which takes only http(s).
    on('Page.downloadWillBegin', (p: { url: string }) => {
      if (/^(blob|data):/i.test(p.url)) this.watcher.refusedDownload?.(p.url);
    });
    page.on('popup', (popup) => void popup.close().catch(() => {}));

    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Network.enable');
    // PHONE_THROTTLE=1: a cheap phone's mobile network (about 1.6 Mbps down, 150 ms there and back).
    if (process.env.PHONE_THROTTLE) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 93_750,
      });
    }
    await cdp.send('Runtime.enable');
    await cdp.send('Inspector.enable');
    await cdp.send('ServiceWorker.enable');
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await cdp.send('Runtime.addBinding', { name: '__velmiraBridge' });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: READY_SCRIPT });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: HOLD_SCRIPT });
    await this.applyProps({});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.web.destroyed = true;
    await this.page?.close().catch(() => {});
  }

  /** Props with a Chromium equivalent; and a source that changed is loaded (RNCWebViewManagerImpl.loadSource). */
  async applyProps(previous: Props): Promise<void> {
    const props = this.view.props;
    if (!this.cdp) return;
    const rule = autoplayPolicy(props.mediaPlaybackRequiresUserAction as boolean | undefined);
    if (rule !== launchedPolicy(CHROMIUM_ARGS))
      this.watcher.cannotRun(`the app's web view starts sound by ${rule}, Chromium by another rule`);
    if (props.textZoom !== previous.textZoom) {
      // WebSettings.setTextZoom scales text; Chromium's default font sizes are the nearest knob.
      const zoom = typeof props.textZoom === 'number' ? props.textZoom / 100 : 1;
      await this.cdp.send('Page.setFontSizes', {
        fontSizes: { standard: Math.round(16 * zoom), fixed: Math.round(13 * zoom) },
      });
    }
    if (props.javaScriptEnabled !== previous.javaScriptEnabled) {
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: props.javaScriptEnabled === false });
    }
    const uri = (props.source as { uri?: string } | undefined)?.uri;
    const before = (previous.source as { uri?: string } | undefined)?.uri;
    if (uri && uri !== before && uri !== this.web.getUrl()) this.load(uri);
  }

  command(name: string, args: unknown[]): void {
    const cdp = this.cdp;
    if (!cdp || this.closed) return;
    if (name === 'injectJavaScript') void cdp.send('Runtime.evaluate', { expression: String(args[0]) }).catch(() => {});
    if (name === 'loadUrl') this.load(String(args[0]));
    if (name === 'stopLoading') void cdp.send('Page.stopLoading').catch(() => {});
    if (name === 'goBack' || name === 'goForward') {
      void (async () => {
        const history = (await cdp.send('Page.getNavigationHistory')) as {
          currentIndex: number;
          entries: { id: number }[];
        };
        const to = history.entries[history.currentIndex + (name === 'goBack' ? -1 : 1)];
        if (to) await cdp.send('Page.navigateToHistoryEntry', { entryId: to.id });
      })().catch(() => {});
    }
  }

  /** The app's loadUrl: browser-initiated, so never asked about (its redirects are). */
  private load(url: string): void {
    this.question.ownLoad(url);
    this.web.navigationStarted({ url, rendererInitiated: false });
    void this.cdp?.send('Page.navigate', { url }).catch(() => {});
  }

  private flush(): void {
    this.web.flush();
  }

  private isMain(frameId: string): boolean {
    return frameId === this.mainFrameId;
  }

  private startedLoading(frameId: string): void {
    if (this.isMain(frameId)) {
      this.idleBeforeStart = !this.web.loading;
      this.web.mainFrameStartedLoading();
      this.watcher.mainFrameLoading(this, true);
    } else this.web.subframeStartedLoading(frameId);
    this.flush();
  }

  private stoppedLoading(frameId: string): void {
    if (this.isMain(frameId)) {
      this.documentLoading = false;
      this.web.mainFrameStoppedLoading();
      this.watcher.mainFrameLoading(this, false);
    } else this.web.subframeStoppedLoading(frameId);
    this.flush();
    if (this.isMain(frameId)) for (const update of this.afterStop.splice(0)) update();
  }

  private async history(): History {
    try {
      const history = (await this.cdp!.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: { url: string }[];
      };
      return { urls: history.entries.map((entry) => entry.url), index: history.currentIndex };
    } catch {
      return null;
    }
  }

  /**
   * A commit as it arrives: its history is read now, not once the queue reaches it (by then later
   * navigations may have moved it), and a new document's start script is sent now. On the phone
   * onPageStarted's evaluateJavascript leaves for the renderer at the commit, whatever JS is busy
   * with; Playwright writes a command only on a later turn of the event loop, so one sent from the
   * queue would wait for the history, the events ahead and the screen's render of the commit's
   * batch (over 100 ms in Jest), while the page ran and painted without it.
   */
  private committing(frame: Frame): History | undefined {
    if (frame.parentId !== undefined || !this.isMain(frame.id)) return undefined;
    const props = this.view.props;
    const script = props.injectedJavaScriptBeforeContentLoaded;
    if (!frame.unreachableUrl && typeof script === 'string' && script !== '' && props.javaScriptEnabled !== false) {
      // As AwWebView.onPageStarted words it, so that its own call finds it already sent.
      const expression = `(function() {\n${script};\n})();`;
      this.sentAhead.push(expression);
      this.evaluateNow(expression);
    }
    return this.history();
  }

  private evaluateNow(expression: string): void {
    void this.cdp?.send('Runtime.evaluate', { expression }).catch(() => {});
  }

  private async navigated(frame: Frame, early: History | undefined): Promise<void> {
    if (frame.parentId !== undefined || !this.isMain(frame.id)) return;
    const history = await (early ?? this.history());
    const exact = history ? { kind: 'exact' as const, ...history } : undefined;
    this.mainLoaded = false;
    if (frame.unreachableUrl) {
      if (frame.unreachableUrl === this.noErrorPageFor) {
        this.noErrorPageFor = null;
        return;
      }
      this.lastNavigationFailed = true;
      this.watcher.documentCommitted(this, true);
      this.web.committed({ url: frame.unreachableUrl, sameDocument: false, errorPage: true, history: exact });
    } else {
      this.lastNavigationFailed = false;
      this.documentLoading = true;
      const url = frame.url + (frame.urlFragment ?? '');
      this.watcher.loadedInPlace(url);
      this.watcher.documentCommitted(this, false);
      this.web.committed({ url, sameDocument: false, history: exact });
    }
    this.flush();
  }

  private async withinDocument(frameId: string, url: string, early: History | undefined): Promise<void> {
    if (!this.isMain(frameId)) return;
    // Blink has already started loading around the change; what loaded before it is what counts.
    const idle = !this.web.loading || (this.web.mainLoadingNow && this.idleBeforeStart);
    const history = await (early ?? this.history());
    const commit = () => {
      this.web.committed({ url, sameDocument: true, history: history ? { kind: 'exact', ...history } : undefined });
      this.flush();
    };
    // Blink wraps an idle page's change in a start and a stop of loading. The web view posts its
    // history update at the commit, and the library reads the load progress when it handles it; on
    // the phone's UI looper the stop's messages may be handled first (PHONE_UPDATE_AFTER_STOP=1
    // plays that order: the update comes after the stop, and reads nothing loading).
    if (UPDATE_AFTER_STOP && this.web.mainLoadingNow && this.idleBeforeStart)
      this.afterStop.push(() => this.watcher.sameDocument(this, idle, url, commit));
    else this.watcher.sameDocument(this, idle, url, commit);
  }

  private documentFailed(requestId: string, errorText: string): void {
    const url = this.documents.get(requestId);
    if (url === undefined) return;
    if (this.unanswered?.requestId === requestId) this.unanswered.error = errorText;
    if (this.question.refused.has(requestId)) return;
    if (this.downloads.has(requestId)) this.web.notCommitted(url, { aborted: true, download: true });
    else if (errorText === 'net::ERR_ABORTED') this.web.notCommitted(url, { aborted: true });
    else if (/^net::ERR_CERT_/.test(errorText)) {
      // RNCWebViewClient.onReceivedSslError cancels it: no error page, an aborted navigation. A load
      // the web view made itself is reported as the main frame's error; a link's is not.
      this.noErrorPageFor = url;
      if (this.web.getUrl()?.toLowerCase() === canonical(url).toLowerCase()) this.lastNavigationFailed = true;
      this.web.certificateError(url);
      this.web.notCommitted(url, { aborted: true });
    } else if (errorText === 'net::ERR_BLOCKED_BY_CLIENT' && /^http:/i.test(url)) {
      this.lastNavigationFailed = true;
      this.web.mainFrameFailed(url, ERROR_UNKNOWN, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
    } else {
      this.lastNavigationFailed = true;
      this.web.mainFrameFailed(url, webViewErrorCode(errorText), errorText);
    }
    this.flush();
  }

  /**
   * With multiple windows off, RenderFrameHostImpl::CreateNewWindow answers kReuse and Blink's
   * CreateNewWindow navigates the opener's top frame to the window's address (a navigation of the
   * page's own, asked about as it begins) and returns the top window. With them on,
   * RNCWebChromeClient.onCreateWindow gives it to a hidden web view of its own, which (with no
   * onOpenWindow handler) hands it to the system browser.
   */
  private windowOpen(url: string): void {
    if (url === '' || url === 'about:blank') return;
    this.watcher.windowOpened(url);
    if (this.view.props.setSupportMultipleWindows !== false) {
      if (!this.view.props.hasOnOpenWindowEvent) this.watcher.systemBrowser(url);
      return;
    }
    this.evaluateNow(`location.assign(${JSON.stringify(url)})`);
  }

  /** Runs the page's own code as the page would, with no user activation (a tap's evaluate carries one). */
  async evaluateAsPage(expression: string, returnByValue = false): Promise<unknown> {
    const cdp = this.cdp;
    if (!cdp || this.closed) throw new Error('Target page, context or browser has been closed');
    const answer = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  private crashed(): void {
    const didCrash = this.killing !== 'kill';
    this.killing = null;
    this.web.renderProcessGone(didCrash);
    void this.close();
  }
}

/** Plays the native side of every web view the app mounts with pages of one Chromium. */
export class ChromiumPhone implements NativeEngine {
  readonly webViews = new Map<NativeView, ChromiumWebView>();
  /** Newest first: the one on display, then those React has dropped. */
  readonly made: ChromiumWebView[] = [];

  constructor(
    private readonly context: BrowserContext,
    readonly serial: Serial,
    private readonly watcher: Watcher,
  ) {}

  mounted(view: NativeView): void {
    const web = new ChromiumWebView(view, this.context, this.serial, this.watcher);
    this.webViews.set(view, web);
    this.made.unshift(web);
    void this.serial.push(() => web.open());
  }

  updated(view: NativeView, previous: Props): void {
    const web = this.webViews.get(view);
    if (web) void this.serial.push(() => web.applyProps(previous));
  }

  unmounted(view: NativeView): void {
    // The web view is released with its view: its page goes.
    const web = this.webViews.get(view);
    if (web) void web.close();
  }

  command(view: NativeView, name: string, args: unknown[]): void {
    const web = this.webViews.get(view);
    if (web) void this.serial.push(() => web.command(name, args));
  }

  get shown(): ChromiumWebView | null {
    return this.made.find((web) => web.view.mounted) ?? null;
  }

  get latest(): ChromiumWebView | null {
    return this.made[0] ?? null;
  }

  get loading(): boolean {
    return this.made.some((web) => web.loading);
  }
}
