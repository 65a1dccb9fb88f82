// The rehearsal that `npm run phone` runs inside Jest (the jest-expo Android preset): the app's web
// view screen, its reducer and react-native-webview's own JS, with real Chromium as the web engine.
// scripts/phone.mjs starts Chromium, hands over its endpoint and the scenario, and reads the lines
// this writes to PHONE_OUT. It runs in phases, each a function below: the launch, a step done as the
// reader would (perform), its settling, its judging and its line (endStep). The rules that make a
// fault of what the app had been told and did are in faults.ts; this file gathers those facts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { appendFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import {
  ActivityIndicator,
  AppState,
  type AppStateStatus,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  Platform,
} from 'react-native';

import * as mediaRules from '../../src/media/media_rules';
import * as mediaWrapper from '../../src/media/media_notification';
import { isContentSite, isWebUrl, sameAddress } from '../../src/page/address_rules';
import { readPageMessage } from '../../src/page/page_script';
import { readShareAsk, type ShareAsk, shareContent } from '../../src/windows/page_share';
import { coverShown, type ScreenEvent, type ScreenState, screenContent } from '../../src/webview/screen_state';
import { canonical } from '../../src/test/android/aw_web_view';
import { phoneStorage, toasts } from '../../src/test/android/downloads';
import { nativeMediaControl } from '../../src/test/android/media_control';
import { setNetwork } from '../../src/test/android/netinfo';
import { afterEachBatch, setNativeEngine } from '../../src/test/android/native_view';
import { FRAME, INSETS, onPhone } from '../../src/test/render';
import { MyApp } from '../../src/screens/my_app';
import { ScreenStack, useScreenShown } from '../../src/screens/screen_stack';
import { SplashScreen } from '../../src/screens/splash_screen';
import { WebViewScreen } from '../../src/screens/webview_screen';
import { ChromiumPhone, type ChromiumWebView, type Watcher } from './chromium_web_view';
import { JsProfile, type JsTime } from './js_profile';
import {
  type Announced,
  atInPlaceChange,
  backFaults,
  consoleErrorFault,
  firstLine,
  type InPlaceCover,
  loadedInPlaceFaults,
  lookFaults,
  type MediaControl,
  mediaFaults,
  type Screen,
  stepEndFaults,
  uncaughtFault,
} from './faults';
import { MediaProbe, type PageMedia } from './media_probe';
import { Serial } from './serial';

jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const expoConfig = {
    ...constants.expoConfig,
    extra: { ...constants.expoConfig?.extra, siteUrl: process.env.PHONE_SITE_URL },
  };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// PHONE_THEME=dark (checked by scripts/phone.mjs): the phone is in its dark theme. The app is
// day-night, so the web view reports the theme to the page as prefers-color-scheme, and React
// Native's Appearance answers it as its Android module does.
const THEME: 'light' | 'dark' = process.env.PHONE_THEME === 'dark' ? 'dark' : 'light';
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => (process.env.PHONE_THEME === 'dark' ? 'dark' : 'light'),
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));
// The rehearsal reads what the screen's reducer is given and what it makes of it: its faults are
// judged by what the app had been told, never by a time allowance. PHONE_PLANT leaves one kind of
// the page's reports unread (or acts on one too soon), so that a test can show each fault is found.
jest.mock('../../src/webview/screen_state', () => {
  const actual = jest.requireActual('../../src/webview/screen_state');
  const taps: ((event: ScreenEvent, before: ScreenState, after: ScreenState) => void)[] = [];
  const plant = process.env.PHONE_PLANT;
  const report = (event: ScreenEvent) => (event.type === 'pageReport' ? event.report.kind : null);
  return {
    ...actual,
    reducerTaps: taps,
    makeScreenReducer(siteUrl: string) {
      const reduce = actual.makeScreenReducer(siteUrl);
      return (state: ScreenState, event: ScreenEvent) => {
        let next: ScreenState;
        if (plant === 'paint' && report(event) === 'painted') next = state;
        else if (plant === 'announcement' && report(event) === 'sameDocument') next = state;
        else if (plant === 'early' && report(event) === 'document')
          next = { ...reduce(state, event), isLoading: false };
        else next = reduce(state, event);
        for (const tap of taps) tap(event, state, next);
        return next;
      };
    },
  };
});

type Step =
  | { tap: string }
  | { script: string }
  | { back: true }
  | { press: string }
  | { wait: number }
  | { offline: boolean }
  | { killRenderer: 'crash' | 'kill' }
  | { background: true }
  | { foreground: true }
  | { media: MediaControl };

/** The notification's control, by the library's command name, and the button that carries it. */
const MEDIA_COMMANDS = {
  play: ['play', 'playPause'],
  pause: ['pause', 'playPause'],
  next: ['nextTrack', 'nextTrack'],
  previous: ['previousTrack', 'previousTrack'],
  stop: ['stop', 'stop'],
  seekforward: ['skipForward', 'skipForward'],
} as const;

