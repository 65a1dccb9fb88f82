// The navigation question of one web view played by Chromium: when the phone asks the app
// (shouldOverrideUrlLoading) about a main-frame navigation, and what its refusal does. A part of
// its own because the phone asks at moments DevTools does not show as one event: a web address as
// its request begins (before a service worker or the prefetch cache can answer it), a redirect as
// it comes (held by Fetch), a scheme Chromium hands to the system before Chromium tries it, and,
// once a service worker is registered, a navigation the page starts, held in the page itself.
import type { CDPSession } from 'playwright-core';

import {
  type AwWebView,
  canonical,
  ERROR_UNSUPPORTED_SCHEME,
  type Navigation,
} from '../../src/test/android/aw_web_view';

/** An address as a document request carries it: canonical, without the fragment. */
export const addressOf = (url: string) => canonical(url).replace(/#.*$/, '');

// A service worker answers a navigation without Fetch, so the page's own start of one is held
// instead: a debugger statement in its navigate listener, live only while the debugger is on (once
// a worker is registered), with the address and method where held() reads them.
export const HOLD_SCRIPT =
  "if (window.top === window && window.navigation) navigation.addEventListener('navigate', function __velmiraHold(event) {" +
  ' if (!event.destination.sameDocument && event.cancelable) { var url = event.destination.url, post = event.formData !== null; debugger; } });';

/** What the question needs of the web view it is asked for. */
export type Asking = {
  readonly web: AwWebView;
  cdp(): CDPSession | null;
  isMain(frameId: string): boolean;
  flush(): void;
  /** A main-frame document was asked for: what loads now is no longer what loaded before the main frame's start. */
  documentAsked(): void;
  /** A main-frame document request the app let go: nothing has answered it yet. */
  awaiting(requestId: string, url: string): void;
  /** The main frame lets a document load in place. */
  loadsInPlace(url: string): void;
};

export class NavigationQuestion {
  /** The main frame's navigation under way is one through its history (back, forward). */
  historyNavigation = false;
  /** Document requests refused in shouldOverrideUrlLoading: Chromium's failure of them is ours. */
  readonly refused = new Set<string>();
  /** The app's own loads (loadUrl, a new source), by address: browser-initiated, so not asked about at their start. */
  private ownLoads = new Set<string>();
  /** Network ids of main-frame document requests already paused (a second pause is a redirect), with their first address. */
  private hops = new Map<string, string>();
  /** Main-frame document requests as they began, by network id: their address, who started them, and the app's answer then. */
  private starts = new Map<string, { url: string; rendererInitiated: boolean; refused: boolean }>();
  /** Scopes of the service workers registered in this browser: what they answer never reaches Fetch. */
  private workerScopes = new Set<string>();
  /** The debugger is on, so the page's starts of navigations are held (HOLD_SCRIPT). */
  private holding = false;
  /** The app's answer for a navigation asked about while held in the page, for its request to take. */
  private heldAnswer: { url: string; refused: boolean } | null = null;

  constructor(private readonly asking: Asking) {}

  /** The app's loadUrl: browser-initiated, so never asked about (its redirects are). */
  ownLoad(url: string): void {
    this.ownLoads.add(addressOf(url));
  }

  /** The service workers registered changed; from the first, the page's starts of navigations are held. */
  workersChanged(registrations: { scopeURL: string; isDeleted: boolean }[]): void {
    for (const { scopeURL, isDeleted } of registrations) {
      if (isDeleted) this.workerScopes.delete(scopeURL);
      else this.workerScopes.add(scopeURL);
    }
    if (this.workerScopes.size > 0 && !this.holding) {
      this.holding = true;
      void this.asking
        .cdp()
        ?.send('Debugger.enable')
        .catch(() => {});
    }
  }

  requestedNavigation({ frameId, url }: { frameId: string; url: string }): void {
    const { web } = this.asking;
    // A web address is asked about once its request begins (requestStarted).
    if (!this.asking.isMain(frameId) || /^https?:/i.test(url)) return;
    // A scheme Chromium hands to the system (tel:, mailto:, intent:): on the phone the web view
    // asks first, and tries it itself only if allowed, failing with an unknown scheme.
    const navigation: Navigation = { url, rendererInitiated: true };
    if (!web.shouldOverrideUrlLoading(navigation))
      web.mainFrameFailed(url, ERROR_UNSUPPORTED_SCHEME, 'net::ERR_UNKNOWN_URL_SCHEME');
    this.asking.flush();
  }

  paused(p: {
    requestId: string;
    networkId?: string;
    frameId: string;
    resourceType: string;
    request: { url: string; method: string };
  }): void {
    const { web } = this.asking;
    const cdp = this.asking.cdp()!;
    const go = () => void cdp.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    if (p.resourceType !== 'Document' || !this.asking.isMain(p.frameId)) return go();
    const { url } = p.request;
    const network = p.networkId ?? p.requestId;
    const start = this.starts.get(network);
    // A second pause is a redirect, and so is a first one away from where the request began (a
    // service worker answered the start with a redirect).
    const isRedirect = this.hops.has(network) || (start !== undefined && start.url !== addressOf(url));
    if (!this.hops.has(network)) this.hops.set(network, url);
    const rendererInitiated = start?.rendererInitiated ?? false;
    const navigation: Navigation = {
      url,
      rendererInitiated,
      isRedirect,
      isPost: p.request.method !== 'GET',
      isBackForward: this.historyNavigation,
    };
    this.asking.documentAsked();
    // The start was asked about as it began (requestStarted); a redirect is asked here.
    if (isRedirect ? web.shouldOverrideUrlLoading(navigation) : start?.refused) {
      this.refused.add(network);
      // A refused redirect ends as ERR_ABORTED.
      if (isRedirect) web.notCommitted(url, { aborted: true });
      this.asking.flush();
      void cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    this.asking.flush();
    if (/^http:/i.test(url) && (rendererInitiated || isRedirect)) {
      // The release build allows no cleartext: the phone's web view fails it in the main frame.
      void cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      return;
    }
    this.asking.loadsInPlace(url);
    go();
  }

  /**
   * NavigationRequest::BeginNavigation, where the phone asks shouldOverrideUrlLoading: before a
   * service worker or the prefetch cache can answer the request (what they answer never reaches
   * Fetch, so the question cannot wait for its pause).
   */
  requestStarted(network: string, request: { url: string; method: string }): void {
    const { web } = this.asking;
    const { url } = request;
    if (!/^https?:/i.test(url)) return;
    const address = addressOf(url);
    const rendererInitiated = !this.historyNavigation && !this.ownLoads.delete(address);
    const navigation: Navigation = {
      url,
      rendererInitiated,
      isPost: request.method !== 'GET',
      isBackForward: this.historyNavigation,
    };
    web.navigationStarted(navigation);
    this.asking.documentAsked();
    const held = this.heldAnswer?.url === address ? this.heldAnswer : null;
    this.heldAnswer = null;
    const refused = held ? held.refused : web.shouldOverrideUrlLoading(navigation);
    this.starts.set(network, { url: address, rendererInitiated, refused });
    if (!refused) this.asking.awaiting(network, url);
    if (refused) {
      this.refused.add(network);
      // Refused at its start, a navigation leaves no trace.
      web.notCommitted(url, { aborted: true, silently: true });
      // Fetch holds what the network answers until paused() fails it; a service worker answers
      // without it, so stop that one at once (which also stops what the page still loads).
      if ([...this.workerScopes].some((scope) => url.startsWith(scope)))
        void this.asking
          .cdp()
          ?.send('Page.stopLoading')
          .catch(() => {});
    }
    this.asking.flush();
  }

  /**
   * The page's start of a navigation, held in its navigate listener. One a service worker would
   * answer is asked about here, as it would be before the worker on the phone, and a refusal
   * cancels it; anything else goes on at once, to be asked about when its request begins.
   */
  async held(frame: { callFrameId: string; functionName: string } | undefined): Promise<void> {
    const cdp = this.asking.cdp()!;
    const read = async (expression: string) =>
      (
        (await cdp.send('Debugger.evaluateOnCallFrame', {
          callFrameId: frame!.callFrameId,
          expression,
          returnByValue: true,
        })) as { result: { value?: unknown } }
      ).result.value;
    try {
      if (frame?.functionName !== '__velmiraHold') return;
      const url = String(await read('url'));
      if (![...this.workerScopes].some((scope) => url.startsWith(scope))) return;
      const navigation: Navigation = { url, rendererInitiated: true, isPost: (await read('post')) === true };
      const refused = this.asking.web.shouldOverrideUrlLoading(navigation);
      this.heldAnswer = { url: addressOf(url), refused };
      this.asking.flush();
      if (refused) await read('event.preventDefault()');
    } catch {
      // A page closed or navigated while held has nothing left to hold.
    } finally {
      await cdp.send('Debugger.resume').catch(() => {});
    }
  }
}
