// A step's end: it settles (Chromium has nothing loading and the queue is empty), is judged by the
// faults of its end (faults.ts) and of the media, and writes its line, as docs/rehearsal.md gives it.
import type { Page } from 'playwright-core';

import { phoneStorage, toasts } from '../../src/test/android/downloads';
import { nativeMediaControl } from '../../src/test/android/media_control';

import { mediaFaults, type Screen, stepEndFaults } from './faults';
import type { JsTime } from './js_profile';
import type { Step } from './perform';
import {
  downloadsUnderWay,
  fault,
  gc,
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
import { look, serial, toldOf } from './watch';

const STEP_LIMIT_MS = 35_000;
// A long read of many quick in-site steps may ask for less (PHONE_QUIET_MS, checked by
// scripts/phone.mjs): a step cut short shows as the next tap missing its element.
const QUIET_MS = Number(process.env.PHONE_QUIET_MS) || 400;

/** What a reader of the note could not guess from the net error alone, and what to do. */
function whyUnanswered(url: string, error: string | null): string {
  if (error !== 'net::ERR_UNSAFE_PORT') return '';
  const port = new URL(url).port;
  // net/base/port_util.cc: ports of other well-known services are refused before any connection.
  return ` (Chromium, and so the phone's web view, refuses port ${port} outright, as it does every port kept for another well-known service: serve the site on another port)`;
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
    if (run.cannotRun !== null) {
      out({ cannotRun: run.cannotRun });
      throw new Error(run.cannotRun);
    }
    look(true);
    if (run.phone.loading || serial.pending > 0 || downloadsUnderWay() > 0 || nativeMediaControl.binding)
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
  const { phone, record, offline } = run;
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
      crashed: run.crashed.has(latest),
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
    shown === 'noInternet' && !offline && unanswered && unanswered.since >= run.onlineSince
      ? `nothing answered at ${unanswered.url}: ${unanswered.error ?? `no answer after ${Math.round((now() - unanswered.since) / 1000)} s`}${whyUnanswered(unanswered.url, unanswered.error)}`
      : null;
  const page = phone.shown?.page;
  // Read once the queue is empty: every message of the page's has reached the app by then.
  // The heap is read where listening is rehearsed or the app has shown a notification: it costs the
  // renderer a collection, which a rehearsal of the cover's timing need not pay for.
  const notification = nativeMediaControl.notification();
  run.heard ||= notification.notification;
  const playing = await run.probe.read(page, { heap: run.listening || run.heard });
  const jsMs = (await jsProfile?.look()) ?? null;
  const audible = playing.main.audible || playing.frames.some((f) => f.audible);
  const { pressed } = run;
  const press = pressed?.offered
    ? { control: pressed.control, before: pressed.before, seconds: (now() - pressed.at) / 1000 }
    : null;
  const reading = toldOf(phone.shown).doc;
  const between = reading !== null && ['ended', 'resuming'].includes(run.mediaWord.get(reading) ?? '');
  const appInFront = run.appState === 'active';
  for (const text of mediaFaults({ appInFront, notification, playing, pressed: press, between })) fault(text);
  run.pressed = null;
  return { shown, page, saved, told, note, notification, audible, jsMs };
}

/** A step's line, as docs/rehearsal.md gives it. */
function stepLine(
  step: number,
  action: Step | { start: string },
  { shown, page, saved, told, note, notification, audible, jsMs }: Ending,
): object {
  const { record, launchedAt, handedOverAt, readableAt, leftApp } = run;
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
    ...(heapPeakSampled ? { heapBeforeBytes: record.heapBefore, heapPeakBytes: record.heapPeak } : {}),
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
    ...(run.listening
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
export async function endStep(step: number, action: Step | { start: string }): Promise<number> {
  const ending = await judgeStep(await settle());
  out(stepLine(step, action, ending));
  const total = run.record.faults.size;
  run.mistakes += run.record.mistakes.length;
  if (run.leftApp) run.leftAt = step;
  const mainLoading = run.phone.shown?.web.mainLoadingNow ?? false;
  run.record = new StepRecord(ending.shown === 'cover', mainLoading);
  run.leftApp = false;
  return total;
}
