// The rehearsal's faults: the rules that decide a fault from what the app had been told and what
// it did, as plain facts in and fault lines out (no React, no Chromium), so that each rule reads in
// one place and its table test (faults.test.ts) runs without a browser. Never a time allowance:
// "a look later" counts the rehearsal's looks at the screen (after each batch of events JS handled,
// React having rendered it, and after each of its own short waits), not milliseconds. The lines are
// the rehearsal's output: their words are what e2e/phone.test.mjs and a reader's scripts match.
import { isContentSite, sameAddress } from '../../src/page/address_rules';

import type { PageMedia } from './media_probe';

export type Screen = 'splash' | 'cover' | 'webView' | 'noInternet';

/** A cover that rose at an in-place change of a page on display, and the look at which that change's announcement was read. */
export type InPlaceCover = { url: string; idle: boolean; announcedAt: number | null };

/** An in-place change's announcement (the page's sameDocument report) read by the reducer, at that look. */
export type Announced = { url: string; tick: number };

export const inPlaceFault = (idle: boolean) =>
  `the cover rose for a same-document navigation${idle ? ' of an idle page' : ''}`;

/** An error's own first line: Playwright puts its method before it and the page's stack after it. */
export const firstLine = (text: string) =>
  text
    .replace(/^\w+\.\w+: /, '')
    .split('\n')[0]
    .trim();

/** An error nothing caught (a console error, a rejection, a throw in the rehearsal's queue), by its first line. */
export const uncaughtFault = (text: string, length = 200) => `uncaught error: ${firstLine(text).slice(0, length)}`;

/** React's note on updates outside act (a timer of the app's firing on its own) is not an error of the app. */
export const consoleErrorFault = (text: string): string | null =>
  /not wrapped in act/.test(text) ? null : uncaughtFault(text);

/**
 * A same-document navigation of the page on display commits. A page's announcement may reach JS a
 * batch behind its history update: a cover that rose with it may stand until the announcement is
 * read, no longer (`cover`, for the looks to judge). One read before the update (since the last
 * in-place change) allows none: a fault at once.
 */
export function atInPlaceChange(change: {
  url: string;
  /** Nothing of the page loaded just before the change. */
  idle: boolean;
  coverBefore: boolean;
  coverAfter: boolean;
  /** The announcements the reducer read from the page's current document. */
  announced: Announced[];
  /** The look of the page's last in-place change before this one. */
  lastInPlace: number;
}): { cover: InPlaceCover | null; fault: string | null } {
  const { url, idle } = change;
  if (change.coverBefore || !change.coverAfter) return { cover: null, fault: null };
  const ahead = change.announced.find(
    (announced) => announced.tick >= change.lastInPlace && sameAddress(announced.url, url),
  );
  return { cover: { url, idle, announcedAt: ahead ? ahead.tick : null }, fault: ahead ? inPlaceFault(idle) : null };
}

/** What a look at the screen sees, and what the reducer had been told by then. */
export type Look = {
  /** This look's number. */
  tick: number;
  screen: Screen;
  /** The cover was up at the looks before this one and has not come down since (so it has just come down unless `screen` is the cover). */
  coverWasUp: boolean;
  /** The look at which the cover on screen rose. */
  coverRoseAt: number | null;
  /** The cover on screen rose at an in-place change. */
  inPlaceCover: InPlaceCover | null;
  /** The web view on display: closed once its page has gone; a new document committed in its main frame, which has not stopped loading since. */
  shown: { closed: boolean; documentLoading: boolean } | null;
  /** The look at which the reducer read the paint report of the main frame's current document. */
  paintRead: number | null;
  /** Chromium saw that document's first contentful paint. */
  chromiumPainted: boolean;
  /** The reducer was given the cover's time-out of the cover on screen, and it took the cover down. */
  timeOutRead: boolean;
  /** What the reducer was given when the cover went down: a report's kind, 'finish', 'progress', 'timeOut'. */
  coverEndedBy: string | null;
  /** react-native-webview drew its own error view, its own loading view. */
  libraryErrorView: boolean;
  libraryLoadingView: boolean;
};

/** The faults a look finds, in the order the step's line lists them. */
export function lookFaults(look: Look): string[] {
  const faults: string[] = [];
  const { tick, paintRead, inPlaceCover } = look;
  if (look.screen === 'cover') {
    if (inPlaceCover !== null) {
      // The one batch a late announcement may cost is the one it comes in.
      if (inPlaceCover.announcedAt !== null && tick > inPlaceCover.announcedAt)
        faults.push(inPlaceFault(inPlaceCover.idle));
    } else if (
      look.shown &&
      !look.shown.closed &&
      paintRead !== null &&
      look.coverRoseAt !== null &&
      tick > Math.max(paintRead, look.coverRoseAt)
    ) {
      faults.push('the cover stayed up after the page had painted');
    }
  } else if (look.coverWasUp) {
    // The app's own time-out may show a page that never painted; nothing else may drop the cover early.
    // By Chromium's paint, and by the app's own knowledge: without the page's paint report, only
    // the page's load ending (its finish, the progress) may take the cover down while it loads.
    const byLoad = look.coverEndedBy === 'finish' || look.coverEndedBy === 'progress';
    if (
      look.screen === 'webView' &&
      !look.timeOutRead &&
      look.shown?.documentLoading &&
      paintRead === null &&
      (!look.chromiumPainted || !byLoad)
    ) {
      faults.push('the cover came down before the page had painted');
    }
  }
  if (look.libraryErrorView) faults.push('react-native-webview drew its own error view');
  if (look.libraryLoadingView) faults.push('react-native-webview drew its own loading view');
  return faults;
}