const STEP_LIMIT_MS = 35_000;
// A long read of many quick in-site steps may ask for less (PHONE_QUIET_MS, checked by
// scripts/phone.mjs): a step cut short shows as the next tap missing its element.
const QUIET_MS = Number(process.env.PHONE_QUIET_MS) || 400;
// PHONE_HEAP=1: each line gets the process's JS heap after a full collection (the app, React and
// the rehearsal itself share it), for watching growth over a long read. Needs node --expose-gc.
const gc = process.env.PHONE_HEAP === '1' ? (globalThis as { gc?: () => void }).gc : undefined;
const heapBytes = () => {
  // Jest's mocks keep every call, and React Native's test set-up makes performance.now one (which
  // React and this rehearsal call all the time): a phone keeps none of that.
  jest.clearAllMocks();
  gc!();
  return getHeapStatistics().used_heap_size;
};

// PHONE_HEAP_PEAK=1 (with PHONE_HEAP=1): the heap held through each step, after a full collection
// every 50 ms, so that garbage not yet collected counts for nothing (a 100 MB download must hold a
// few chunks at a time, never its file). The collections slow the step down.
const heapPeakSampled = process.env.PHONE_HEAP_PEAK === '1' && gc !== undefined;

const out = (line: object) => appendFileSync(process.env.PHONE_OUT!, `${JSON.stringify(line)}\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();

/** What a reader of the note could not guess from the net error alone, and what to do. */
function whyUnanswered(url: string, error: string | null): string {
  if (error !== 'net::ERR_UNSAFE_PORT') return '';
  const port = new URL(url).port;
  // net/base/port_util.cc: ports of other well-known services are refused before any connection.
  return ` (Chromium, and so the phone's web view, refuses port ${port} outright, as it does every port kept for another well-known service: serve the site on another port)`;
}

/** The splash stands 3 s; a rehearsal whose hand-over never comes reports what it found by then. */
const SPLASH_LIMIT_MS = 10_000;
// The page a step acted on went away under it (it navigated, or its renderer went): not a mistake.
const PAGE_GONE =
  /Execution context was destroyed|Target (page, context or browser )?(has been )?closed|frame was detached|Inspected target navigated or closed|Cannot find default execution context/i;

/** A share sheet as the step's line gives it. */
type Shared = { title: string | null; text: string | null; url: string | null };

/** A download's end, as the reader is told of it: saved, or the one message of a failure. */
const DOWNLOAD_ENDED = /^(Saved .* in Downloads|Could not save .*)$/;

class StepRecord {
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

let rendered = false;
const screenShown = (): Screen => {
  if (!rendered) return 'splash';
  // Queries leave out what is hidden: the web view screen at work under the splash.
  if (screen.queryByTestId('no-internet-screen')) return 'noInternet';
  if (!screen.queryByTestId('webview-screen')) return 'splash';
  return screen.queryByTestId('loading-cover') ? 'cover' : 'webView';
};

/** The order the app would have without its load under the splash: the web view screen made at the hand-over. */
function MadeWhenShown() {
  return useScreenShown() ? <WebViewScreen /> : null;
}

/**
 * PHONE_PLANT: a mistake planted in the app's listening code, so that a rehearsal shows the fault
 * it would make (e2e/phone.test.mjs runs each): no notification at all ('no-service'), controls
 * that never reach the page ('dead-controls'), ends and stops not heard ('kept-after-end'), the
 * document that played kept for the reader's whatever replaced it, its last word at unload unheard
 * ('old-document'), any document's report taken for the reader's ('any-document'), and a track's
 * end taken for the end of listening ('no-gap').
 */
function plantMistake(plant: string | undefined) {
  if (!plant) return;
  if (plant === 'no-service')
    jest.spyOn(mediaWrapper, 'createMediaControls').mockImplementation(() => ({ show: () => {}, dispose: () => {} }));
  else if (plant === 'no-gap') {
    const reduce = mediaRules.mediaReducer;
    jest
      .spyOn(mediaRules, 'mediaReducer')
      .mockImplementation((state, event) =>
        reduce(
          state,
          event.type === 'reported' && event.report.playback === 'ended'
            ? { ...event, report: { ...event.report, playback: 'none' } }
            : event,
        ),
      );
  } else if (plant === 'dead-controls') jest.spyOn(mediaRules, 'controlFor').mockReturnValue(null);
  else if (plant === 'kept-after-end' || plant === 'old-document') {
    const reduce = mediaRules.mediaReducer;
    jest
      .spyOn(mediaRules, 'mediaReducer')
      .mockImplementation((state, event) =>
        event.type === 'dismissed' || (event.type === 'reported' && event.report.playback === 'none')
          ? state
          : reduce(state, event),
      );
    if (plant === 'old-document') {
      const notify = mediaRules.mediaNotification;
      jest.spyOn(mediaRules, 'mediaNotification').mockImplementation((state, reader, title) => {
        const played = [...state.heard].reverse().find((heard) => heard.played);
        return notify(state, played ? { doc: played.report.doc, origin: played.sender } : reader, title);
      });
    }
  } else if (plant === 'any-document') {
    const notify = mediaRules.mediaNotification;
    jest.spyOn(mediaRules, 'mediaNotification').mockImplementation((state, reader, title) => {
      const last = state.heard[state.heard.length - 1];
      return notify(state, last ? { doc: last.report.doc, origin: last.sender } : reader, title);
    });
  } else if (!COVER_PLANTS.includes(plant)) throw new Error(`PHONE_PLANT=${plant}: no such planted mistake`);
}
/** Planted in the screen's reducer instead (its mock above). */
const COVER_PLANTS = ['paint', 'announcement', 'early'];

/**
 * The last word the media rules were given of each document: a report's playback, or the
 * notification dismissed. A notification with nothing playing may stand only after `ended`, the
 * page's word that it is between tracks.
 */
function hearMediaRules(): Map<string, string> {
  const heard = new Map<string, string>();
  // Around a planted reducer, if there is one: what the rules were given, before the plant's mistake.
  const current = mediaRules.mediaReducer;
  const inner = jest.isMockFunction(current) ? jest.mocked(current).getMockImplementation()! : current;
  const spy = jest.isMockFunction(current) ? jest.mocked(current) : jest.spyOn(mediaRules, 'mediaReducer');
  spy.mockImplementation((state: mediaRules.MediaState, event: mediaRules.MediaEvent) => {
    if (event.type === 'reported') heard.set(event.report.doc, event.report.playback);
    else heard.set(event.doc, 'dismissed');
    return inner(state, event);
  });
  return heard;
}

// The run's state, shared by its phases below: one rehearsal per Jest process.
// A file to log every event JS got and every error to, for finding out why a rehearsal did what it did.
const trace = process.env.PHONE_TRACE;
const siteUrl = process.env.PHONE_SITE_URL!;
/** The step under way: what it saw, and its faults. */
let record = new StepRecord(true, false);
let offline = false;
// When the network last came back: a load that failed before then failed for being offline.
let onlineSince = 0;
let mainLoading = false;
let leftApp = false;
/** The step at which Back left the app: the steps after it are not run. */
let leftAt: number | null = null;
/** The scenario's mistakes over the whole run. */
let mistakes = 0;
const crashed = new Set<ChromiumWebView>();
const fault = (text: string) => record.faults.add(text);
const mistake = (text: string) => record.mistakes.push(text);
// The app in front or not, as Android's activity lifecycle tells React Native's AppState.
let appState: AppStateStatus = 'active';
const appStateListeners = new Set<(state: AppStateStatus) => void>();
const onRejection = (error: unknown) => fault(uncaughtFault(String(error)));

let coverUpSince: number | null = null;
// The main frame's current document: when it committed, and when Chromium saw its first contentful paint.
let documentSince: number | null = null;
let paintedAt: number | null = null;
// From launch: when the splash handed over, and when the reader first had a page to read.
let launchedAt = 0;
let handedOverAt: number | null = null;
let readableAt: number | null = null;
let paintedIn: ChromiumWebView | null = null;

// Faults are counted in the app's own events, not in milliseconds: `ticks` counts the looks at
// the screen after each batch JS handled (React has rendered it by then) and after each of the
// rehearsal's own waits (the app's timers and answers render there). Something the reducer was
// given at tick t must show by the look after it; a cover still up a look later is kept.
let ticks = 0;
/** What the reducer had from the main frame's current document of the web view on display. */
type Told = {
  web: ChromiumWebView | null;
  doc: string | null;
  paintRead: number | null;
  announced: Announced[];
  lastInPlace: number;
};
const freshTold = (web: ChromiumWebView | null): Told => ({
  web,
  doc: null,
  paintRead: null,
  announced: [],
  lastInPlace: -1,
});
let told = freshTold(null);
const toldOf = (web: ChromiumWebView | null) => (told.web === web ? told : (told = freshTold(web)));
/** A cover that rose at an in-place change of a page on display, and when that change's announcement was read. */
let inPlaceCover: InPlaceCover | null = null;
/** The look at which the cover on screen rose; whether the reducer has had the time-out of it. */
let coverRoseAt: number | null = null;
let coverTimedOutRead = false;

/** Where listening is rehearsed (or the app has shown a notification), each step reads the page's media heap. */
let listening = false;
let heard = false;
/** The media rules' last word of each document (hearMediaRules). */
let mediaWord = new Map<string, string>();
/** A control pressed in the step, with the page's media as it stood before. */
let pressed: { control: MediaControl; offered: boolean; before: PageMedia; at: number } | null = null;
// Downloads the page began and the reader has not yet been told the end of, over the whole run.
let downloadsBegun = 0;
const downloadsUnderWay = () => downloadsBegun - toasts.filter((text) => DOWNLOAD_ENDED.test(text)).length;
// PHONE_HEAP_PEAK=1: the heap sampled through each step (a 100 MB download must not hold its file in memory).
let heapSampler: ReturnType<typeof setInterval> | null = null;
/** PHONE_JS_PROFILE=1: the app's side of each step's JavaScript time (js_profile.ts). */
const jsProfile = process.env.PHONE_JS_PROFILE === '1' ? new JsProfile() : null;
/** Why the rehearsal cannot go on, once Chromium has done what no phone does. */
let cannotRun: string | null = null;

// No act scope around the queue's work: React renders what JS handled at the end of the
// outermost act, and the native side delivers each batch in an act of its own, so the screen is
// current after every batch. What the app does on its own (a timer, an answer) renders as it would.
const serial = new Serial(
  async (work) => {
    await work();
    look();
  },
  (error) => {
    if (trace) appendFileSync(trace, `${(error as Error)?.stack ?? error}\n`);
    fault(uncaughtFault(String((error as Error)?.message ?? error), 300));
  },
);
// The app reads the clock only to pair the web view's events with the page's reports (site_view's
// `at`). On a phone JS is handed each event as it happens; here the queue and the test renderer's
// renders of the batches ahead can hold one back, the more so on a busy machine. While the queue
// runs an event, the app's clock reads when the event came from Chromium.
const realNow = Date.now;

let context!: BrowserContext;
let phone!: ChromiumPhone;
let probe!: MediaProbe;
let unwatch = () => {};

const moveApp = (next: AppStateStatus) => {
  appState = next;
  nativeMediaControl.appInFront = next === 'active';
  for (const listener of [...appStateListeners]) listener(next);
};

/** The phone's own parts the app talks to: its lifecycle, Android version, network, other apps, share sheet, Back, and the errors nothing caught. */
function standInForThePhone(): void {
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const handler = listener as (state: AppStateStatus) => void;
    if (type === 'change') appStateListeners.add(handler);
    return { remove: () => appStateListeners.delete(handler) } as ReturnType<typeof AppState.addEventListener>;
  });
  // The phone's Android version (the downloads' storage depends on it), 14 unless PHONE_ANDROID_SDK says.
  const androidSdk = Number(process.env.PHONE_ANDROID_SDK) || 34;
  Object.defineProperty(Platform, 'Version', { get: () => androidSdk, configurable: true });
  // The phone's connectivity service (NetInfo's native module) answers what the step said of the network.
  setNetwork(offline ? 'none' : 'wifi');
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    record.handedOver.push(url);
    return true;
  });
  // React Native's Share module: the phone's share sheet opens. Which share of the page it was is
  // read back from the message Share.js was given (the address goes in it on Android).
  const nativeShare = (
    jest.requireMock('react-native/Libraries/Share/NativeShareModule') as { default: { share: jest.Mock } }
  ).default;
  nativeShare.share.mockImplementation(async (content: { title?: string; message?: string } | null) => {
    if (content == null) throw new Error('Content cannot be null');
    const taken = record.shared.length;
    const ask = record.shareAsks
      .slice(taken)
      .find(({ ask: asked }) => shareContent(asked).content.message === content.message)?.ask;
    record.shared.push(
      ask
        ? { title: ask.title, text: ask.text, url: ask.url }
        : { title: content.title ?? null, text: content.message ?? null, url: null },
    );
    return { action: 'sharedAction' };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    leftApp = true;
  });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const found = consoleErrorFault(args.map(String).join(' '));
    if (found) fault(found);
  });
  process.on('unhandledRejection', onRejection);
}

