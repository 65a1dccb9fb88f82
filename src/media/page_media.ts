// The page's playing media, and the Media Session that Android's web view leaves out: the app's
// reading of the media part's reports, and the limits both sides keep.
//
// Android's web view switches the Media Session API off (android_webview's main delegate: "no UI for
// media metadata and controls"), so `navigator.mediaSession` and `MediaMetadata` are missing and a
// site that guards on `'mediaSession' in navigator` sets no metadata and no handlers. The part
// (media.page.ts) provides them where they are missing, as a site can see them in Chrome, and
// reports what the page's media elements really do, so that a site with no session still gets a
// notification.
import { originOf } from '../page/address_rules';
import { type PageMessage, readJsonBody } from '../page/page_script';

/** The Media Session actions, as Chrome's enum has them. */
export const SESSION_ACTIONS = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
  'skipad',
  'stop',
  'seekto',
  'togglemicrophone',
  'togglecamera',
  'togglescreenshare',
  'hangup',
  'previousslide',
  'nextslide',
  'enterpictureinpicture',
  'voiceactivity',
] as const;

/**
 * How long the page says `ended` after its track ends, for a site to fetch and start the next one:
 * at each end a site asks its server for the next address (a second or so), then the next file must
 * start (the first bytes and enough to play, over a phone's network); a slow mobile link takes a few
 * seconds for both. Chrome keeps its notification 2.5 s (MediaSessionHelper's
 * HIDE_NOTIFICATION_DELAY_MILLIS), long enough for a preloaded next track only.
 */
export const TRACK_GAP_MS = 10_000;
/** At most one report so often (Chrome's notification takes an update at most every 500 ms). */
export const REPORT_EVERY_MS = 100;
/** The longest message body the app reads: every honest report fits in it. */
export const MEDIA_BODY_CAP = 16_384;
// Blink's media_metadata_sanitizer.cc: strings at 4 * 1024, at most 10 images, url::kMaxURLChars.
export const STRING_CAP = 4096;
export const MAX_IMAGES = 10;
export const MAX_URL_CHARS = 2 * 1024 * 1024;
// Three texts of this length, every unit escaped to six, the page's title and one image stay under MEDIA_BODY_CAP.
export const SHORT_STRING_CAP = 512;
/** The document's title as the page sends it, for a site with no session: far more than a notification shows. */
export const PAGE_TITLE_CAP = 300;
/** The media elements the page keeps watching, the latest taken in; a page that makes more drops its oldest. */
export const TRACKED_ELEMENTS_CAP = 32;
/**
 * Elements kept unlocked at each of the reader's taps, for the media elements a player makes after
 * it (a next track's, with the screen off): some dozen tracks or verses, each cheap while it has no
 * source. A player that makes more between two taps waits for the next tap, as on the phone today.
 */
export const SPARE_ELEMENTS = 16;
/** The longest artwork address the app takes. */
export const ARTWORK_URL_CAP = 2048;

/** The actions a media notification can offer, and so the only ones the app ever reads. */
export const NOTIFICATION_ACTIONS = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'stop',
  'seekbackward',
  'seekforward',
] as const;
export type MediaAction = (typeof NOTIFICATION_ACTIONS)[number];

const PLAYBACKS = ['playing', 'paused', 'ended', 'none'] as const;
export type Playback = (typeof PLAYBACKS)[number];
const SESSION_STATES = ['playing', 'paused', 'none'] as const;
export type SessionState = (typeof SESSION_STATES)[number];

/** What the page's document says of its media, already made plain and capped. */
export type MediaReport = {
  doc: string;
  /**
   * What its media elements really do: one plays sound, the one that played last is paused
   * mid-way, its track was over less than TRACK_GAP_MS ago with nothing playing since (`ended`),
   * or none of these.
   */
  playback: Playback;
  /** The document's title (for a site with no session). */
  title: string;
  metadata: { title: string; artist: string; album: string; artwork: string | null } | null;
  /** What the site claims (`navigator.mediaSession.playbackState`); it never starts anything. */
  sessionState: SessionState;
  /** The notification's actions the site registered handlers for. */
  actions: MediaAction[];
};

/** Longest text the notification takes from a page. */
export const TEXT_CAP = 120;

/** Plain text: no control or bidirectional formatting characters (UAX #9's, the Arabic letter mark among them), spaces squeezed, capped. */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const plain = value
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return [...plain].slice(0, TEXT_CAP).join('');
}

/**
 * The first artwork the phone's library can load, or none. Its Kotlin (MediaPlaybackService's
 * loadArtwork) opens an address starting with "http" as a URL and hands anything else to the
 * ContentResolver, which knows content:, file: and android.resource: only: a data: or blob: cover
 * loads nothing there, and a page must not name the app's own files. Plain http is refused by the
 * app's manifest (no cleartext). So https only.
 */
function artworkOf(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  for (const src of list.slice(0, MAX_IMAGES)) {
    if (typeof src !== 'string' || src.length > ARTWORK_URL_CAP) continue;
    try {
      const url = new URL(src);
      if (url.protocol === 'https:' && url.username === '' && url.password === '') return url.href;
    } catch {
      // not an address: skipped
    }
  }
  return null;
}

/** A media report of the page, from a sender of a real origin; null for anything else. */
export function readMediaReport(message: PageMessage): { report: MediaReport; sender: string } | null {
  if (message.kind !== 'media' || originOf(message.sender) === null || message.body.length > MEDIA_BODY_CAP)
    return null;
  const body = readJsonBody(message);
  if (!body) return null;
  const playback = PLAYBACKS.find((p) => p === body.playback);
  if (!playback) return null;
  const meta = body.metadata as Record<string, unknown> | null | undefined;
  const metadata =
    meta && typeof meta === 'object'
      ? {
          title: plainText(meta.title),
          artist: plainText(meta.artist),
          album: plainText(meta.album),
          artwork: artworkOf(meta.artwork),
        }
      : null;
  const actions = Array.isArray(body.actions)
    ? NOTIFICATION_ACTIONS.filter((a) => (body.actions as unknown[]).includes(a))
    : [];
  return {
    report: {
      doc: message.doc,
      playback,
      title: plainText(body.title),
      metadata,
      sessionState: SESSION_STATES.find((p) => p === body.sessionState) ?? 'none',
      actions,
    },
    sender: message.sender,
  };
}
