// The page's playing media, and the Media Session that Android's web view leaves out.
//
// Android's web view switches the Media Session API off (android_webview's main delegate: "no UI for
// media metadata and controls"), so `navigator.mediaSession` and `MediaMetadata` are missing and a
// site that guards on `'mediaSession' in navigator` sets no metadata and no handlers. This part
// provides them where they are missing, as a site can see them in Chrome, and reports to the app
// what the page's media elements really do, so that a site with no session still gets a notification.
import { originOf } from '../page/address_rules';
import { type PageMessage, type PagePart } from '../page/page_script';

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
const STRING_CAP = 4096;
const MAX_IMAGES = 10;
const MAX_URL_CHARS = 2 * 1024 * 1024;
// Three texts of this length, every unit escaped to six, the page's title and one image stay under MEDIA_BODY_CAP.
const SHORT_STRING_CAP = 512;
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

/**
 * Run in the main frame only (the library's document-start script is main frame only).
 * - Where `navigator.mediaSession` is missing: `MediaMetadata`, `MediaSession` and a getter
 *   `Navigator.prototype.mediaSession`, with the W3C Media Session checks (a `TypeError` for an unknown
 *   action, a handler that is neither a function nor null, a metadata that is neither a
 *   `MediaMetadata` nor null, a bad position state; an unknown playback state is ignored).
 * - Every media element it can see: those in the document (the media events, caught on the way down
 *   at the document), and those never put in it (`new Audio()`), taken in when their `play()` is called.
 * - An element plays only once it can sound and its play has begun: a source, not muted, some
 *   volume, and `playing` fired for that source (or, taken in under way, data and a position). A
 *   player's unlock element (`new Audio().play()` with no source) stays unpaused for ever in
 *   Chromium and sounds nothing: it never counts.
 * - When the track that played last is over (it ended, or the site gave its element another
 *   source while it played: its next track), the page says `ended` until something plays again or
 *   TRACK_GAP_MS pass, then `none`. The page's own clock: it runs on in the background, where React
 *   Native's JS timers stand still (JavaTimerManager stops its frame callback at onHostPause).
 * - Reports `media` with a JSON body only when what it would say changed: coalesced in a microtask
 *   (never one per `timeupdate`, which it does not even listen to), and at most one per
 *   REPORT_EVERY_MS, the last change always sent at the end of that time.
 * - Caps the metadata as Blink's media_metadata_sanitizer.cc does before the message is made
 *   (strings at 4,096 UTF-16 units, at most 10 images of http, https, data or blob), carries only
 *   the addresses the phone's library could load, and keeps the body under MEDIA_BODY_CAP, so that
 *   the title and artist always get through.
 * - Exposes `control(action, details)`: the page's own handler for that action, or, for play and
 *   pause with none registered, the element that played last.
 */
