// A scripted stand-in for Android's web view as the pinned react-native-webview (13.16.1) drives it.
// It plays the native side of the mocked component: what reaches our props, in the order and with
// the fields that RNCWebViewClient, RNCWebChromeClient and RNCWebViewManagerImpl send them.
//
// - onLoadStart comes from doUpdateVisitedHistory (a page's commit, and every pushState,
//   replaceState, popstate and hash change), never from onPageStarted; `loading` is
//   `!mLastLoadFailed && progress != 100`.
// - onLoad comes from onPageFinished unless the load failed; onReceivedError sends onLoad first,
//   then onError.
// - shouldOverrideUrlLoading asks JS about renderer-initiated main-frame navigations and redirects,
//   not about the app's own load, POSTs, reloads or back and forward; it waits 250 ms at most and
//   then lets the load through whatever JS later answers.
// - With multiple windows supported, onCreateWindow makes a hidden WebView per window (never
//   destroyed) and reads only its first address; without, Blink loads the window in the opener's
//   top frame, a navigation of the page's own.
// - A source equal to the web view's current address is skipped (loadSource).
import { act, screen } from '@testing-library/react-native';
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** How the network answers a main-frame request. */
export type Answer =
  | { kind: 'page' }
  /** Accepted, then nothing: no commit, no events. */
  | { kind: 'stall' }
  /** Headers and a first chunk, then nothing: commits, never finishes. */
  | { kind: 'stallAfterCommit' }
  | { kind: 'fail'; code: number; description: string }
  /** Content-Disposition: attachment: the download listener takes it; no page events. */
  | { kind: 'download' }
  /** HTTP 30x. */
  | { kind: 'redirect'; to: string };

type Entry = { url: string; doc: number };
type Command = { name: string; args: unknown[] };
type Native = {
  element: ReactTestInstance;
  history: Entry[];
  index: number;
  progress: number;
  lastLoadFailed: boolean;
  commandsRun: number;
  sourceSeen: string | null;
  dead: boolean;
};

let documents = 0;
let locks = 0;

export class AndroidWebView {
  /** Hidden web views made by onCreateWindow, which the library never destroys. */
  hiddenWebViews = 0;
  /** Addresses the system browser was given by a hidden window web view with no client of ours. */
  systemBrowser: string[] = [];
  /** JS answers later than the 250 ms shouldOverrideUrlLoading waits for. */
  jsBusy = false;
  /** Addresses downloads were started for. */
  downloads: string[] = [];

  private natives = new WeakMap<Command[], Native>();
  private answers = new Map<string, Answer>();

  answer(url: string, answer: Answer): this {
    this.answers.set(url, answer);
    return this;
  }

  /** The web view on display, caught up with React: a new one loads its source, commands run. */
  get shown(): Native {
    const native = this.attach(screen.getByTestId('site-view'));
    this.sync(native);
    return native;
  }

  /** The address of the page on display, as WebView.getUrl() answers. */
  get url(): string | null {
    const native = this.shown;
    return native.history[native.index]?.url ?? null;
  }

  tapLink(url: string, native = this.shown): void {
    if (this.ask(native, url)) this.load(native, url);
  }

  /** target=_blank or window.open. */
  openWindow(url: string, native = this.shown): void {
    const props = native.element.props;
    if (props.setSupportMultipleWindows === false) {
      this.tapLink(url, native);
      return;
    }
    this.hiddenWebViews += 1;
    if (props.onOpenWindow) this.emit(native, 'onOpenWindow', { targetUrl: url });
    else this.systemBrowser.push(url);
  }

  submitPost(url: string, native = this.shown): void {
    this.load(native, url);
  }

  /** location.reload() by the site. */
  siteReload(native = this.shown): void {
    const at = native.history[native.index];
    this.load(native, at.url, { replace: true });
  }

  pushState(url: string, native = this.shown): void {
    this.sameDocument(native, url, 'push');
  }

  replaceState(url: string, native = this.shown): void {
    this.sameDocument(native, url, 'replace');
  }

  hashChange(url: string, native = this.shown): void {
    this.sameDocument(native, url, 'hash');
  }

  /** history.back() by the site, or the goBack command. */
  back(native = this.shown): void {
    if (native.index === 0) return;
    const from = native.history[native.index];
    const to = native.history[native.index - 1];
    if (to.doc === from.doc) {
      native.index -= 1;
      this.emit(native, 'onLoadStart', this.event(native, to.url));
      return;
    }
    this.load(native, to.url, { step: -1 });
  }

  killRenderer(didCrash: boolean, native = this.shown): void {
    native.dead = true;
    const url = native.history[native.index]?.url ?? null;
    this.emit(native, 'onRenderProcessGone', { ...this.event(native, url), didCrash });
  }