/** What the screen's reducer is given and makes of it: the paint reports and announcements read, and what took the cover down. */
function watchTheReducer(): void {
  const taps = (
    jest.requireMock('../../src/webview/screen_state') as {
      reducerTaps: ((event: ScreenEvent, before: ScreenState, after: ScreenState) => void)[];
    }
  ).reducerTaps;
  taps.push((event, before, after) => {
    if (event.type === 'coverTimedOut' && coverShown(before) && !coverShown(after)) {
      coverTimedOutRead = true;
      record.timedOut = true;
    }
    if (coverShown(before) && screenContent(after) === 'webView') {
      const ends: Record<string, string> = {
        pageFinished: 'finish',
        loadingStopped: 'progress',
        coverTimedOut: 'timeOut',
      };
      record.coverEndedBy = event.type === 'pageReport' ? event.report.kind : (ends[event.type] ?? event.type);
    }
    if (event.type !== 'pageReport') return;
    const now = toldOf(phone.shown);
    if (now.doc === null || event.report.doc !== now.doc) return;
    if (event.report.kind === 'painted' && now.paintRead === null) now.paintRead = ticks;
    if (event.report.kind === 'sameDocument') {
      now.announced.push({ url: event.report.url, tick: ticks });
      if (inPlaceCover && inPlaceCover.announcedAt === null && sameAddress(inPlaceCover.url, event.report.url))
        inPlaceCover.announcedAt = ticks;
    }
  });
}

