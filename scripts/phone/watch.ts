// The rehearsal's watch through a step: the one queue every event goes through, what the screen's
// reducer is given and makes of it, what Chromium tells (chromium_web_view.ts), what each batch the
// native side hands JS carries, and the looks at the screen that the faults are counted in (faults.ts).
import { appendFileSync } from 'node:fs';

import { readDownloadMessage } from '../../src/downloads/page_downloads';
import { isContentSite, isWebUrl, sameAddress } from '../../src/page/address_rules';
import { readPageReport } from '../../src/page/page_reports';
import { readPageMessage } from '../../src/page/page_script';
import { canonical } from '../../src/test/android/aw_web_view';
import { afterEachBatch } from '../../src/test/android/native_view';
import { coverShown, screenContent } from '../../src/webview/screen_state';
import { readShareAsk } from '../../src/windows/page_share';

import type { ChromiumWebView, Watcher } from './chromium_web_view';
import {
  type Announced,
  atInPlaceChange,
  type InPlaceCover,
  loadedInPlaceFaults,
  lookFaults,
  uncaughtFault,
} from './faults';
import { downloadKey, fault, libraryViews, now, run, screenShown } from './run';
import type { AppWatch } from './seams';
import { Serial } from './serial';

let coverUpSince: number | null = null;
// The main frame's current document: when it committed, and when Chromium saw its first contentful paint.
let documentSince: number | null = null;
let paintedAt: number | null = null;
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
export const toldOf = (web: ChromiumWebView | null) => (told.web === web ? told : (told = freshTold(web)));
/** A cover that rose at an in-place change of a page on display, and when that change's announcement was read. */
let inPlaceCover: InPlaceCover | null = null;
/** The look at which the cover on screen rose; whether the reducer has had the time-out of it. */
let coverRoseAt: number | null = null;
let coverTimedOutRead = false;

// No act scope around the queue's work: React renders what JS handled at the end of the
// outermost act, and the native side delivers each batch in an act of its own, so the screen is
// current after every batch. What the app does on its own (a timer, an answer) renders as it would.
export const serial = new Serial(
  async (work) => {
    await work();
    look();
  },
  (error) => {
    if (run.trace) appendFileSync(run.trace, `${(error as Error)?.stack ?? error}\n`);
    fault(uncaughtFault(String((error as Error)?.message ?? error), 300));
  },
);

/** What the screen's reducer is given and makes of it: the paint reports and announcements read, and what took the cover down. */
const reduced: AppWatch['reduced'] = (event, before, after) => {
  const { record } = run;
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
  const about = toldOf(run.phone.shown);
  if (about.doc === null || event.report.doc !== about.doc) return;
  if (event.report.kind === 'painted' && about.paintRead === null) about.paintRead = ticks;
  if (event.report.kind === 'sameDocument') {
    about.announced.push({ url: event.report.url, tick: ticks });
    if (inPlaceCover && inPlaceCover.announcedAt === null && sameAddress(inPlaceCover.url, event.report.url))
      inPlaceCover.announcedAt = ticks;
  }
};

/** What the rehearsal watches of the app's own decisions, through the screen's seams (seams.ts). */
export const appWatch: AppWatch = {
  reduced,
  // The last word the media rules were given of each document: a report's playback, or the
  // notification dismissed. A notification with nothing playing may stand only after `ended`, the
  // page's word that it is between tracks, or `resuming`: nothing plays yet after the reader's play,
  // until that ask lapses.
  mediaHeard: (event, state) => {
    const doc = event.type === 'reported' ? event.report.doc : event.doc;
    const asked = state.asked?.doc === doc;
    if (event.type === 'reported')
      run.mediaWord.set(doc, asked && event.report.playback === 'none' ? 'resuming' : event.report.playback);
    else if (event.type === 'dismissed') run.mediaWord.set(doc, 'dismissed');
    else if (event.type === 'askLapsed' && run.mediaWord.get(doc) === 'resuming') run.mediaWord.set(doc, 'none');
  },
  downloadEnded: (download) => void run.ended.add(downloadKey(download.doc, download.id)),
};

