// The web view screen's state as a pure reducer: every change the screen can go through, in one place.
import {
  coverAtFinish,
  coverAtLoadingStopped,
  coverAtPageStart,
  coverAtReport,
  coverForNewWebView,
  type CoverState,
  coverTimedOut,
  dropCover,
  initialCover,
  raiseCover,
  readHistoryUpdate,
} from '../cover/cover_rules';
import { isContentSite, isWebUrl, sameAddress, sameDocumentAddress, schemeOf } from '../page/address_rules';

import type { SiteEvent } from './site_view.types';

/** How long the cover may stand before the screen stops waiting for the page to finish. */
export const COVER_TIMEOUT_MS = 30_000;
/** Renderer losses in a row, with no page finished between them, after which the screen gives up. */
export const RENDERER_LOSS_LIMIT = 3;

export type WebViewCommand =
  { seq: number; webViewId: number; kind: 'goBack' } | { seq: number; webViewId: number; kind: 'open'; url: string };

/** The cover's own fields (isLoading among them) are its rules' to keep: ../cover/cover_rules.ts. */
export type ScreenState = CoverState & {
  hasInternet: boolean;
  /** The web view on display, by id; null until a check first finds a network. */
  webViewId: number | null;
  /** Ids handed out so far, so that every online answer gets a web view of its own. */
  webViewsMade: number;
  /** The newest connectivity check; answers of older ones are stale. */
  latestCheck: number;
  /** Where the current web view started. */
  startAddress: string;
  /** The last http(s) address the current web view reported, in-place changes included. */
  readerAddress: string;
  /** The last entry the web view put in its history, whatever its scheme; null before the first. */
  historyAddress: string | null;
  canGoBack: boolean;
  rendererLosses: number;
  /** Where the next web view starts instead of the site (the page a killed renderer was showing). */
  resumeAt: string | null;
  /** Counts the connectivity checks the screen asked for itself; each increase starts one. */
  checksWanted: number;
  /** The no-internet state comes from a connectivity answer, not from the web view. */
  offlineAnswered: boolean;
  /** A handed-over address whose failed load the web view steps back from once it is in its history. */
  strandedOn: string | null;
  command: WebViewCommand | null;
  commandsIssued: number;
};

type WebViewEvent = SiteEvent & { webViewId: number };

export type ScreenEvent =
  | { type: 'checkStarted'; check: number }
  | { type: 'connectivityAnswered'; check: number; online: boolean }
  | { type: 'connectivityFailed'; check: number }
  | { type: 'reloadPressed' }
  /** The screen has come into view (it may have been at work under the splash). */
  | { type: 'handedOver' }
  | { type: 'coverTimedOut'; coverNumber: number }
  | { type: 'backPressed' }
  | { type: 'openInPlace'; webViewId: number; url: string }
  | WebViewEvent;

export type ScreenContent = 'noInternet' | 'coverAlone' | 'webViewUnderCover' | 'webView';

export function initialScreenState(siteUrl: string): ScreenState {
  return {
    ...initialCover(),
    hasInternet: true,
    webViewId: null,
    webViewsMade: 0,
    latestCheck: 0,
    startAddress: siteUrl,
    readerAddress: siteUrl,
    historyAddress: null,
    canGoBack: false,
    rendererLosses: 0,
    resumeAt: null,
    checksWanted: 0,
    offlineAnswered: false,
    strandedOn: null,
    command: null,
    commandsIssued: 0,
  };
}

function issue(state: ScreenState, command: { kind: 'goBack' } | { kind: 'open'; url: string }): ScreenState {
  if (state.webViewId === null) return state;
  const seq = state.commandsIssued + 1;
  return { ...state, commandsIssued: seq, command: { ...command, seq, webViewId: state.webViewId } };
}

/**
 * Off the error page of a hand-over that raced: back to the reader's page, which loads again (the
 * web view keeps no back-forward cache), under the cover so that the error page never shows. With
 * nothing behind it (the site's own start sent there), Reload is the way out.
 */
function stepBackOff(state: ScreenState, canGoBack: boolean): ScreenState {
  if (!canGoBack) return dropCover({ ...state, hasInternet: false });
  return issue(raiseCover(state), { kind: 'goBack' });
}