/**
 * A look at the screen: what shows, the cover's and the load's times, and the faults a look finds
 * (faults.ts). `counted`: a look after a batch JS handled or after one of the rehearsal's waits,
 * the looks the faults count in.
 */
function look(counted = false): void {
  if (!rendered) return;
  const shown = screenShown();
  if (shown === 'webView' && readableAt === null) readableAt = now();
  record.cover(shown === 'cover');
  if (shown === 'cover' && coverUpSince === null) {
    coverUpSince = now();
    coverRoseAt = ticks;
    coverTimedOutRead = false;
  }
  // A paint counts for the web view on display only (a lost renderer's successor starts afresh).
  if (paintedIn !== phone.shown) paintedAt = null;
  const web = phone.shown;
  const about = toldOf(web);
  const found = lookFaults({
    tick: ticks,
    screen: shown,
    coverWasUp: coverUpSince !== null,
    coverRoseAt,
    inPlaceCover,
    shown: web,
    paintRead: about.paintRead,
    chromiumPainted: paintedAt !== null,
    timeOutRead: coverTimedOutRead,
    coverEndedBy: record.coverEndedBy,
    libraryErrorView: screen.queryByText('Error loading page') !== null,
    libraryLoadingView: screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0,
  });
  for (const text of found) fault(text);
  if (shown !== 'cover') inPlaceCover = null;
  if (shown !== 'cover' && coverUpSince !== null) {
    if (paintedAt !== null) record.coverAfterPaintMs = Math.max(0, now() - Math.max(paintedAt, coverUpSince));
    coverUpSince = null;
    coverRoseAt = null;
  }
  if (documentSince !== null && phone.shown && !phone.shown.loading) {
    record.finishAfterStartMs = now() - documentSince;
    documentSince = null;
  }
  if (counted) ticks += 1;
}