  private attach(element: ReactTestInstance): Native {
    const commands = element.props.nativeCommands as Command[];
    let native = this.natives.get(commands);
    if (!native) {
      native = { element, history: [], index: -1, progress: 100, lastLoadFailed: false, commandsRun: 0, sourceSeen: null, dead: false };
      this.natives.set(commands, native);
    }
    return native;
  }

  private sync(native: Native): void {
    if (native.dead) return;
    const uri = native.element.props.source?.uri as string;
    if (uri !== native.sourceSeen) {
      native.sourceSeen = uri;
      const current = native.history[native.index]?.url ?? null;
      if (current !== uri) this.load(native, uri, { appLoad: true });
    }
    const commands = native.element.props.nativeCommands as Command[];
    while (native.commandsRun < commands.length) {
      const { name, args } = commands[native.commandsRun++];
      if (name === 'goBack') this.back(native);
      if (name === 'injectJavaScript') {
        const assign = /^window\.location\.assign\((.*)\);true;$/.exec(String(args[0]));
        if (assign) this.tapLink(JSON.parse(assign[1]), native);
      }
    }
  }

  private answerFor(url: string): Answer {
    if (!/^https?:/i.test(url)) return { kind: 'fail', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
    return this.answers.get(url) ?? { kind: 'page' };
  }

  private event(native: Native, url: string | null) {
    return {
      target: 7,
      url,
      loading: !native.lastLoadFailed && native.progress !== 100,
      title: '',
      canGoBack: native.index > 0,
      canGoForward: native.index < native.history.length - 1,
    };
  }

  private emit(native: Native, prop: string, nativeEvent: object): void {
    let handler: ((event: object) => unknown) | undefined;
    try {
      handler = native.element.props[prop];
    } catch {
      // Unmounted: React Native drops the native view with it, and nothing more is heard of it.
      return;
    }
    if (handler) act(() => void handler({ nativeEvent }));
    // Whatever the screen did with it (a new web view, a command) reaches the native side next.
    const current = screen.queryByTestId('site-view');
    if (current) this.sync(this.attach(current));
  }

  /** shouldOverrideUrlLoading: true when the web view goes on to load the address. */
  private ask(native: Native, url: string): boolean {
    const handler = native.element.props.onShouldStartLoadWithRequest;
    if (!handler) return true;
    let verdict = true;
    act(() => {
      verdict = handler({ ...this.event(native, url), lockIdentifier: ++locks });
    });
    // Past 250 ms the native side stops waiting and lets the load through.
    return this.jsBusy ? true : verdict;
  }

  private load(native: Native, url: string, how: { appLoad?: boolean; replace?: boolean; step?: number } = {}): void {
    const answer = this.answerFor(url);
    if (answer.kind === 'redirect') {
      if (this.ask(native, answer.to)) this.load(native, answer.to, how);
      return;
    }
    if (answer.kind === 'stall') return;
    if (answer.kind === 'download') {
      this.downloads.push(url);
      return;
    }
    // onPageStarted: no event of its own reaches JS.
    native.lastLoadFailed = false;
    native.progress = 10;
    if (answer.kind === 'fail') {
      native.lastLoadFailed = true;
      this.emit(native, 'onLoad', this.event(native, url));
      this.emit(native, 'onError', { ...this.event(native, url), code: answer.code, description: answer.description });
    }
    // The commit: the page (or the error page) enters the history.
    const entry = { url, doc: ++documents };
    if (how.step) {
      native.index += how.step;
      native.history[native.index] = entry;
    } else if (how.replace) native.history[native.index] = entry;
    else {
      native.history.splice(native.index + 1, Infinity, entry);
      native.index += 1;
    }
    this.emit(native, 'onLoadStart', this.event(native, url));
    if (answer.kind === 'stallAfterCommit') {
      native.progress = 60;
      return;
    }
    native.progress = 100;
    if (!native.lastLoadFailed) this.emit(native, 'onLoad', this.event(native, url));
  }

  private sameDocument(native: Native, url: string, how: 'push' | 'replace' | 'hash'): void {
    const current = native.history[native.index];
    const sameAddress = current.url === url;
    const entry = { url, doc: current.doc };
    if (how === 'replace') native.history[native.index] = entry;
    else {
      native.history.splice(native.index + 1, Infinity, entry);
      native.index += 1;
    }
    this.emit(native, 'onLoadStart', this.event(native, url));
    // A hash change, and a replaceState to the same address, end with onPageFinished as well.
    if (how === 'hash' || (how === 'replace' && sameAddress)) this.emit(native, 'onLoad', this.event(native, url));
  }
}
