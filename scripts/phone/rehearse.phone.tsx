// The rehearsal that `npm run phone` runs inside Jest (the jest-expo Android preset): the app's web
// view screen, its reducer and react-native-webview's own JS, with real Chromium as the web engine.
// scripts/phone.mjs starts Chromium, hands over its endpoint and the scenario, and reads the lines
// this writes to PHONE_OUT.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { appendFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { chromium } from 'playwright-core';
import { ActivityIndicator, AppState, type AppStateStatus, BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';

import * as mediaRules from '../../src/media';
import * as mediaWrapper from '../../src/media_notification';
import { isContentSite, isWebUrl, sameAddress } from '../../src/navigation';
import { readPageMessage } from '../../src/page_script';
import { readShareAsk, type ShareAsk, shareContent } from '../../src/page_share';
import { coverShown, type ScreenEvent, type ScreenState, screenContent } from '../../src/screen_state';
import { canonical } from '../../src/test/android/aw_web_view';
import { phoneStorage, toasts } from '../../src/test/android/downloads';
import { nativeMediaControl } from '../../src/test/android/media_control';
import { afterEachBatch, setNativeEngine } from '../../src/test/android/native_view';
import { FRAME, INSETS, onPhone } from '../../src/test/render';
import { MyApp } from '../../src/main';
import { PageStack, usePageShown } from '../../src/page_stack';
import { SplashScreen } from '../../src/splash_screen';
import { WebViewScreen } from '../../src/webview_screen';
import { ChromiumPhone, type ChromiumWebView, Serial, type Watcher } from './chromium_web_view';
import { JsProfile } from './js_profile';
import { MediaProbe, type PageMedia } from './media_probe';

jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const expoConfig = { ...constants.expoConfig, extra: { ...constants.expoConfig?.extra, siteUrl: process.env.PHONE_SITE_URL } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// PHONE_THEME=dark (checked by scripts/phone.mjs): the phone is in its dark theme. The app is
// day-night, so the web view reports the theme to the page as prefers-color-scheme, and React
// Native's Appearance answers it as its Android module does.
const THEME: 'light' | 'dark' = process.env.PHONE_THEME === 'dark' ? 'dark' : 'light';
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: { getColorScheme: () => (process.env.PHONE_THEME === 'dark' ? 'dark' : 'light'), setColorScheme: () => {}, addListener: () => {}, removeListeners: () => {} },
}));
// The rehearsal reads what the screen's reducer is given and what it makes of it: its faults are
// judged by what the app had been told, never by a time allowance. PHONE_PLANT leaves one kind of
// the page's reports unread (or acts on one too soon), so that a test can show each fault is found.
jest.mock('../../src/screen_state', () => {
  const actual = jest.requireActual('../../src/screen_state');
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
        else if (plant === 'early' && report(event) === 'document') next = { ...reduce(state, event), isLoading: false };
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

type MediaControl = 'play' | 'pause' | 'next' | 'previous' | 'stop' | 'seekforward';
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

/** An error's own first line: Playwright puts its method before it and the page's stack after it. */
const firstLine = (text: string) => text.replace(/^\w+\.\w+: /, '').split('\n')[0].trim();

/** What a reader of the note could not guess from the net error alone, and what to do. */
function whyUnanswered(url: string, error: string | null): string {
  if (error !== 'net::ERR_UNSAFE_PORT') return '';
  const port = new URL(url).port;
  // net/base/port_util.cc: ports of other well-known services are refused before any connection.
  return ` (Chromium, and so the phone's web view, refuses port ${port} outright, as it does every port kept for another well-known service: serve the site on another port)`;
}

/** The splash stands 3 s; a rehearsal whose hand-over never comes reports what it found by then. */
const SPLASH_LIMIT_MS = 10_000;
const inPlaceFault = (idle: boolean) => `the cover rose for a same-document navigation${idle ? ' of an idle page' : ''}`;
// The page a step acted on went away under it (it navigated, or its renderer went): not a mistake.
const PAGE_GONE = /Execution context was destroyed|Target (page, context or browser )?(has been )?closed|frame was detached|Inspected target navigated or closed|Cannot find default execution context/i;

/** A share sheet as the step's line gives it. */
type Shared = { title: string | null; text: string | null; url: string | null };

/** A download's end, as the reader is told of it: saved, or the one message of a failure. */
const DOWNLOAD_ENDED = /^(Saved .* in Downloads|Could not save .*)$/;

class StepRecord {
  handedOver: string[] = [];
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
const screenShown = (): 'splash' | 'cover' | 'webView' | 'noInternet' => {
  if (!rendered) return 'splash';
  // Queries leave out what is hidden: the web view screen at work under the splash.
  if (screen.queryByTestId('no-internet-screen')) return 'noInternet';
  if (!screen.queryByTestId('webview-screen')) return 'splash';
  return screen.queryByTestId('loading-cover') ? 'cover' : 'webView';
};

/** The order the app would have without its load under the splash: the web view screen made at the hand-over. */
function MadeWhenShown() {
  return usePageShown() ? <WebViewScreen /> : null;
}

/**
 * PHONE_PLANT: a mistake planted in the app's listening code, so that a rehearsal shows the fault
 * it would make (e2e/phone.test.mjs runs each): no notification at all ('no-service'), controls
 * that never reach the page ('dead-controls'), ends and stops not heard ('kept-after-end'), the
 * document that played kept for the reader's whatever replaced it, its last word at unload unheard
 * ('old-document'), and any document's report taken for the reader's ('any-document').
 */
function plantMistake(plant: string | undefined) {
  if (!plant) return;
  if (plant === 'no-service') jest.spyOn(mediaWrapper, 'createMediaControls').mockImplementation(() => ({ show: () => {}, dispose: () => {} }));
  else if (plant === 'dead-controls') jest.spyOn(mediaRules, 'controlFor').mockReturnValue(null);
  else if (plant === 'kept-after-end' || plant === 'old-document') {
    const reduce = mediaRules.mediaReducer;
    jest.spyOn(mediaRules, 'mediaReducer').mockImplementation((state, event) =>
      event.type === 'dismissed' || (event.type === 'reported' && event.report.playback === 'none') ? state : reduce(state, event),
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

test('rehearsal', async () => {
  plantMistake(process.env.PHONE_PLANT);
  if (process.env.PHONE_HEAP === '1' && !gc) throw new Error('PHONE_HEAP=1 needs the rehearsal run with node --expose-gc');
  const steps = JSON.parse(process.env.PHONE_STEPS ?? '[]') as Step[];
  const siteUrl = process.env.PHONE_SITE_URL!;
  // A file to log every event JS got and every error to, for finding out why a rehearsal did what it did.
  const trace = process.env.PHONE_TRACE;
  let offline = false;
  let record = new StepRecord(true, false);
  let mainLoading = false;
  let leftApp = false;
  const crashed = new Set<ChromiumWebView>();
  const fault = (text: string) => record.faults.add(text);
  const mistake = (text: string) => record.mistakes.push(text);
  // When the network last came back: a load that failed before then failed for being offline.
  let onlineSince = 0;
  let mistakes = 0;
  let leftAt: number | null = null;
  // The app in front or not, as Android's activity lifecycle tells React Native's AppState.
  let appState: AppStateStatus = 'active';
  const appStateListeners = new Set<(state: AppStateStatus) => void>();
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const handler = listener as (state: AppStateStatus) => void;
    if (type === 'change') appStateListeners.add(handler);
    return { remove: () => appStateListeners.delete(handler) } as ReturnType<typeof AppState.addEventListener>;
  });
  const moveApp = (next: AppStateStatus) => {
    appState = next;
    nativeMediaControl.appInFront = next === 'active';
    for (const listener of [...appStateListeners]) listener(next);
  };

  // The phone's Android version (the downloads' storage depends on it), 14 unless PHONE_ANDROID_SDK says.
  const androidSdk = Number(process.env.PHONE_ANDROID_SDK) || 34;
  Object.defineProperty(Platform, 'Version', { get: () => androidSdk, configurable: true });
  // The phone's connectivity query answers what the step said of the network.
  jest.mocked(NetInfo.refresh).mockImplementation(async () => ({ type: offline ? 'none' : 'wifi', isConnected: !offline }) as unknown as NetInfoState);
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    record.handedOver.push(url);
    return true;
  });
  // React Native's Share module: the phone's share sheet opens. Which share of the page it was is
  // read back from the message Share.js was given (the address goes in it on Android).
  const nativeShare = (jest.requireMock('react-native/Libraries/Share/NativeShareModule') as { default: { share: jest.Mock } }).default;
  nativeShare.share.mockImplementation(async (content: { title?: string; message?: string } | null) => {
    if (content == null) throw new Error('Content cannot be null');
    const taken = record.shared.length;
    const ask = record.shareAsks.slice(taken).find(({ ask: asked }) => shareContent(asked).content.message === content.message)?.ask;
    record.shared.push(ask ? { title: ask.title, text: ask.text, url: ask.url } : { title: content.title ?? null, text: content.message ?? null, url: null });
    return { action: 'sharedAction' };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    leftApp = true;
  });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    // React's note on updates outside act (a timer of the app's firing on its own) is not an error of the app.
    if (!/not wrapped in act/.test(text)) fault(`uncaught error: ${firstLine(text).slice(0, 200)}`);
  });
  const onRejection = (error: unknown) => fault(`uncaught error: ${firstLine(String(error)).slice(0, 200)}`);
  process.on('unhandledRejection', onRejection);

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
  type Told = { web: ChromiumWebView | null; doc: string | null; paintRead: number | null; announced: { url: string; tick: number }[]; lastInPlace: number };
  const freshTold = (web: ChromiumWebView | null): Told => ({ web, doc: null, paintRead: null, announced: [], lastInPlace: -1 });
  let told = freshTold(null);
  const toldOf = (web: ChromiumWebView | null) => (told.web === web ? told : (told = freshTold(web)));
  /** A cover that rose at an in-place change of a page on display, and when that change's announcement was read. */
  let inPlaceCover: { url: string; idle: boolean; announcedAt: number | null } | null = null;
  /** The look at which the cover on screen rose; whether the reducer has had the time-out of it. */
  let coverRoseAt: number | null = null;
  let coverTimedOutRead = false;
  const taps = (jest.requireMock('../../src/screen_state') as { reducerTaps: ((event: ScreenEvent, before: ScreenState, after: ScreenState) => void)[] }).reducerTaps;
  taps.push((event, before, after) => {
    if (event.type === 'coverTimedOut' && coverShown(before) && !coverShown(after)) {
      coverTimedOutRead = true;
      record.timedOut = true;
    }
    if (coverShown(before) && screenContent(after) === 'webView') {
      const ends: Record<string, string> = { pageFinished: 'finish', loadingStopped: 'progress', coverTimedOut: 'timeOut' };
      record.coverEndedBy = event.type === 'pageReport' ? event.report.kind : (ends[event.type] ?? event.type);
    }
    if (event.type !== 'pageReport') return;
    const now = toldOf(phone.shown);
    if (now.doc === null || event.report.doc !== now.doc) return;
    if (event.report.kind === 'painted' && now.paintRead === null) now.paintRead = ticks;
    if (event.report.kind === 'sameDocument') {
      now.announced.push({ url: event.report.url, tick: ticks });
      if (inPlaceCover && inPlaceCover.announcedAt === null && sameAddress(inPlaceCover.url, event.report.url)) inPlaceCover.announcedAt = ticks;
    }
  });

  const checkScreen = (look = false) => {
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
    if (shown !== 'cover') inPlaceCover = null;
    else if (inPlaceCover !== null) {
      // The one batch a late announcement may cost is the one it comes in.
      if (inPlaceCover.announcedAt !== null && ticks > inPlaceCover.announcedAt) {
        fault(inPlaceFault(inPlaceCover.idle));
      }
    } else if (web && !web.closed && about.paintRead !== null && coverRoseAt !== null && ticks > Math.max(about.paintRead, coverRoseAt)) {
      fault('the cover stayed up after the page had painted');
    }
    if (shown !== 'cover' && coverUpSince !== null) {
      // The app's own time-out may show a page that never painted; nothing else may drop the cover early.
      // By Chromium's paint, and by the app's own knowledge: without the page's paint report, only
      // the page's load ending (its finish, the progress) may take the cover down while it loads.
      const byLoad = record.coverEndedBy === 'finish' || record.coverEndedBy === 'progress';
      if (shown === 'webView' && !coverTimedOutRead && web?.documentLoading && about.paintRead === null && (paintedAt === null || !byLoad)) {
        fault('the cover came down before the page had painted');
      }
      if (paintedAt !== null) record.coverAfterPaintMs = Math.max(0, now() - Math.max(paintedAt, coverUpSince));
      coverUpSince = null;
      coverRoseAt = null;
    }
    if (documentSince !== null && phone.shown && !phone.shown.loading) {
      record.finishAfterStartMs = now() - documentSince;
      documentSince = null;
    }
    if (screen.queryByText('Error loading page')) fault("react-native-webview drew its own error view");
    if (screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0) fault("react-native-webview drew its own loading view");
    if (look) ticks += 1;
  };

  // No act scope around the queue's work: React renders what JS handled at the end of the
  // outermost act, and the native side delivers each batch in an act of its own, so the screen is
  // current after every batch. What the app does on its own (a timer, an answer) renders as it would.
  const serial = new Serial(
    async (work) => {
      await work();
      checkScreen();
    },
    (error) => {
      if (trace) appendFileSync(trace, `${(error as Error)?.stack ?? error}\n`);
      fault(`uncaught error: ${firstLine(String((error as Error)?.message ?? error)).slice(0, 300)}`);
    },
  );

  // The app reads the clock only to pair the web view's events with the page's reports (site_view's
  // `at`). On a phone JS is handed each event as it happens; here the queue and the test renderer's
  // renders of the batches ahead can hold one back, the more so on a busy machine. While the queue
  // runs an event, the app's clock reads when the event came from Chromium.
  const realNow = Date.now;
  Date.now = () => serial.at ?? realNow.call(Date);

  // Launched here, over DevTools' pipe, into the run's folder (scripts/phone.mjs says why).
  const { path, args } = JSON.parse(process.env.PHONE_CHROMIUM!) as { path: string; args: string[] };
  const browserDir = process.env.PHONE_BROWSER_DIR!;
  const context = await chromium
    .launchPersistentContext(join(browserDir, 'profile'), {
      executablePath: path,
      args,
      artifactsDir: join(browserDir, 'artifacts'),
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
  const watcher: Watcher = {
    mainFrameLoading(web, loading) {
      if (web === phone.shown) {
        mainLoading = loading;
        record.load(loading);
      }
    },
    sameDocument(web, idle, url, commit) {
      const before = screenShown() === 'cover';
      commit();
      if (web !== phone.shown) return;
      record.inPlaceChanges += 1;
      const about = toldOf(web);
      // A page's announcement may reach JS a batch behind its history update: the cover may stand
      // until it is read, no longer. One read before the update (since the last change) allows none.
      if (!before && screenShown() === 'cover') {
        const ahead = about.announced.find((announced) => announced.tick >= about.lastInPlace && sameAddress(announced.url, url));
        inPlaceCover = { url, idle, announcedAt: ahead ? ahead.tick : null };
        if (ahead) fault(inPlaceFault(idle));
      }
      about.lastInPlace = ticks;
    },
    loadedInPlace(url) {
      if (record.handedOver.includes(url)) fault(`${url} was handed over and also loaded in place`);
      if (record.windowsElsewhere.has(canonical(url))) fault(`a window onto another site loaded in place: ${url}`);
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
      const active = await web.evaluateAsPage('!!(navigator.userActivation && navigator.userActivation.isActive)', true).catch(() => false);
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
    // Handed to Android's DownloadManager, which refuses a blob: or data: address.
    refusedDownload() {
      record.downloadsBegun += 1;
    },
  };
  const unwatch = afterEachBatch((batch) => {
    for (const item of batch) if (item.kind === 'shouldStart') record.asked.push((item.nativeEvent as { url: string }).url);
    for (const item of batch) {
      const data = (item.nativeEvent as { data?: unknown }).data;
      if (item.kind === 'message' && typeof data === 'string' && /^velmira:download(-failed)?:/.test(data)) {
        record.downloadsBegun += 1;
        downloadsBegun += 1;
        record.offeredAt ??= now();
      }
    }
    if (trace) {
      for (const item of batch) {
        const event = item.nativeEvent as { url?: string; loading?: boolean; progress?: number; data?: string };
        const what = item.kind === 'event' ? item.prop : item.kind;
        appendFileSync(trace, `${Math.round(performance.now())} ${item.view.tag} → JS ${what} ${event.url} loading=${event.loading} ${event.progress ?? ''} ${event.data ?? ''}\n`);
      }
      appendFileSync(trace, `${Math.round(performance.now())} screen ${screenShown()}\n`);
    }
    checkScreen(true);
  });
  const phone = new ChromiumPhone(context, serial, watcher);
  setNativeEngine(phone);
  const probe = new MediaProbe(context);
  const listening = steps.some((step) => 'background' in step || 'foreground' in step || 'media' in step);
  let heard = false;
  /** A control pressed in the step, with the page's media as it stood before. */
  let pressed: { control: MediaControl; offered: boolean; before: PageMedia; at: number } | null = null;

  const heapSampler = heapPeakSampled ? setInterval(() => (record.heapPeak = Math.max(record.heapPeak, heapBytes())), 50) : null;
  const jsProfile = process.env.PHONE_JS_PROFILE === '1' ? new JsProfile() : null;
  await jsProfile?.start();
  // Downloads the page began and the reader has not yet been told the end of, over the whole run.
  let downloadsBegun = 0;
  const downloadsUnderWay = () => downloadsBegun - toasts.filter((text) => DOWNLOAD_ENDED.test(text)).length;
  const settle = async () => {
    const start = now();
    let quietSince = now();
    while (now() - start < STEP_LIMIT_MS) {
      await sleep(25);
      checkScreen(true);
      if (phone.loading || serial.pending > 0 || downloadsUnderWay() > 0) quietSince = now();
      else if (now() - quietSince >= QUIET_MS) return true;
    }
    return false;
  };

  const report = async (step: number, action: Step | { start: string }) => {
    const finished = await settle();
    const shown = screenShown();
    const latest = phone.latest;
    if (finished && shown === 'cover') fault('the cover is still up once Chromium has stopped loading');
    if (record.shared.length < record.shareAsks.length) fault('a share the page asked for opened no sheet');
    if (record.shared.length > record.shareAsks.filter((asked) => asked.active).length) fault('a share sheet opened without a user activation');
    if (shown === 'noInternet' && !offline && latest && latest.mainLoaded && !latest.lastNavigationFailed && !crashed.has(latest)) {
      fault('"No Internet Connection" while the network is up and the page had loaded');
    }
    record.close();
    const saved = phoneStorage.saved.slice(record.savedFrom);
    const told = toasts.slice(record.toldFrom);
    if (record.downloadsBegun > saved.length) fault('a blob: or data: download that saved nothing');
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
    const jsMs = await jsProfile?.look();
    const audible = playing.main.audible || playing.frames.some((f) => f.audible);
    if (appState !== 'active' && playing.main.audible && !notification.foregroundService) fault('media played with the app in the background and no foreground service');
    if (notification.notification && !playing.main.audible && !playing.main.pausedMidway) {
      // The app had the page's word (its report, or the stop it sent, or the new document's start)
      // and rendered since, with the notification still there.
      if (playing.frames.some((f) => f.audible)) fault('a notification for media of a frame or another origin');
      else fault('a notification left with no media after a stop, an end or a new document');
    }
    if (pressed?.offered) {
      const { control, before, at } = pressed;
      const after = playing.main;
      const elapsed = (now() - at) / 1000;
      const changed =
        control === 'play' ? after.audible
        : control === 'pause' || control === 'stop' ? !after.audible && before.main.audible
        : control === 'seekforward' ? after.furthest - before.main.furthest > elapsed + 1
        : after.key !== before.main.key;
      if (!changed) fault(`the notification's ${control} changed nothing in the page`);
    }
    pressed = null;
    out({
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
      ...(saved.length > 0 ? { downloadMs: Math.round(Math.max(...saved.map((file) => file.at)) - record.startedAt) } : {}),
      // From the app's receipt of the page's offer to the last file saved: the app's own part.
      ...(saved.length > 0 && record.offeredAt !== null ? { savedAfterOfferMs: Math.round(Math.max(...saved.map((file) => file.at)) - record.offeredAt) } : {}),
      ...(heapSampler ? { heapBeforeBytes: record.heapBefore, heapPeakBytes: record.heapPeak } : {}),
      ...(jsMs ? { jsMs } : {}),
      ...(told.length > 0 ? { told } : {}),
      coverMs: Math.round(record.coverMs),
      loadMs: Math.round(record.loadMs),
      faults: [...record.faults],
      ...(record.mistakes.length > 0 ? { scenarioErrors: record.mistakes } : {}),
      ...(note ? { note } : {}),
      ...(leftApp ? { leftApp } : {}),
      ...(record.coverAfterLoadMs !== null ? { coverAfterLoadMs: Math.round(record.coverAfterLoadMs * 10) / 10 } : {}),
      ...(record.coverAfterPaintMs !== null ? { coverAfterPaintMs: Math.round(record.coverAfterPaintMs * 10) / 10 } : {}),
      ...(record.finishAfterStartMs !== null ? { finishAfterStartMs: Math.round(record.finishAfterStartMs) } : {}),
      ...(record.inPlaceChanges > 0 ? { inPlaceChanges: record.inPlaceChanges } : {}),
      ...(record.coverEndedBy !== null ? { coverEndedBy: record.coverEndedBy } : {}),
      ...(record.timedOut ? { timedOut: true } : {}),
      ...(gc ? { heapBytes: heapBytes() } : {}),
      media: {
        notification: notification.notification,
        foregroundService: notification.foregroundService,
        state: notification.state,
        title: notification.title,
        artist: notification.artist,
        actions: notification.actions,
      },
      audible,
    });
    const total = record.faults.size;
    mistakes += record.mistakes.length;
    if (leftApp) leftAt = step;
    mainLoading = phone.shown?.web.mainLoadingNow ?? false;
    record = new StepRecord(shown === 'cover', mainLoading);
    leftApp = false;
    return total;
  };

  const perform = async (step: Step) => {
    const shown = phone.shown;
    if ('tap' in step) {
      // The cover takes every touch while it shows: nothing reaches the page.
      if (screenShown() !== 'webView' || !shown?.page) return;
      const tapped = await shown.page
        .evaluate((selector) => {
          let element: HTMLElement | null;
          try {
            element = document.querySelector(selector);
          } catch {
            return 'invalid';
          }
          // A DOM click: after a tel: link, headless Chromium swallows trusted mouse clicks. The
          // evaluate itself is a user gesture (DevTools' userGesture: Blink notifies a user
          // activation of the frame), so the page has a transient activation, as from a finger.
          element?.click();
          return element !== null;
        }, step.tap)
        .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
      if (tapped === 'invalid') mistake(`${step.tap} is not a CSS selector`);
      else if (tapped === false) mistake(`nothing in the page matches ${step.tap}`);
      else if (tapped !== true) mistake(`the tap on ${step.tap} failed: ${tapped}`);
    } else if ('script' in step) {
      if (!shown?.page || shown.page.isClosed()) return void mistake(`no page to run the script in: the ${screenShown()} screen shows`);
      // The page's own code: no user activation of its own (Playwright's evaluate would give one).
      await shown.evaluateAsPage(step.script).catch((error: Error) => {
        if (!PAGE_GONE.test(error.message)) mistake(`the step's script threw ${firstLine(error.message)}`);
      });
    } else if ('back' in step) {
      const at = shown?.page && !shown.page.isClosed() ? shown.page.url() : null;
      const couldStepBack = shown?.web.canGoBack() ?? false;
      await serial.push(() => act(() => void DeviceEventEmitter.emit('hardwareBackPress', {})));
      if (at !== null && screenShown() === 'webView') {
        if (isContentSite(at, siteUrl) && !leftApp) fault('Back on the content site did not leave the app');
        if (!isContentSite(at, siteUrl) && couldStepBack && leftApp) fault('Back on another host left the app though it could step back');
      }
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
      else if (!offered) mistake(`the media notification offers no ${step.media}; a headset's press goes to the session all the same`);
      pressed = { control: step.media, offered, before, at: now() };
      await serial.push(() => act(() => nativeMediaControl.press(command)));
    } else if ('killRenderer' in step) {
      if (!shown?.page) return;
      shown.killing = step.killRenderer;
      crashed.add(shown);
      const cdp = await context.newCDPSession(shown.page);
      await cdp.send('Page.crash').catch(() => {});
    }
  };

  let faults = 0;
  try {
    // RNTL's render makes its own act scope: it cannot run inside the queue's.
    // From launch, with the splash; PHONE_LOAD_AT=handOver makes the web view screen only at the
    // hand-over instead (the order to measure ours against, not one the app has).
    record = new StepRecord(false, false);
    launchedAt = now();
    const app = process.env.PHONE_LOAD_AT === 'handOver' ? <PageStack initialPage={<SplashScreen />} next={<MadeWhenShown />} /> : <MyApp />;
    render(onPhone(app));
    rendered = true;
    await serial.push(() => act(async () => {}));
    while (screenShown() === 'splash' && now() - launchedAt < SPLASH_LIMIT_MS) {
      await sleep(10);
      checkScreen(true);
    }
    handedOverAt = now();
    faults += await report(0, { start: process.env.PHONE_SITE_URL! });
    let notRun = 0;
    for (const [index, step] of steps.entries()) {
      // On a phone nothing of the app is left to act on once Back has left it.
      if (leftAt !== null) {
        out({ step: index + 1, action: step, notRun: `Back left the app at step ${leftAt} (to go back inside the page, use {"script": "history.back()"})` });
        notRun += 1;
        continue;
      }
      await perform(step);
      faults += await report(index + 1, step);
    }
    out({ summary: { steps: steps.length + 1, faults, ...(mistakes > 0 ? { scenarioErrors: mistakes } : {}), ...(notRun > 0 ? { notRun } : {}) } });
  } finally {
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
    await context.close().catch(() => {});
    // Nothing to unmount when the screen never rendered.
    try {
      screen.unmount();
    } catch {}
  }
}, 60 * 60_000);