/** What the rehearsal is told of Chromium (chromium_web_view.ts): each fact it measures or judges. */
const watcher: Watcher = {
  mainFrameLoading(web, loading) {
    if (web === phone.shown) {
      mainLoading = loading;
      record.load(loading);
    }
  },
  sameDocument(web, idle, url, commit) {
    const coverBefore = screenShown() === 'cover';
    commit();
    if (web !== phone.shown) return;
    record.inPlaceChanges += 1;
    const about = toldOf(web);
    const change = atInPlaceChange({
      url,
      idle,
      coverBefore,
      coverAfter: screenShown() === 'cover',
      announced: about.announced,
      lastInPlace: about.lastInPlace,
    });
    if (change.cover) inPlaceCover = change.cover;
    if (change.fault) fault(change.fault);
    about.lastInPlace = ticks;
  },
  loadedInPlace(url) {
    for (const text of loadedInPlaceFaults(url, {
      handedOver: record.handedOver,
      windowElsewhere: record.windowsElsewhere.has(canonical(url)),
    }))
      fault(text);
  },
  windowOpened(url) {
    if (isWebUrl(url) && !isContentSite(url, siteUrl)) record.windowsElsewhere.add(canonical(url));
  },
  async pageSent(web, data, origin) {
    const message = readPageMessage(data, origin);
    const ask = message && readShareAsk(message);
    if (!ask) return;
    const asked = { ask, active: false };
    record.shareAsks.push(asked);
    // The page's own word on its activation, as Chromium holds it (a share does not consume it).
    const active = await web
      .evaluateAsPage('!!(navigator.userActivation && navigator.userActivation.isActive)', true)
      .catch(() => false);
    asked.active = active === true;
  },
  documentCommitted(web, errorPage) {
    if (web !== phone.shown) return;
    told = freshTold(web);
    inPlaceCover = null;
    paintedAt = null;
    if (!errorPage) documentSince = now();
  },
  posted(web, data, mainFrame) {
    // The main frame's document introduces itself first: its id is what its reports carry.
    const about = toldOf(web);
    const introduced = mainFrame && about.doc === null ? /^velmira:document:([0-9a-z]+) /.exec(data) : null;
    if (introduced) about.doc = introduced[1];
  },
  painted(web) {
    if (web !== phone.shown || paintedAt !== null) return;
    paintedAt = now();
    paintedIn = web;
  },
  systemBrowser(url) {
    record.handedOver.push(url);
  },
  cannotRun(reason) {
    cannotRun ??= reason;
  },
  // Handed to Android's DownloadManager, which refuses a blob: or data: address.
  refusedDownload() {
    record.downloadsBegun += 1;
  },
};

/** What each batch the native side hands JS carries: the questions asked, the downloads begun; then a look. */
function watchEachBatch(): () => void {
  return afterEachBatch((batch) => {
    for (const item of batch)
      if (item.kind === 'shouldStart') record.asked.push((item.nativeEvent as { url: string }).url);
    for (const item of batch) {
      const data = (item.nativeEvent as { data?: unknown }).data;
      if (item.kind === 'message' && typeof data === 'string' && /^velmira:download(-failed)?:/.test(data)) {
        record.downloadsBegun += 1;
        downloadsBegun += 1;
        record.offeredAt ??= now();
      }
      if (item.kind === 'message' && typeof data === 'string' && /^\s*velmira:media:/i.test(data)) {
        record.mediaMessages += 1;
        record.mediaChars += data.length;
      }
    }
    if (trace) {
      for (const item of batch) {
        const event = item.nativeEvent as { url?: string; loading?: boolean; progress?: number; data?: string };
        const what = item.kind === 'event' ? item.prop : item.kind;
        appendFileSync(
          trace,
          `${Math.round(performance.now())} ${item.view.tag} → JS ${what} ${event.url} loading=${event.loading} ${event.progress ?? ''} ${event.data ?? ''}\n`,
        );
      }
      appendFileSync(trace, `${Math.round(performance.now())} screen ${screenShown()}\n`);
    }
    look(true);
  });
}

/**
 * Chromium as the phone's web engine, launched here over DevTools' pipe into the run's folder
 * (scripts/phone.mjs gives its path and flags, and says why): every web view the app mounts is a
 * page of it.
 */