/** What the system back action does: step back towards the content site, or leave the app. */
export function backAction(state: ScreenState, siteUrl: string): 'goBack' | 'leaveApp' {
  const showingPage = state.hasInternet && state.webViewId !== null;
  if (showingPage && state.canGoBack && !isContentSite(state.readerAddress, siteUrl)) return 'goBack';
  return 'leaveApp';
}

/** The web view's history update, a page start or an in-place change (read by the cover's rules). */
function onHistory(
  state: ScreenState,
  event: { url: string; canGoBack: boolean; at?: number },
  inPlace: boolean,
): ScreenState {
  const next = { ...state, canGoBack: event.canGoBack, historyAddress: event.url };
  // The error page of a handed-over address is in the history now: step back off it.
  if (state.strandedOn !== null && event.url === state.strandedOn)
    return stepBackOff({ ...next, strandedOn: null }, event.canGoBack);
  // Only a page of the web raises the cover; an error page of another scheme never does.
  if (!isWebUrl(event.url)) return next;
  const moved = { ...next, readerAddress: event.url, strandedOn: null };
  if (inPlace) return moved;
  // Only a start that could be a fragment navigation (the same address as the last entry but for
  // the fragment, Chromium's own test) may turn out to be one.
  const fragmentLike = state.historyAddress !== null && sameDocumentAddress(state.historyAddress, event.url);
  return coverAtPageStart(moved, event.url, fragmentLike, event.at);
}

/**
 * A failed main-frame load: the no-internet screen, unless it was a tel:, mailto: or app link, or
 * plain http, that the web view tried to load itself (the answer to its question came too late):
 * an unknown scheme, or cleartext, which the release build refuses. Then the hand-over stands and
 * the network is fine.
 */
function onMainFrameError(state: ScreenState, event: { url: string; canGoBack: boolean }): ScreenState {
  const scheme = schemeOf(event.url);
  const handedOver =
    (!isWebUrl(event.url) && scheme !== null) || (scheme === 'http' && !sameAddress(event.url, state.startAddress));
  if (!handedOver) return dropCover({ ...state, hasInternet: false });
  const settled = { ...state, canGoBack: event.canGoBack };
  if (state.historyAddress === event.url) return stepBackOff(settled, event.canGoBack);
  // The error page is still to come: the cover hides it until the reader's page is back.
  return { ...raiseCover(settled), strandedOn: event.url };
}

/** A lost renderer: a new web view under the cover, back where the reader was if the system killed it. */
function onRendererGone(state: ScreenState, event: { didCrash: boolean; url: string | null }): ScreenState {
  const rendererLosses = state.rendererLosses + 1;
  if (rendererLosses >= RENDERER_LOSS_LIMIT) {
    // Again and again: offer Reload, which starts over at the site, rather than a loop.
    return { ...dropCover(state), hasInternet: false, webViewId: null, rendererLosses, resumeAt: null, command: null };
  }
  // Killed to reclaim memory: bring the reader back to the page they were on. Crashed: the site.
  const resumeAt = event.didCrash ? null : isWebUrl(event.url) ? event.url : state.readerAddress;
  return {
    ...coverForNewWebView(state),
    hasInternet: true,
    webViewId: null,
    rendererLosses,
    resumeAt,
    checksWanted: state.checksWanted + 1,
    command: null,
  };
}

/** An event of the web view on display. */
function onWebViewEvent(previous: ScreenState, event: WebViewEvent): ScreenState {
  // The page's reports come on a road of their own: they do not stand between a page start and
  // the finish right behind it.
  if (event.type === 'pageReport') return coverAtReport(previous, event.report, event.sender, event.at);
  const { lastStart } = previous;
  const state = lastStart === null ? previous : { ...previous, lastStart: null };
  switch (event.type) {
    case 'historyUpdated': {
      const read = readHistoryUpdate(state, event);
      return onHistory(read.state, event, read.inPlace);
    }
    // The reader's address never moves with a finish: a refused or aborted navigation (a link
    // handed to another app, a 204, a certificate error) finishes with an address never shown.
    case 'pageFinished': {
      const finished = coverAtFinish({ ...state, canGoBack: event.canGoBack }, event, lastStart);
      return finished.whole ? { ...finished.state, rendererLosses: 0 } : finished.state;
    }
    case 'loadingStopped':
      // Renderer losses are not forgiven here: other frames may still load, and a page that loses
      // its renderer then would be reloaded for ever.
      return coverAtLoadingStopped(state);
    case 'mainFrameError':
      return onMainFrameError(state, event);
    case 'rendererGone':
      return onRendererGone(state, event);
  }
}