/** The main frame let a document load in place: a fault if it was handed to another app, or is a window onto another site. */
export function loadedInPlaceFaults(url: string, step: { handedOver: string[]; windowElsewhere: boolean }): string[] {
  const faults: string[] = [];
  if (step.handedOver.includes(url)) faults.push(`${url} was handed over and also loaded in place`);
  if (step.windowElsewhere) faults.push(`a window onto another site loaded in place: ${url}`);
  return faults;
}

/** The app's rule for the system Back: leave the app on the content site; on another host, step back while the page can. */
export function backFaults(back: {
  /** The page's address when Back was pressed (null: no page). */
  at: string | null;
  siteUrl: string;
  couldStepBack: boolean;
  screenAfter: Screen;
  leftApp: boolean;
}): string[] {
  const { at, siteUrl, leftApp } = back;
  if (at === null || back.screenAfter !== 'webView') return [];
  const faults: string[] = [];
  if (isContentSite(at, siteUrl) && !leftApp) faults.push('Back on the content site did not leave the app');
  if (!isContentSite(at, siteUrl) && back.couldStepBack && leftApp)
    faults.push('Back on another host left the app though it could step back');
  return faults;
}

/** What a step ended with, once Chromium had nothing loading (or the step's limit came). */
export type StepEnd = {
  /** Chromium stopped loading, and stayed quiet, within the step's limit. */
  settled: boolean;
  screen: Screen;
  offline: boolean;
  /** The web view made last: its main frame's document fired its load event, its last navigation failed, its renderer went. */
  latest: { mainLoaded: boolean; lastNavigationFailed: boolean; crashed: boolean } | null;
  /** Shares the page's script asked for, and whether the page had a user activation then. */
  shareAsks: { active: boolean }[];
  /** Share sheets opened. */
  sheets: number;
  /** Downloads the page began (blob: and data: links it offered, or Chromium began and the phone refuses), files saved. */
  downloadsBegun: number;
  saved: number;
};

/** The faults a step's end finds, in the order the step's line lists them. */
export function stepEndFaults(end: StepEnd): string[] {
  const faults: string[] = [];
  const { latest } = end;
  if (end.settled && end.screen === 'cover') faults.push('the cover is still up once Chromium has stopped loading');
  if (end.sheets < end.shareAsks.length) faults.push('a share the page asked for opened no sheet');
  if (end.sheets > end.shareAsks.filter((asked) => asked.active).length)
    faults.push('a share sheet opened without a user activation');
  if (
    end.screen === 'noInternet' &&
    !end.offline &&
    latest &&
    latest.mainLoaded &&
    !latest.lastNavigationFailed &&
    !latest.crashed
  ) {
    faults.push('"No Internet Connection" while the network is up and the page had loaded');
  }
  if (end.downloadsBegun > end.saved) faults.push('a blob: or data: download that saved nothing');
  return faults;
}

export type MediaControl = 'play' | 'pause' | 'next' | 'previous' | 'stop' | 'seekforward';

/** What listening ended the step with: the page's media as Chromium has it, once every message of the page's had reached the app. */
export type MediaEnd = {
  appInFront: boolean;
  notification: { notification: boolean; foregroundService: boolean };
  playing: PageMedia;
  /** A control of the notification the step pressed, that it offered: the page's media as it stood before, and the seconds since. */
  pressed: { control: MediaControl; before: PageMedia; seconds: number } | null;
  /** The media rules' last word of the reader's document is `ended` (between tracks) or a silence after the reader's play (a resume on its way): its notification may stand with nothing playing. */
  between: boolean;
};

/** The faults of listening a step's end finds, in the order the step's line lists them. */
export function mediaFaults(end: MediaEnd): string[] {
  const faults: string[] = [];
  const { playing, notification, pressed } = end;
  if (!end.appInFront && playing.main.audible && !notification.foregroundService)
    faults.push('media played with the app in the background and no foreground service');
  if (notification.notification && !playing.main.audible && !playing.main.pausedMidway && !end.between) {
    // The app had the page's word (its report, or the stop it sent, or the new document's start)
    // and rendered since, with the notification still there.
    if (playing.frames.some((f) => f.audible)) faults.push('a notification for media of a frame or another origin');
    else faults.push('a notification left with no media after a stop, an end or a new document');
  }
  if (pressed) {
    const { control, before } = pressed;
    const after = playing.main;
    const changed =
      control === 'play'
        ? after.audible
        : control === 'pause' || control === 'stop'
          ? !after.audible && before.main.audible
          : control === 'seekforward'
            ? after.furthest - before.main.furthest > pressed.seconds + 1
            : after.key !== before.main.key;
    if (!changed) faults.push(`the notification's ${control} changed nothing in the page`);
  }
  return faults;
}