async function connectChromium(): Promise<void> {
  Date.now = () => serial.at ?? realNow.call(Date);
  const { path, args, env } = JSON.parse(process.env.PHONE_CHROMIUM!) as {
    path: string;
    args: string[];
    env: Record<string, string>;
  };
  const runDir = process.env.PHONE_BROWSER_DIR!;
  context = await chromium
    .launchPersistentContext(join(runDir, 'profile'), {
      executablePath: path,
      args,
      // Its own temporary files in the run's folder for them (scripts/chromium.mjs, chromiumTempFolder).
      env: { ...process.env, ...env },
      artifactsDir: join(runDir, 'artifacts'),
      timeout: 30_000,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // The web view's own area: the phone's frame less the insets it keeps clear of.
      viewport: { width: FRAME.width - INSETS.left - INSETS.right, height: FRAME.height - INSETS.top - INSETS.bottom },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      colorScheme: THEME,
    })
    .catch((error: unknown) => {
      out({ cannotRun: `Chromium at ${path} did not start: ${(error as Error)?.message ?? error}` });
      throw error;
    });
  unwatch = watchEachBatch();
  phone = new ChromiumPhone(context, serial, watcher);
  setNativeEngine(phone);
  probe = new MediaProbe(context);
  if (heapPeakSampled) heapSampler = setInterval(() => (record.heapPeak = Math.max(record.heapPeak, heapBytes())), 50);
  await jsProfile?.start();
}

/**
 * The launch: the app rendered from its start, with the splash, until the splash hands over (or
 * its limit). PHONE_LOAD_AT=handOver makes the web view screen only at the hand-over instead (the
 * order to measure ours against, not one the app has).
 */
async function launch(): Promise<void> {
  // RNTL's render makes its own act scope: it cannot run inside the queue's.
  record = new StepRecord(false, false);
  launchedAt = now();
  const app =
    process.env.PHONE_LOAD_AT === 'handOver' ? (
      <ScreenStack initialScreen={<SplashScreen />} next={<MadeWhenShown />} />
    ) : (
      <MyApp />
    );
  render(onPhone(app));
  rendered = true;
  await serial.push(() => act(async () => {}));
  while (screenShown() === 'splash' && now() - launchedAt < SPLASH_LIMIT_MS) {
    await sleep(10);
    look(true);
  }
  handedOverAt = now();
}

/** A reader's step, done as the phone would take it; what cannot be done as written is the scenario's mistake. */
async function perform(step: Step): Promise<void> {
  const shown = phone.shown;
  if ('tap' in step) {
    // The cover takes every touch while it shows: nothing reaches the page.
    if (screenShown() !== 'webView' || !shown?.page) return;
    const page = shown.page;
    const found = await shown
      .evaluateAsPage(
        `(() => { try { return document.querySelector(${JSON.stringify(step.tap)}) !== null; } catch (error) { return 'invalid'; } })()`,
        true,
      )
      .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    if (found === 'invalid') return void mistake(`${step.tap} is not a CSS selector`);
    if (found === false) return void mistake(`nothing in the page matches ${step.tap}`);
    if (found !== true) return void mistake(`the tap on ${step.tap} failed: ${found}`);
    let tapped: true | string;
    if (!shown.takesNoInput) {
      // A finger's tap, a trusted touch at the element (scrolled into view): Chromium makes its
      // pointer, touch and mouse events and its click, and notifies the frame's user activation.
      tapped = await page
        .tap(`css=${step.tap}`, { force: true, timeout: 10_000 })
        .then(() => true as const)
        .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    } else {
      // A DOM click instead: the evaluate is a user gesture (DevTools' userGesture: Blink notifies
      // a user activation of the frame), but the page sees no trusted input, so the page's parts
      // take it for no tap.
      record.domTap = true;
      tapped = await page
        .evaluate((selector) => void document.querySelector<HTMLElement>(selector)?.click(), step.tap)
        .then(() => true as const)
        .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    }
    if (tapped !== true) mistake(`the tap on ${step.tap} failed: ${tapped}`);
  } else if ('script' in step) {
    if (!shown?.page || shown.page.isClosed())
      return void mistake(`no page to run the script in: the ${screenShown()} screen shows`);
    // The page's own code: no user activation of its own (Playwright's evaluate would give one).
    await shown.evaluateAsPage(step.script).catch((error: Error) => {
      if (!PAGE_GONE.test(error.message)) mistake(`the step's script threw ${firstLine(error.message)}`);
    });
  } else if ('back' in step) {
    const at = shown?.page && !shown.page.isClosed() ? shown.page.url() : null;
    const couldStepBack = shown?.web.canGoBack() ?? false;
    await serial.push(() => act(() => void DeviceEventEmitter.emit('hardwareBackPress', {})));
    for (const text of backFaults({ at, siteUrl, couldStepBack, screenAfter: screenShown(), leftApp })) fault(text);
  } else if ('press' in step) {
    await serial.push(() => {
      const button = screen.queryByRole('button', { name: step.press }) ?? screen.queryByText(step.press);
      if (button) fireEvent.press(button);
      else mistake(`no button "${step.press}" on the app's ${screenShown()} screen`);
    });
  } else if ('wait' in step) {
    await sleep(step.wait);
  } else if ('offline' in step) {
    offline = step.offline;
    setNetwork(offline ? 'none' : 'wifi');
    if (!offline) onlineSince = now();
    await context.setOffline(step.offline);
  } else if ('background' in step || 'foreground' in step) {
    const hidden = 'background' in step;
    await probe.hide(shown?.page, hidden);
    await serial.push(() => act(() => moveApp(hidden ? 'background' : 'active')));
  } else if ('media' in step) {
    const [command, button] = MEDIA_COMMANDS[step.media];
    const before = await probe.read(shown?.page);
    const offered = nativeMediaControl.notification().actions.includes(button);
    if (!nativeMediaControl.notification().notification) mistake(`no media notification to press ${step.media} on`);
    else if (!offered)
      mistake(`the media notification offers no ${step.media}; a headset's press goes to the session all the same`);
    pressed = { control: step.media, offered, before, at: now() };
    await serial.push(() => act(() => nativeMediaControl.press(command)));
  } else if ('killRenderer' in step) {
    if (!shown?.page) return;
    shown.killing = step.killRenderer;
    crashed.add(shown);
    const cdp = await context.newCDPSession(shown.page);
    await cdp.send('Page.crash').catch(() => {});
  }
}

