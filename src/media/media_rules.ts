// The media notification's rules, in one place: when it shows, what it says, which controls it
// offers, and what ends it.
//
// Shown by: the reader's page's main-frame document reporting that one of its media elements plays
// sound (a site's `playbackState = 'playing'` alone starts nothing).
// Stays, paused: while the element that played last is paused mid-way, so that the reader can resume
// from the lock screen; for PAUSED_KEEP_MS at most, after which it goes (the library can leave the
// foreground only by ending its service).
// Carried over a gap between tracks: while the page says its track ended (`ended`, for
// TRACK_GAP_MS at most, by the page's own clock), it stays as it was, the track that ended, its
// service still in the foreground (the library could not bring it back from the background); the
// page's next play brings the new track's metadata. Chrome hides its notification 2.5 s after the
// session ends and, from the background, cannot start its service again.
// Carried over a resume: once the reader asked the page to sound (the notification's play, next or
// previous), a report that nothing plays (`none`: a player passing through a muted, silent or
// reloading element on its way back) keeps it as it was, like a gap, until the page next says it
// plays, or RESUME_WAIT_MS of the app's own clock pass (which stands still in the background: there
// the page's next word ends it). The rule reads the page's `playback` alone, never `sessionState`.
// Ended by: the media stopping (the notification's stop, or the page's stop handler); the page
// saying nothing plays (a gap over with no next track, its media stopped at the start); a new document
// replacing the page (its reports are another document's); Reload, the no-internet screen and a
// lost renderer (no web view, or another one); Back leaving the app. A gap changes none of these.
// Only the reader's document counts: the one introduced from the main frame at the cover's latest
// page start, with that sender's origin. A frame knows neither that document's id nor can it post
// with another origin, so it can neither start the notification nor write into it.
import type { ReaderDocument } from '../page/reader_document_rules';

import { type MediaAction, type MediaReport, plainText, TRACK_GAP_MS } from './page_media';

/** How long a paused notification stays before it goes, service and all. */
export const PAUSED_KEEP_MS = 30 * 60_000;
/** How long a play the reader asked for may take to sound: as long as a gap between tracks. */
export const RESUME_WAIT_MS = TRACK_GAP_MS;
/** The controls by which the reader asks the page to sound. */
const ASKS_TO_SOUND: readonly MediaAction[] = ['play', 'nexttrack', 'previoustrack'];
/** Reports kept, by document: the reader's and the few before it (a document's first may come before its page start). */
const KEPT = 4;

type Heard = {
  report: MediaReport;
  sender: string;
  seq: number;
  /** Played since the notification was last dismissed: a paused element, or a track's end, may keep it. */
  played: boolean;
  /** Between tracks: the report the notification shows, that of the track that ended. */
  held: MediaReport | null;
};

export type MediaState = {
  /** The last report of each recent document. */
  heard: Heard[];
  /** Reports read so far; numbers them. */
  seq: number;
  /** Up to which report of a document the notification was dismissed (stop, Back, paused too long). */
  dismissed: { doc: string; seq: number } | null;
  /** The document the reader last asked to sound (a new object for each ask), until it says it plays or the ask lapses. */
  asked: { doc: string } | null;
};

export const initialMedia: MediaState = { heard: [], seq: 0, dismissed: null, asked: null };

export type MediaEvent =
  /** A report of a document; `reader` is the reader's document as the screen knows it then, never the one pushed out. */
  | { type: 'reported'; report: MediaReport; sender: string; reader: ReaderDocument | null }
  /** The notification goes for the document's media as it stands (a later play brings it back). */
  | { type: 'dismissed'; doc: string }
  /** The reader pressed a control of the document's notification; the page was called with it. */
  | { type: 'controlled'; doc: string; action: MediaAction }
  /** RESUME_WAIT_MS passed since the reader asked the document to sound. */
  | { type: 'askLapsed'; doc: string };

const sameReport = (a: MediaReport, b: MediaReport) => JSON.stringify(a) === JSON.stringify(b);