/** The newest check's answer: a web view of its own for every online one, at the site or where a lost one was. */
function onConnectivityAnswered(state: ScreenState, online: boolean, siteUrl: string): ScreenState {
  if (!online) return dropCover({ ...state, hasInternet: false, offlineAnswered: true });
  const webViewId = state.webViewsMade + 1;
  const start = state.resumeAt ?? siteUrl;
  return {
    ...coverForNewWebView(state),
    hasInternet: true,
    offlineAnswered: false,
    webViewId,
    webViewsMade: webViewId,
    startAddress: start,
    readerAddress: start,
    historyAddress: null,
    canGoBack: false,
    resumeAt: null,
    strandedOn: null,
    command: null,
  };
}

/** The screen has come into view: an offline answer from under the splash is asked again before the reader is told. */
function onHandedOver(state: ScreenState): ScreenState {
  // The answer may be older than the splash's 3 s.
  if (state.hasInternet || !state.offlineAnswered) return state;
  return { ...raiseCover(state), hasInternet: true, offlineAnswered: false, checksWanted: state.checksWanted + 1 };
}

/** The cover's time-out: a page that has committed is shown as it is; one that never did gets Reload offered. */
function onCoverTimedOut(state: ScreenState, coverNumber: number): ScreenState {
  if (!state.hasInternet) return state;
  const outcome = coverTimedOut(state, coverNumber);
  if (outcome === 'nothing') return state;
  return outcome === 'showPage' ? dropCover(state) : dropCover({ ...state, hasInternet: false });
}

/** The screen's reducer for the content site `siteUrl`. */
export function makeScreenReducer(siteUrl: string): (state: ScreenState, event: ScreenEvent) => ScreenState {
  return function screenReducer(state: ScreenState, event: ScreenEvent): ScreenState {
    switch (event.type) {
      case 'checkStarted':
        return { ...state, latestCheck: Math.max(state.latestCheck, event.check) };
      // A check overtaken by a newer press of Reload changes nothing: the newest one decides.
      case 'connectivityAnswered':
        return event.check === state.latestCheck ? onConnectivityAnswered(state, event.online, siteUrl) : state;
      case 'connectivityFailed':
        // Offer Reload rather than a cover that would never go away.
        return event.check === state.latestCheck ? dropCover({ ...state, hasInternet: false }) : state;
      case 'handedOver':
        return onHandedOver(state);
      case 'reloadPressed':
        return { ...state, isLoading: true, rendererLosses: 0, resumeAt: null };
      case 'coverTimedOut':
        return onCoverTimedOut(state, event.coverNumber);
      case 'backPressed':
        return backAction(state, siteUrl) === 'goBack' ? issue(state, { kind: 'goBack' }) : state;
      case 'openInPlace':
        return event.webViewId === state.webViewId ? issue(state, { kind: 'open', url: event.url }) : state;
      default:
        // Web view events: a replaced web view has no say any more.
        return event.webViewId === state.webViewId ? onWebViewEvent(state, event) : state;
    }
  };
}

export function screenContent(state: ScreenState): ScreenContent {
  if (!state.hasInternet) return 'noInternet';
  if (state.webViewId === null) return 'coverAlone';
  return state.isLoading ? 'webViewUnderCover' : 'webView';
}

/** The cover is on screen (the page under it loading, or the first check not answered yet). */
export function coverShown(state: ScreenState): boolean {
  const content = screenContent(state);
  return content === 'coverAlone' || content === 'webViewUnderCover';
}