/**
 * Waits until Chromium has nothing loading, the queue is empty, no download is under way and the
 * media library has bound its service, for QUIET_MS (false: the step's limit came first).
 */
async function settle(): Promise<boolean> {
  const start = now();
  let quietSince = now();
  while (now() - start < STEP_LIMIT_MS) {
    await sleep(25);
    if (cannotRun !== null) {
      out({ cannotRun });
      throw new Error(cannotRun);
    }
    look(true);
    if (phone.loading || serial.pending > 0 || downloadsUnderWay() > 0 || nativeMediaControl.binding)
      quietSince = now();
    else if (now() - quietSince >= QUIET_MS) return true;
  }
  return false;
}

/** What a step ended with, for its line. */
type Ending = {
  shown: Screen;
  /** PHONE_JS_PROFILE=1: the step's JavaScript time by side. */
  jsMs: JsTime | null;
  page: Page | null | undefined;
  saved: typeof phoneStorage.saved;
  told: string[];
  note: string | null;
  notification: ReturnType<typeof nativeMediaControl.notification>;
  audible: boolean;
};

/** A step's judging, once it has settled: the faults of its end (faults.ts), and what its line reports. */
async function judgeStep(settled: boolean): Promise<Ending> {
  const shown = screenShown();
  const latest = phone.latest;
  const saved = phoneStorage.saved.slice(record.savedFrom);
  const told = toasts.slice(record.toldFrom);
  const found = stepEndFaults({
    settled,
    screen: shown,
    offline,
    latest: latest && {
      mainLoaded: latest.mainLoaded,
      lastNavigationFailed: latest.lastNavigationFailed,
      crashed: crashed.has(latest),
    },
    shareAsks: record.shareAsks,
    sheets: record.shared.length,
    downloadsBegun: record.downloadsBegun,
    saved: saved.length,
  });
  for (const text of found) fault(text);
  record.close();
  // The app shows "No Internet Connection" for a site that never answers, as on a phone; a
  // mistyped address does the same, so say that nothing answered.
  const unanswered = latest?.unanswered;
  const note =
    shown === 'noInternet' && !offline && unanswered && unanswered.since >= onlineSince
      ? `nothing answered at ${unanswered.url}: ${unanswered.error ?? `no answer after ${Math.round((now() - unanswered.since) / 1000)} s`}${whyUnanswered(unanswered.url, unanswered.error)}`
      : null;
  const page = phone.shown?.page;
  // Read once the queue is empty: every message of the page's has reached the app by then.
  // The heap is read where listening is rehearsed or the app has shown a notification: it costs the
  // renderer a collection, which a rehearsal of the cover's timing need not pay for.
  const notification = nativeMediaControl.notification();
  heard ||= notification.notification;
  const playing = await probe.read(page, { heap: listening || heard });
  const jsMs = (await jsProfile?.look()) ?? null;
  const audible = playing.main.audible || playing.frames.some((f) => f.audible);
  const press = pressed?.offered
    ? { control: pressed.control, before: pressed.before, seconds: (now() - pressed.at) / 1000 }
    : null;
  const reading = toldOf(phone.shown).doc;
  const between = reading !== null && mediaWord.get(reading) === 'ended';
  for (const text of mediaFaults({ appInFront: appState === 'active', notification, playing, pressed: press, between }))
    fault(text);
  pressed = null;
  return { shown, page, saved, told, note, notification, audible, jsMs };
}

