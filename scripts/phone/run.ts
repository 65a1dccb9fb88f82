// The rehearsal's run, shared by its phases (set_up.tsx, perform.ts, watch.ts, judge.ts): what the
// run has seen so far, the step's record, and the screen shown. One rehearsal per Jest process.
import { screen } from '@testing-library/react-native';
import { appendFileSync } from 'node:fs';
import { getHeapStatistics } from 'node:v8';
import type { BrowserContext } from 'playwright-core';
import { ActivityIndicator, type AppStateStatus } from 'react-native';

import { phoneStorage, toasts } from '../../src/test/android/downloads';
import { nativeMediaControl } from '../../src/test/android/media_control';
import type { ShareAsk } from '../../src/windows/page_share';

import type { ChromiumPhone, ChromiumWebView } from './chromium_web_view';
import type { MediaControl, Screen } from './faults';
import { JsProfile } from './js_profile';
import type { MediaProbe, PageMedia } from './media_probe';

export const out = (line: object) => appendFileSync(process.env.PHONE_OUT!, `${JSON.stringify(line)}\n`);
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const now = () => performance.now();

// PHONE_HEAP=1: each line gets the process's JS heap after a full collection (the app, React and
// the rehearsal itself share it), for watching growth over a long read. Needs node --expose-gc.
export const gc = process.env.PHONE_HEAP === '1' ? (globalThis as { gc?: () => void }).gc : undefined;
export const heapBytes = () => {
  // Jest's mocks keep every call, and React Native's test set-up makes performance.now one (which
  // React and this rehearsal call all the time): a phone keeps none of that.
  jest.clearAllMocks();
  gc!();
  return getHeapStatistics().used_heap_size;
};

// PHONE_HEAP_PEAK=1 (with PHONE_HEAP=1): the heap held through each step, after a full collection
// every 50 ms, so that garbage not yet collected counts for nothing (a 100 MB download must hold a
// few chunks at a time, never its file). The collections slow the step down.
export const heapPeakSampled = process.env.PHONE_HEAP_PEAK === '1' && gc !== undefined;

/** PHONE_JS_PROFILE=1: the app's side of each step's JavaScript time (js_profile.ts). */
export const jsProfile = process.env.PHONE_JS_PROFILE === '1' ? new JsProfile() : null;

/** A share sheet as the step's line gives it. */
export type Shared = { title: string | null; text: string | null; url: string | null };

export class StepRecord {
  handedOver: string[] = [];
  /** Messages of the media kind JS was handed in the step (the page's reports and anything forged), and their length. */
  mediaMessages = 0;
  mediaChars = 0;
  /** Calls the app made of the media library in the step. */
  mediaCallsFrom = nativeMediaControl.calls.length;
  /** Share sheets opened (React Native's Share module was called). */
  shared: Shared[] = [];
  /** Shares the page's script asked the app for, and whether the page had a user activation then. */
  shareAsks: { ask: ShareAsk; active: boolean }[] = [];
  /** Windows of Blink's own onto another site: each one loaded in place is a fault. */
  windowsElsewhere = new Set<string>();
  /** Downloads the page began in the step (blob: and data: links it offered, or could not), and those Chromium itself began. */
  downloadsBegun = 0;
  /** When the app had the page's first offer of a download in the step (the click, for a page that fetched its file before). */
  offeredAt: number | null = null;
  /** Files put in the phone's Downloads in the step, and what the reader was told. */
  savedFrom = phoneStorage.saved.length;
  toldFrom = toasts.length;
  readonly startedAt = now();
  /** PHONE_HEAP_PEAK=1: the JS heap as the step began, and the most it held during the step, each after a full collection. */
  heapBefore = heapPeakSampled ? heapBytes() : 0;
  heapPeak = this.heapBefore;
  /** The step's tap was a DOM click: this web view takes no trusted input any more (ChromiumWebView.takesNoInput). */
  domTap = false;
  /** Addresses the app was asked about (shouldOverrideUrlLoading). */
  asked: string[] = [];
  faults = new Set<string>();
  /** What the scenario asked that could not be done: its own mistakes, not the app's. */
  mistakes: string[] = [];
  coverMs = 0;
  loadMs = 0;
  /** How long the cover stayed up after the main frame last stopped loading, when it went down in this step. */
  coverAfterLoadMs: number | null = null;
  /** How long the cover stayed up after the main frame's document first painted, when it went down in this step. */
  coverAfterPaintMs: number | null = null;
  /** From a new document's commit until nothing of the page loaded: what a cover kept to the finish would have stood. */
  finishAfterStartMs: number | null = null;
  /** In-place changes (same-document navigations) of the page on display. */
  inPlaceChanges = 0;
  /** What the reducer was given when the cover last went down for the page: the page's paint, its finish, the progress, the time-out. */
  coverEndedBy: string | null = null;
  /** The cover's 30 s time-out took it down (to the page, or to "No Internet Connection"). */
  timedOut = false;
  private coverSince: number | null = null;
  private loadSince: number | null = null;
  private loadEnded: number | null = null;