export function mediaReducer(state: MediaState, event: MediaEvent): MediaState {
  switch (event.type) {
    case 'reported': {
      const { report, sender, reader } = event;
      const before = state.heard.find((h) => h.report.doc === report.doc && h.sender === sender);
      const dismissed = state.dismissed?.doc === report.doc ? state.dismissed : null;
      // The page's part reports changes only: the same report again is a forger's repeat, and
      // changes nothing (not even a render).
      if (before !== undefined && dismissed === null && sameReport(before.report, report)) return state;
      const seq = state.seq + 1;
      const stillDismissed = dismissed !== null && report.playback !== 'playing';
      const kept = before !== undefined && before.played && !stillDismissed;
      const asking = state.asked?.doc === report.doc;
      const carried = kept && (report.playback === 'ended' || (asking && report.playback === 'none'));
      const played = report.playback === 'playing' || (kept && report.playback === 'paused') || carried;
      const held = carried ? (before!.held ?? before!.report) : null;
      let heard = [...state.heard.filter((h) => h !== before), { report, sender, seq, played, held }];
      // A flood of other documents' reports (a frame's, forged ids) never pushes the reader's out.
      while (heard.length > KEPT) {
        const out = heard.findIndex(
          (h) => reader === null || h.report.doc !== reader.doc || h.sender !== reader.origin,
        );
        heard = heard.filter((_, index) => index !== out);
      }
      const asked = asking && report.playback === 'playing' ? null : state.asked;
      return { heard, seq, dismissed: stillDismissed ? dismissed : null, asked };
    }
    case 'dismissed':
      return {
        ...state,
        dismissed: { doc: event.doc, seq: state.seq },
        asked: state.asked?.doc === event.doc ? null : state.asked,
      };
    case 'controlled':
      if (!ASKS_TO_SOUND.includes(event.action)) return state;
      return { ...state, asked: { doc: event.doc } };
    case 'askLapsed': {
      if (state.asked?.doc !== event.doc) return state;
      // A report that nothing plays, carried only for the ask, now stands for what it says.
      const heard = state.heard.map((h) =>
        h.report.doc === event.doc && h.report.playback === 'none' ? { ...h, played: false, held: null } : h,
      );
      return { ...state, heard, asked: null };
    }
  }
}

/** What the notification shows; null when there is none. */
export type MediaNotification = {
  doc: string;
  state: 'playing' | 'paused';
  title: string;
  artist: string | null;
  album: string | null;
  artwork: string | null;
  /** The controls it offers: play or pause always (an element can take them), the rest as the page handles them. */
  actions: MediaAction[];
  /** Carried over a gap between tracks, as it was when the track ended. */
  between: boolean;
};

/** The notification for the reader's document as it stands, by the page's last report. */
export function mediaNotification(
  state: MediaState,
  reader: ReaderDocument | null,
  fallbackTitle: string,
): MediaNotification | null {
  if (reader === null) return null;
  const heard = state.heard.find((h) => h.report.doc === reader.doc && h.sender === reader.origin);
  if (!heard || !heard.played) return null;
  if (state.dismissed?.doc === reader.doc && state.dismissed.seq >= heard.seq) return null;
  const report = heard.held ?? heard.report;
  if (report.playback !== 'playing' && report.playback !== 'paused') return null;
  const metadata = report.metadata;
  const title = metadata?.title || report.title || plainText(fallbackTitle);
  const others = report.actions.filter((a) => a !== 'play' && a !== 'pause');
  return {
    doc: report.doc,
    state: report.playback,
    title,
    artist: metadata?.artist || null,
    album: metadata?.album || null,
    artwork: metadata?.artwork ?? null,
    actions: ['play', 'pause', ...others],
    between: heard.held !== null,
  };
}

/**
 * A control pressed (notification, lock screen, headset, Bluetooth): the page call that carries it,
 * or null when the notification offers no such control (a stale or forged command is dropped).
 */
export function controlFor(
  notification: MediaNotification | null,
  action: MediaAction,
): { action: MediaAction; dismiss: boolean } | null {
  if (notification === null) return null;
  // Stop ends the notification whatever the page does with it, as Chrome's does; the service has
  // already left the foreground on it (a headset sends it whether offered or not): a page with no
  // stop of its own is paused.
  if (action === 'stop') return { action: notification.actions.includes('stop') ? 'stop' : 'pause', dismiss: true };
  if (!notification.actions.includes(action)) return null;
  return { action, dismiss: false };
}
