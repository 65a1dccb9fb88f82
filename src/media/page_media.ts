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

/** The actions a media notification can offer, and so the only ones the app ever reads. */
export const NOTIFICATION_ACTIONS = ['play', 'pause', 'previoustrack', 'nexttrack', 'stop', 'seekbackward', 'seekforward'] as const;
export type MediaAction = (typeof NOTIFICATION_ACTIONS)[number];

/**
 * Run in the main frame only (the library's document-start script is main frame only).
 * - Where `navigator.mediaSession` is missing: `MediaMetadata`, `MediaSession` and a getter
 *   `Navigator.prototype.mediaSession`, with the W3C Media Session checks (a `TypeError` for an unknown
 *   action, a handler that is neither a function nor null, a metadata that is neither a
 *   `MediaMetadata` nor null, a bad position state; an unknown playback state is ignored).
 * - Every media element it can see: those in the document (the media events, caught on the way down
 *   at the document), and those never put in it (`new Audio()`), taken in when their `play()` is called.
 * - Reports `media` with a JSON body only when what it would say changed, at most once per task
 *   (coalesced in a microtask: never one per `timeupdate`, which it does not even listen to).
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
  var EVENTS = ['play', 'playing', 'pause', 'ended', 'emptied', 'volumechange'];
  function onMediaEvent(event) {
    var target = event.target;
    if (target instanceof HTMLMediaElement) take(target);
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

  function sounds(element) { return !element.muted && element.volume > 0; }
  function playback() {
    var state = 'none';
    for (var i = 0; i < tracked.length; i++) {
      var element = tracked[i];
      if (!element.paused && !element.ended && sounds(element)) { last = element; return 'playing'; }
      if (element.paused && !element.ended && element.currentTime > 0 && sounds(element) && element === last) state = 'paused';
    }
    return state;
  }
  function metadata() {
    var value = session && session.metadata;
    if (!value) return null;
    var artwork = [];
    for (var i = 0; i < value.artwork.length && i < 8; i++) artwork.push({ src: value.artwork[i].src, sizes: value.artwork[i].sizes });
    return { title: value.title, artist: value.artist, album: value.album, artwork: artwork };
  }
  var sent = '';
  var pending = false;
  function flush() {
    pending = false;
    try {
      var actions = [];
      for (var name in handlers) actions.push(name);
      var body = JSON.stringify({
        playback: playback(),
        title: String(document.title).slice(0, 300),
        metadata: metadata(),
        sessionState: session ? session.playbackState : 'none',
        actions: actions,
      });
      if (body === sent) return;
      sent = body;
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

const PLAYBACKS = ['playing', 'paused', 'none'] as const;
export type Playback = (typeof PLAYBACKS)[number];

/** What the page's document says of its media, already made plain and capped. */
export type MediaReport = {
  doc: string;
  /** What its media elements really do: one plays sound, the one that played last is paused mid-way, or neither. */
  playback: Playback;
  /** The document's title (for a site with no session). */
  title: string;
  metadata: { title: string; artist: string; album: string; artwork: string | null } | null;
  /** What the site claims (`navigator.mediaSession.playbackState`); it never starts anything. */
  sessionState: Playback;
  /** The notification's actions the site registered handlers for. */
  actions: MediaAction[];
};

/** Longest text the notification takes from a page. */
export const TEXT_CAP = 120;
const URL_CAP = 2048;

/** Plain text: no control or bidirectional-override characters, spaces squeezed, capped. */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const plain = value.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').replace(/\s+/g, ' ').trim();
  return [...plain].slice(0, TEXT_CAP).join('');
}

/** The first artwork with an https address, or none. */
function artworkOf(list: unknown): string | null {
  if (!Array.isArray(list)) return null;
  for (const image of list.slice(0, 8)) {
    const src = (image as { src?: unknown } | null)?.src;
    if (typeof src !== 'string' || src.length > URL_CAP) continue;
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
  if (message.kind !== 'media' || originOf(message.sender) === null || message.body.length > 16_384) return null;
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
      ? { title: plainText(meta.title), artist: plainText(meta.artist), album: plainText(meta.album), artwork: artworkOf(meta.artwork) }
      : null;
  const actions = Array.isArray(body.actions) ? NOTIFICATION_ACTIONS.filter((a) => (body.actions as unknown[]).includes(a)) : [];
  return {
    report: {
      doc: message.doc,
      playback,
      title: plainText(body.title),
      metadata,
      sessionState: PLAYBACKS.find((p) => p === body.sessionState) ?? 'none',
      actions,
    },
    sender: message.sender,
  };
}