  constructor(coverShown: boolean, loading: boolean) {
    if (coverShown) this.coverSince = now();
    if (loading) this.loadSince = now();
  }

  cover(shown: boolean): void {
    if (shown && this.coverSince === null) this.coverSince = now();
    if (!shown && this.coverSince !== null) {
      this.coverMs += now() - this.coverSince;
      this.coverSince = null;
      if (this.loadEnded !== null && this.loadSince === null) this.coverAfterLoadMs = now() - this.loadEnded;
    }
  }

  load(loading: boolean): void {
    if (loading && this.loadSince === null) this.loadSince = now();
    if (!loading && this.loadSince !== null) {
      this.loadMs += now() - this.loadSince;
      this.loadSince = null;
      this.loadEnded = now();
    }
  }

  close(): void {
    this.cover(false);
    this.load(false);
  }
}

/** A control of the media notification pressed in the step, with the page's media as it stood before. */
export type Pressed = { control: MediaControl; offered: boolean; before: PageMedia; at: number };

export const run = {
  siteUrl: process.env.PHONE_SITE_URL!,
  // A file to log every event JS got and every error to, for finding out why a rehearsal did what it did.
  trace: process.env.PHONE_TRACE,
  /** The step under way: what it saw, and its faults. */
  record: new StepRecord(true, false),
  offline: false,
  // When the network last came back: a load that failed before then failed for being offline.
  onlineSince: 0,
  leftApp: false,
  /** The step at which Back left the app: the steps after it are not run. */
  leftAt: null as number | null,
  /** The scenario's mistakes over the whole run. */
  mistakes: 0,
  crashed: new Set<ChromiumWebView>(),
  // The app in front or not, as Android's activity lifecycle tells React Native's AppState.
  appState: 'active' as AppStateStatus,
  // From launch: when the splash handed over, and when the reader first had a page to read.
  launchedAt: 0,
  handedOverAt: null as number | null,
  readableAt: null as number | null,
  rendered: false,
  /** Where listening is rehearsed (or the app has shown a notification), each step reads the page's media heap. */
  listening: false,
  heard: false,
  /** The media rules' last word of each document (seams.ts). */
  mediaWord: new Map<string, string>(),
  pressed: null as Pressed | null,
  /** Downloads the page offered over the whole run, and those whose end the app's runner reported, by document and id. */
  offered: new Set<string>(),
  ended: new Set<string>(),
  /** Why the rehearsal cannot go on, once Chromium has done what no phone does. */
  cannotRun: null as string | null,
  // Chromium, as connectChromium (set_up.tsx) made it.
  context: null as unknown as BrowserContext,
  phone: null as unknown as ChromiumPhone,
  probe: null as unknown as MediaProbe,
};

export const fault = (text: string) => run.record.faults.add(text);
export const mistake = (text: string) => run.record.mistakes.push(text);
/** A download's key, as the page's offer and the runner's end both name it. */
export const downloadKey = (doc: string, id: number) => `${doc}-${id}`;
export const downloadsUnderWay = () => [...run.offered].filter((key) => !run.ended.has(key)).length;

// React's commits of the app so far (set_up.tsx counts them with a Profiler around it). The tree the
// queries walk changes only at a commit, so a look between two reads what the one before read: a
// download's chunks, which render nothing, would otherwise walk the whole tree two times each.
let commits = 0;
export const countCommit = () => void (commits += 1);
/** `read`'s answer, read again only once React has committed since it was last read. */
function perCommit<T>(read: () => T): () => T {
  let at = -1;
  let answer: T;
  return () => {
    if (at !== commits) {
      answer = read();
      at = commits;
    }
    return answer;
  };
}

const screenQueried = perCommit((): Screen => {
  // Queries leave out what is hidden: the web view screen at work under the splash.
  if (screen.queryByTestId('no-internet-screen')) return 'noInternet';
  if (!screen.queryByTestId('webview-screen')) return 'splash';
  return screen.queryByTestId('loading-cover') ? 'cover' : 'webView';
});
export const screenShown = (): Screen => (run.rendered ? screenQueried() : 'splash');
/** The library's own error and loading views, as a look finds them. */
export const libraryViews = perCommit(() => ({
  errorView: screen.queryByText('Error loading page') !== null,
  loadingView: screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0,
}));