/** A step's line, as the README's "Output" gives it. */
function stepLine(
  step: number,
  action: Step | { start: string },
  { shown, page, saved, told, note, notification, audible, jsMs }: Ending,
): object {
  return {
    step,
    action,
    ...(step === 0 && handedOverAt !== null ? { splashMs: Math.round(handedOverAt - launchedAt) } : {}),
    ...(step === 0 && readableAt !== null ? { readableMs: Math.round(readableAt - launchedAt) } : {}),
    screen: shown,
    url: page && !page.isClosed() ? page.url() : null,
    handedOver: record.handedOver,
    asked: record.asked,
    shared: record.shared,
    downloads: saved.map(({ name, bytes, mime }) => ({ name, bytes, mime })),
    // From the step's action to the last file saved.
    ...(saved.length > 0
      ? { downloadMs: Math.round(Math.max(...saved.map((file) => file.at)) - record.startedAt) }
      : {}),
    // From the app's receipt of the page's offer to the last file saved: the app's own part.
    ...(saved.length > 0 && record.offeredAt !== null
      ? { savedAfterOfferMs: Math.round(Math.max(...saved.map((file) => file.at)) - record.offeredAt) }
      : {}),
    ...(heapSampler ? { heapBeforeBytes: record.heapBefore, heapPeakBytes: record.heapPeak } : {}),
    ...(jsMs ? { jsMs } : {}),
    ...(told.length > 0 ? { told } : {}),
    coverMs: Math.round(record.coverMs),
    loadMs: Math.round(record.loadMs),
    faults: [...record.faults],
    ...(record.mistakes.length > 0 ? { scenarioErrors: record.mistakes } : {}),
    ...(note ? { note } : {}),
    ...(leftApp ? { leftApp } : {}),
    ...(record.domTap ? { domTap: true } : {}),
    ...(record.coverAfterLoadMs !== null ? { coverAfterLoadMs: Math.round(record.coverAfterLoadMs * 10) / 10 } : {}),
    ...(record.coverAfterPaintMs !== null ? { coverAfterPaintMs: Math.round(record.coverAfterPaintMs * 10) / 10 } : {}),
    ...(record.finishAfterStartMs !== null ? { finishAfterStartMs: Math.round(record.finishAfterStartMs) } : {}),
    ...(record.inPlaceChanges > 0 ? { inPlaceChanges: record.inPlaceChanges } : {}),
    ...(record.coverEndedBy !== null ? { coverEndedBy: record.coverEndedBy } : {}),
    ...(record.timedOut ? { timedOut: true } : {}),
    ...(gc ? { heapBytes: heapBytes() } : {}),
    ...(listening
      ? {
          mediaReceived: { messages: record.mediaMessages, chars: record.mediaChars },
          mediaCalls: nativeMediaControl.calls.length - record.mediaCallsFrom,
        }
      : {}),
    media: {
      notification: notification.notification,
      foregroundService: notification.foregroundService,
      state: notification.state,
      title: notification.title,
      artist: notification.artist,
      actions: notification.actions,
    },
    audible,
  };
}

/** A step's end: it settles, is judged, writes its line, and the next step's record begins. Gives the step's fault count. */
async function endStep(step: number, action: Step | { start: string }): Promise<number> {
  const ending = await judgeStep(await settle());
  out(stepLine(step, action, ending));
  const total = record.faults.size;
  mistakes += record.mistakes.length;
  if (leftApp) leftAt = step;
  mainLoading = phone.shown?.web.mainLoadingNow ?? false;
  record = new StepRecord(ending.shown === 'cover', mainLoading);
  leftApp = false;
  return total;
}

/** Everything the run made goes, whatever way it ends. */
async function tearDown(): Promise<void> {
  Date.now = realNow;
  unwatch();
  setNativeEngine(null);
  process.off('unhandledRejection', onRejection);
  if (heapSampler) clearInterval(heapSampler);
  jsProfile?.stop();
  // PHONE_DOWNLOADS_DIR: the files saved, kept there, for comparing with what the site served.
  const keep = process.env.PHONE_DOWNLOADS_DIR;
  if (keep) for (const file of phoneStorage.saved) copyFileSync(file.path, join(keep, file.name));
  phoneStorage.reset();
  await context?.close().catch(() => {});
  // Nothing to unmount when the screen never rendered.
  try {
    screen.unmount();
  } catch {}
}

test(
  'rehearsal',
  async () => {
    plantMistake(process.env.PHONE_PLANT);
    mediaWord = hearMediaRules();
    if (process.env.PHONE_HEAP === '1' && !gc)
      throw new Error('PHONE_HEAP=1 needs the rehearsal run with node --expose-gc');
    const steps = JSON.parse(process.env.PHONE_STEPS ?? '[]') as Step[];
    listening = steps.some((step) => 'background' in step || 'foreground' in step || 'media' in step);
    standInForThePhone();
    watchTheReducer();
    await connectChromium();
    let faults = 0;
    try {
      await launch();
      faults += await endStep(0, { start: siteUrl });
      let notRun = 0;
      for (const [index, step] of steps.entries()) {
        // On a phone nothing of the app is left to act on once Back has left it.
        if (leftAt !== null) {
          out({
            step: index + 1,
            action: step,
            notRun: `Back left the app at step ${leftAt} (to go back inside the page, use {"script": "history.back()"})`,
          });
          notRun += 1;
          continue;
        }
        await perform(step);
        faults += await endStep(index + 1, step);
      }
      out({
        summary: {
          steps: steps.length + 1,
          faults,
          ...(mistakes > 0 ? { scenarioErrors: mistakes } : {}),
          ...(notRun > 0 ? { notRun } : {}),
        },
      });
    } finally {
      await tearDown();
    }
  },
  60 * 60_000,
);