export const PAGE_MEDIA_PART: PagePart = `
  var ACTIONS = ${JSON.stringify(SESSION_ACTIONS)};
  var handlers = {};
  var session = null;
  var native = 'mediaSession' in navigator;
  function fail(message) { throw new TypeError(message); }
  function text(value) { return value === undefined ? '' : String(value); }
  if (!native) {
    var images = function (list) {
      if (list === undefined) return [];
      if (list === null || typeof list !== 'object' || typeof list[Symbol.iterator] !== 'function') fail("Failed to read the 'artwork' property from 'MediaMetadataInit': The provided value cannot be converted to a sequence.");
      var out = [];
      for (var image of list) {
        if (image === null || typeof image !== 'object' || image.src === undefined) fail("Failed to read the 'src' property from 'MediaImage': Required member is undefined.");
        var src;
        try { src = new URL(String(image.src), document.baseURI).href; } catch (error) { fail("Failed to construct 'MediaMetadata': Invalid URL"); }
        out.push(Object.freeze({ src: src, sizes: text(image.sizes), type: text(image.type) }));
      }
      return Object.freeze(out);
    };
    var state = new WeakMap();
    var own = function (self) {
      var fields = state.get(self);
      if (!fields) fail('Illegal invocation');
      return fields;
    };
    class MediaMetadata {
      constructor() {
        var init = arguments[0];
        if (init !== undefined && init !== null && typeof init !== 'object') fail("Failed to construct 'MediaMetadata': The provided value is not of type 'MediaMetadataInit'.");
        init = init || {};
        state.set(this, { title: text(init.title), artist: text(init.artist), album: text(init.album), artwork: images(init.artwork) });
      }
      get title() { return own(this).title; }
      set title(value) { own(this).title = String(value); changed(); }
      get artist() { return own(this).artist; }
      set artist(value) { own(this).artist = String(value); changed(); }
      get album() { return own(this).album; }
      set album(value) { own(this).album = String(value); changed(); }
      get artwork() { return own(this).artwork; }
      set artwork(value) { own(this).artwork = images(value); changed(); }
    }
    Object.defineProperty(MediaMetadata.prototype, Symbol.toStringTag, { value: 'MediaMetadata', configurable: true });
    var current = { metadata: null, playbackState: 'none' };
    var making = false;
    class MediaSession {
      constructor() { if (!making) fail('Illegal constructor'); }
      get metadata() { return current.metadata; }
      set metadata(value) {
        if (value !== null && !(value instanceof MediaMetadata)) fail("Failed to set the 'metadata' property on 'MediaSession': The provided value is not of type 'MediaMetadata'.");
        current.metadata = value;
        changed();
      }
      get playbackState() { return current.playbackState; }
      set playbackState(value) {
        value = String(value);
        if (value !== 'none' && value !== 'paused' && value !== 'playing') return;
        current.playbackState = value;
        changed();
      }
      setActionHandler(action, handler) {
        if (arguments.length < 2) fail("Failed to execute 'setActionHandler' on 'MediaSession': 2 arguments required, but only " + arguments.length + ' present.');
        action = String(action);
        if (ACTIONS.indexOf(action) < 0) fail("Failed to execute 'setActionHandler' on 'MediaSession': The provided value '" + action + "' is not a valid enum value of type MediaSessionAction.");
        if (handler !== null && typeof handler !== 'function') fail("Failed to execute 'setActionHandler' on 'MediaSession': The callback provided as parameter 2 is not a function.");
        if (handler === null) delete handlers[action]; else handlers[action] = handler;
        changed();
      }
      setPositionState() {
        var position = arguments[0];
        if (position === undefined || position === null) return;
        if (typeof position !== 'object') fail("Failed to execute 'setPositionState' on 'MediaSession': The provided value is not of type 'MediaPositionState'.");
        if (position.duration === undefined && position.position === undefined && position.playbackRate === undefined) return;
        if (position.duration === undefined) fail("Failed to execute 'setPositionState' on 'MediaSession': The duration must be provided and must be a non-negative number.");
        var duration = Number(position.duration);
        var at = position.position === undefined ? 0 : Number(position.position);
        var rate = position.playbackRate === undefined ? 1 : Number(position.playbackRate);
        if (isNaN(duration) || duration < 0) fail("Failed to execute 'setPositionState' on 'MediaSession': The provided duration cannot be negative.");
        if (!isFinite(at) || !isFinite(rate) || (!isFinite(duration) && duration !== Infinity)) fail("Failed to execute 'setPositionState' on 'MediaSession': The provided double value is non-finite.");
        if (at < 0) fail("Failed to execute 'setPositionState' on 'MediaSession': The provided position cannot be negative.");
        if (at > duration) fail("Failed to execute 'setPositionState' on 'MediaSession': The provided position cannot be greater than the duration.");
        if (rate === 0) fail("Failed to execute 'setPositionState' on 'MediaSession': The provided playbackRate cannot be equal to zero.");
      }
      setMicrophoneActive() {}
      setCameraActive() {}
      setScreenshareActive() {}
    }
    Object.defineProperty(MediaSession.prototype, Symbol.toStringTag, { value: 'MediaSession', configurable: true });
    making = true;
    session = new MediaSession();
    making = false;
    var hidden = { writable: true, configurable: true, enumerable: false };
    Object.defineProperty(window, 'MediaMetadata', Object.assign({ value: MediaMetadata }, hidden));
    Object.defineProperty(window, 'MediaSession', Object.assign({ value: MediaSession }, hidden));
    Object.defineProperty(Navigator.prototype, 'mediaSession', {
      configurable: true,
      enumerable: true,
      get: function mediaSession() {
        if (!(this instanceof Navigator)) fail('Illegal invocation');
        return session;
      },
    });
  }

  var tracked = [];
  var last = null;
  // The source each element's play began on ('playing' fired for it).
  var begun = new WeakMap();
  var now = function () { return performance.now(); };
  // Between tracks: the track that played last is over (gapOf, the element whose end opened the gap), and nothing plays yet.
  var between = false;
  var gapOf = null;
  var gapTimer = null;
  var EVENTS = ['play', 'playing', 'pause', 'ended', 'emptied', 'volumechange'];
  // The attribute first: a site that sets the next track's src has changed it at once, while
  // currentSrc follows only once the new resource is selected.
  function sourceOf(element) { return element.src || element.currentSrc || (element.srcObject ? 'stream' : ''); }
  function onMediaEvent(event) {
    var target = event.target;
    if (!(target instanceof HTMLMediaElement)) return;
    if (event.type === 'playing') begun.set(target, sourceOf(target));
    else if (event.type === 'emptied') begun.delete(target);
    // At once, not at the next report: the site's own ended handler may set the next source first.
    if (trackLeft(target)) endOfTrack();
    take(target);
  }
  // The track that played last is over, not paused: it ended (Chromium fires pause, then ended,
  // its ended attribute true for both), or the site moved its unpaused element to another source
  // (next track) or unloaded it. Chrome's session loses its player either way, and its
  // notification goes a while later.
  function trackLeft(element) {
    if (element !== last || gapOf === last) return false;
    return element.ended || (!element.paused && (element.readyState === 0 || begun.get(element) !== sourceOf(element)));
  }
  function endOfTrack() {
    gapOf = last;
    between = true;
    if (gapTimer !== null) clearTimeout(gapTimer);
    gapTimer = setTimeout(function () {
      gapTimer = null;
      between = false;
      changed();
    }, ${TRACK_GAP_MS});
  }
  function stillPlaying() {
    between = false;
    gapOf = null;
    if (gapTimer !== null) clearTimeout(gapTimer);
    gapTimer = null;
  }
  function listen(target) {
    for (var i = 0; i < EVENTS.length; i++) target.addEventListener(EVENTS[i], onMediaEvent, true);
  }
  function take(element) {
    if (tracked.indexOf(element) < 0) {
      tracked.push(element);
      // Elements outside the document send their events to no one else.
      listen(element);
      if (tracked.length > 32) tracked.shift();
    }
    changed();
  }
  listen(document);
  // This script may run after the page's first scripts (at the page start the app is told of):
  // elements already there are taken in as they stand.
  try {
    var present = document.querySelectorAll('audio, video');
    for (var p = 0; p < present.length; p++) take(present[p]);
  } catch (error) {}
  var play = HTMLMediaElement.prototype.play;
  // A method shorthand: like the built-in, it has no prototype and cannot be called with new.
  var hooked = {
    play() {
      try { take(this); } catch (error) {}
      return play.apply(this, arguments);
    },
  }.play;
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, enumerable: true, writable: true, value: hooked });

  function canSound(element) { return !element.muted && element.volume > 0 && sourceOf(element) !== ''; }
  // A new source or load() takes readyState back to nothing at once, before its emptied event.
  function began(element) {
    if (element.readyState < 2) return false;
    if (begun.get(element) === sourceOf(element)) return true;
    // Taken in under way (it played before this script ran): its playing event came before.
    if (element.readyState >= 3 && element.currentTime > 0) {
      begun.set(element, sourceOf(element));
      return true;
    }
    return false;
  }
  function playback() {
    for (var i = 0; i < tracked.length; i++) {
      var element = tracked[i];
      if (!element.paused && !element.ended && canSound(element) && began(element)) {
        last = element;
        stillPlaying();
        return 'playing';
      }
    }
    if (last && trackLeft(last)) endOfTrack();
    if (between) return 'ended';
    if (last && tracked.indexOf(last) >= 0 && last.paused && !last.ended && last.currentTime > 0 && canSound(last)) return 'paused';
    return 'none';
  }
  // Blink's sanitizer cuts at a UTF-16 unit; a pair it would split loses its first half too.
  function cut(value, length) {
    var out = String(value).slice(0, length);
    var end = out.charCodeAt(out.length - 1);
    return end >= 0xd800 && end <= 0xdbff ? out.slice(0, -1) : out;
  }
  function metadata(length, images) {
    var value = session && session.metadata;
    if (!value) return null;
    var artwork = [];
    var kept = 0;
    for (var i = 0; i < value.artwork.length && kept < ${MAX_IMAGES}; i++) {
      var src = value.artwork[i].src;
      if (!/^(https?|data|blob):/.test(src) || src.length > ${MAX_URL_CHARS}) continue;
      kept += 1;
      if (/^https?:/.test(src) && src.length <= ${ARTWORK_URL_CAP} && artwork.length < images) artwork.push(src);
    }
    return { title: cut(value.title, length), artist: cut(value.artist, length), album: cut(value.album, length), artwork: artwork };
  }
  var sent = '';
  var pending = false;
  var sentAt = -Infinity;
  var waitTimer = null;
  function flush() {
    pending = false;
    if (waitTimer !== null) return;
    var wait = sentAt + ${REPORT_EVERY_MS} - now();
    if (wait > 0) {
      waitTimer = setTimeout(function () {
        waitTimer = null;
        flush();
      }, wait);
      return;
    }
    try {
      var actions = [];
      for (var name in handlers) actions.push(name);
      var make = function (length, images) {
        return JSON.stringify({
          playback: playback(),
          title: cut(document.title, 300),
          metadata: metadata(length, images),
          sessionState: session ? session.playbackState : 'none',
          actions: actions,
        });
      };
      var body = make(${STRING_CAP}, ${MAX_IMAGES});
      // Only escaped characters (controls, quotes, lone surrogates) can take it over: then shorter
      // texts, still far more than a notification shows, and one image.
      if (body.length > ${MEDIA_BODY_CAP}) body = make(${SHORT_STRING_CAP}, 1);
      if (body === sent) return;
      sent = body;
      sentAt = now();
      send('media', body);
    } catch (error) {}
  }
  function changed() {
    if (pending) return;
    pending = true;
    Promise.resolve().then(flush);
  }

  expose('media', {
    control: function (action, details) {
      var handler = handlers[action];
      if (handler) {
        var info = { action: action };
        if (details && typeof details.seekOffset === 'number') info.seekOffset = details.seekOffset;
        try { handler.call(session, info); } catch (error) {}
        return;
      }
      if (action === 'play' && last && last.paused) {
        try { var started = play.call(last); if (started && started.catch) started.catch(function () {}); } catch (error) {}
      } else if (action === 'pause') {
        for (var i = 0; i < tracked.length; i++) if (!tracked[i].paused) tracked[i].pause();
      }
    },
  });
`;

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
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(message.body);
    if (parsed === null || typeof parsed !== 'object') return null;
    body = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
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
