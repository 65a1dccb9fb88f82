// The rehearsal's set-up and tear-down: the phone's own parts the app talks to, Chromium as the
// phone's web engine, and the launch of the app from its start, with the splash.
import { act, render, screen } from '@testing-library/react-native';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { Profiler } from 'react';
import { AppState, type AppStateStatus, BackHandler, Linking, Platform } from 'react-native';

import { MyApp } from '../../src/screens/my_app';
import { ScreenStack, useScreenShown } from '../../src/screens/screen_stack';
import { SplashScreen } from '../../src/screens/splash_screen';
import { WebViewScreen, type WebViewScreenProps } from '../../src/screens/webview_screen';
import { phoneStorage } from '../../src/test/android/downloads';
import { nativeMediaControl } from '../../src/test/android/media_control';
import { setNativeEngine } from '../../src/test/android/native_view';
import { setNetwork } from '../../src/test/android/netinfo';
import { FRAME, INSETS, onPhone } from '../../src/test/render';
import { shareContent } from '../../src/windows/page_share';

import { ChromiumPhone } from './chromium_web_view';
import { consoleErrorFault, uncaughtFault } from './faults';
import { MediaProbe } from './media_probe';
import {
  countCommit,
  fault,
  heapBytes,
  heapPeakSampled,
  jsProfile,
  now,
  out,
  run,
  screenShown,
  sleep,
  StepRecord,
} from './run';
import { look, serial, watchEachBatch, watcher } from './watch';

// PHONE_THEME=dark (checked by scripts/phone.mjs): the phone is in its dark theme (rehearse.phone.tsx
// answers React Native's Appearance from it).
const THEME: 'light' | 'dark' = process.env.PHONE_THEME === 'dark' ? 'dark' : 'light';

/** The splash stands 3 s; a rehearsal whose hand-over never comes reports what it found by then. */
const SPLASH_LIMIT_MS = 10_000;

const appStateListeners = new Set<(state: AppStateStatus) => void>();
const onRejection = (error: unknown) => fault(uncaughtFault(String(error)));

export const moveApp = (next: AppStateStatus) => {
  run.appState = next;
  nativeMediaControl.appInFront = next === 'active';
  for (const listener of [...appStateListeners]) listener(next);
};

/** The phone's own parts the app talks to: its lifecycle, Android version, network, other apps, share sheet, Back, and the errors nothing caught. */
export function standInForThePhone(): void {
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => run.appState });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    const handler = listener as (state: AppStateStatus) => void;
    if (type === 'change') appStateListeners.add(handler);
    return { remove: () => appStateListeners.delete(handler) } as ReturnType<typeof AppState.addEventListener>;
  });
  // The phone's Android version (the downloads' storage depends on it), 14 unless PHONE_ANDROID_SDK says.
  const androidSdk = Number(process.env.PHONE_ANDROID_SDK) || 34;
  Object.defineProperty(Platform, 'Version', { get: () => androidSdk, configurable: true });
  // The phone's connectivity service (NetInfo's native module) answers what the step said of the network.
  setNetwork(run.offline ? 'none' : 'wifi');
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    run.record.handedOver.push(url);
    return true;
  });
  // React Native's Share module: the phone's share sheet opens. Which share of the page it was is
  // read back from the message Share.js was given (the address goes in it on Android).
  const nativeShare = (
    jest.requireMock('react-native/Libraries/Share/NativeShareModule') as { default: { share: jest.Mock } }
  ).default;
  nativeShare.share.mockImplementation(async (content: { title?: string; message?: string } | null) => {
    if (content == null) throw new Error('Content cannot be null');
    const { record } = run;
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
    run.leftApp = true;
  });
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const found = consoleErrorFault(args.map(String).join(' '));
    if (found) fault(found);
  });
  process.on('unhandledRejection', onRejection);
}

// The app reads the clock only to pair the web view's events with the page's reports (site_view's
// `at`). On a phone JS is handed each event as it happens; here the queue and the test renderer's
// renders of the batches ahead can hold one back, the more so on a busy machine. While the queue
// runs an event, the app's clock reads when the event came from Chromium.
const realNow = Date.now;
let unwatch = () => {};
// PHONE_HEAP_PEAK=1: the heap sampled through each step (a 100 MB download must not hold its file in memory).
let heapSampler: ReturnType<typeof setInterval> | null = null;

/**
 * Chromium as the phone's web engine, launched here over DevTools' pipe into the run's folder
 * (scripts/phone.mjs gives its path and flags, and says why): every web view the app mounts is a
 * page of it.
 */
export async function connectChromium(): Promise<void> {
  Date.now = () => serial.at ?? realNow.call(Date);
  const { path, args, env } = JSON.parse(process.env.PHONE_CHROMIUM!) as {
    path: string;
    args: string[];
    env: Record<string, string>;
  };
  const runDir = process.env.PHONE_BROWSER_DIR!;
  run.context = await chromium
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
  run.phone = new ChromiumPhone(run.context, serial, watcher);
  setNativeEngine(run.phone);
  run.probe = new MediaProbe(run.context);
  if (heapPeakSampled)
    heapSampler = setInterval(() => (run.record.heapPeak = Math.max(run.record.heapPeak, heapBytes())), 50);
  await jsProfile?.start();
}

/** The order the app would have without its load under the splash: the web view screen made at the hand-over. */
function MadeWhenShown({ seams }: { seams: WebViewScreenProps }) {
  return useScreenShown() ? <WebViewScreen {...seams} /> : null;
}

/**
 * The launch: the app rendered from its start, with the splash, until the splash hands over (or
 * its limit). PHONE_LOAD_AT=handOver makes the web view screen only at the hand-over instead (the
 * order to measure ours against, not one the app has). `seams`: what the rehearsal puts around the
 * screen's own decisions (seams.ts).
 */
export async function launch(seams: WebViewScreenProps): Promise<void> {
  // RNTL's render makes its own act scope: it cannot run inside the queue's.
  run.record = new StepRecord(false, false);
  run.launchedAt = now();
  const app =
    process.env.PHONE_LOAD_AT === 'handOver' ? (
      <ScreenStack initialScreen={<SplashScreen />} next={<MadeWhenShown seams={seams} />} />
    ) : (
      <MyApp screen={seams} />
    );
  render(
    <Profiler id="app" onRender={countCommit}>
      {onPhone(app)}
    </Profiler>,
  );
  run.rendered = true;
  await serial.push(() => act(async () => {}));
  while (screenShown() === 'splash' && now() - run.launchedAt < SPLASH_LIMIT_MS) {
    await sleep(10);
    look(true);
  }
  run.handedOverAt = now();
}

/** Everything the run made goes, whatever way it ends. */
export async function tearDown(): Promise<void> {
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
  await run.context?.close().catch(() => {});
  // Nothing to unmount when the screen never rendered.
  try {
    screen.unmount();
  } catch {}
}