/**
 * A look at the screen: what shows, the cover's and the load's times, and the faults a look finds
 * (faults.ts). `counted`: a look after a batch JS handled or after one of the rehearsal's waits,
 * the looks the faults count in.
 */
export function look(counted = false): void {
  if (!run.rendered) return;
  const { record, phone } = run;
  const shown = screenShown();
  if (shown === 'webView' && run.readableAt === null) run.readableAt = now();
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
    libraryErrorView: libraryViews().errorView,
    libraryLoadingView: libraryViews().loadingView,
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
export const watcher: Watcher = {
  mainFrameLoading(web, loading) {
    if (web === run.phone.shown) run.record.load(loading);
  },
  sameDocument(web, idle, url, commit) {
    const coverBefore = screenShown() === 'cover';
    commit();
    if (web !== run.phone.shown) return;
    run.record.inPlaceChanges += 1;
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
      handedOver: run.record.handedOver,
      windowElsewhere: run.record.windowsElsewhere.has(canonical(url)),
    }))
      fault(text);
  },
  windowOpened(url) {
    if (isWebUrl(url) && !isContentSite(url, run.siteUrl)) run.record.windowsElsewhere.add(canonical(url));
  },
  async posted(web, data, origin, mainFrame) {
    const about = toldOf(web);
    const message = readPageMessage(data, origin);
    if (message === null) return;
    // The main frame's document introduces itself first: its id is what its reports carry.
    if (mainFrame && about.doc === null && readPageReport(message)?.report.kind === 'document') about.doc = message.doc;
    const ask = readShareAsk(message);
    if (!ask) return;
    const asked = { ask, active: false };
    run.record.shareAsks.push(asked);
    // The page's own word on its activation, as Chromium holds it (a share does not consume it).
    const active = await web
      .evaluateAsPage('!!(navigator.userActivation && navigator.userActivation.isActive)', true)
      .catch(() => false);
    asked.active = active === true;
  },
  documentCommitted(web, errorPage) {
    if (web !== run.phone.shown) return;
    told = freshTold(web);
    inPlaceCover = null;
    paintedAt = null;
    if (!errorPage) documentSince = now();
  },
  painted(web) {
    if (web !== run.phone.shown || paintedAt !== null) return;
    paintedAt = now();
    paintedIn = web;
  },
  systemBrowser(url) {
    run.record.handedOver.push(url);
  },
  cannotRun(reason) {
    run.cannotRun ??= reason;
  },
  // Handed to Android's DownloadManager, which refuses a blob: or data: address.
  refusedDownload() {
    run.record.downloadsBegun += 1;
  },
};

/** What each batch the native side hands JS carries: the questions asked, the downloads begun; then a look. */
export function watchEachBatch(): () => void {
  return afterEachBatch((batch) => {
    const { record } = run;
    for (const item of batch)
      if (item.kind === 'shouldStart') record.asked.push((item.nativeEvent as { url: string }).url);
    for (const item of batch) {
      if (item.kind !== 'message') continue;
      // Read as the app reads it (site_view.tsx): the data, and the sender's origin.
      const { data, url } = item.nativeEvent as { data?: unknown; url?: string };
      const message = readPageMessage(data, url);
      const download = message && readDownloadMessage(message);
      if (download && download.kind !== 'chunk') {
        record.downloadsBegun += 1;
        record.offeredAt ??= now();
        if (download.kind === 'offer') run.offered.add(downloadKey(download.doc, download.offer.id));
      }
      if (message?.kind === 'media') {
        record.mediaMessages += 1;
        record.mediaChars += (data as string).length;
      }
    }
    if (run.trace) {
      for (const item of batch) {
        const event = item.nativeEvent as { url?: string; loading?: boolean; progress?: number; data?: string };
        const what = item.kind === 'event' ? item.prop : item.kind;
        appendFileSync(
          run.trace,
          `${Math.round(performance.now())} ${item.view.tag} → JS ${what} ${event.url} loading=${event.loading} ${event.progress ?? ''} ${event.data ?? ''}\n`,
        );
      }
      appendFileSync(run.trace, `${Math.round(performance.now())} screen ${screenShown()}\n`);
    }
    look(true);
  });
}
