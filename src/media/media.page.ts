// The media part of the document-start script: runs in the page (main frame only), never in the app.
// Android's web view switches the Media Session API off, so this provides it where it is missing, as a
// site can see it in Chrome, and reports what the page's media elements really do (page_media.ts
// reads the reports).
//
// - Where `navigator.mediaSession` is missing: `MediaMetadata`, `MediaSession` and a getter
//   `Navigator.prototype.mediaSession`, with the W3C Media Session checks (a `TypeError` for an unknown
//   action, a handler that is neither a function nor null, a metadata that is neither a
//   `MediaMetadata` nor null, a bad position state; an unknown playback state is ignored).
// - Every media element it can see: those in the document (the media events, caught on the way down
//   at the document), and those never put in it (`new Audio()`), taken in when their `play()` is called.
// - An element plays only once it can sound and its play has begun: a source, not muted, some
//   volume, and `playing` fired for that source (or, taken in under way, data and a position). A
//   player's unlock element (`new Audio().play()` with no source) stays unpaused for ever in
//   Chromium and sounds nothing: it never counts.
// - When the track that played last is over (it ended, or the site gave its element another
//   source while it played: its next track), the page says `ended` until something plays again or
//   TRACK_GAP_MS pass, then `none`. The page's own clock: it runs on in the background, where React
//   Native's JS timers stand still (JavaTimerManager stops its frame callback at onHostPause).
// - Reports `media` with a JSON body only when what it would say changed: coalesced in a microtask
//   (never one per `timeupdate`, which it does not even listen to), and at most one per
//   REPORT_EVERY_MS, the last change always sent at the end of that time.
// - Caps the metadata as Blink's media_metadata_sanitizer.cc does before the message is made
//   (strings at 4,096 UTF-16 units, at most 10 images of http, https, data or blob), carries only
//   the addresses the phone's library could load, and keeps the body under MEDIA_BODY_CAP, so that
//   the title and artist always get through.
// - Exposes `control(action, details)`: the page's own handler for that action, or, for play and
//   pause with none registered, the element that played last.
// - Keeps Chrome's rule for starting sound for the main frame's own elements, within the phone's
//   (docs/listening.md, "Starting sound"): Android's web view, as the app leaves it, locks each
//   element until a `play()`, `load()` or unmuting of it runs within a tap of its frame (Blink's
//   autoplay_policy.cc, TryUnlockingUserGesture), where Chrome lets any element of a document start
//   once the document has had the reader's activation. So at each of the reader's taps, while its
//   activation stands, the elements known here are unlocked (a muted flip, which Blink counts as an
//   unmuting) and SPARE_ELEMENTS spares are `load()`ed, which `new Audio()` and
//   `document.createElement('audio')` hand out afterwards. Before the first tap there are none, and
//   nothing is unlocked: nothing sounds, as in Chrome.
import type { PartFunction } from '../page/page_script';
import { cutUnits } from '../page/text_rules';

import {
  ARTWORK_URL_CAP,
  MAX_IMAGES,
  MAX_URL_CHARS,
  MEDIA_BODY_CAP,
  PAGE_TITLE_CAP,
  REPORT_EVERY_MS,
  SESSION_ACTIONS,
  SHORT_STRING_CAP,
  SPARE_ELEMENTS,
  STRING_CAP,
  TRACK_GAP_MS,
  TRACKED_ELEMENTS_CAP,
} from './page_media';

type Image = { readonly src: string; readonly sizes: string; readonly type: string };
type Metadata = { title: string; artist: string; album: string; artwork: readonly Image[] };
type Handler = (details: { action: string; seekOffset?: number }) => void;
type OwnSession = { metadata: object | null; playbackState: string };

export const pageMediaPart: PartFunction = (send, doc, expose) => {
  const ACTIONS: readonly string[] = SESSION_ACTIONS;
  const handlers: Record<string, Handler> = {};
  let session: OwnSession | null = null;
  const native = 'mediaSession' in navigator;
  function fail(message: string): never {
    throw new TypeError(message);
  }
  function text(value: unknown): string {
    return value === undefined ? '' : String(value);
  }
  if (!native) {
    // Each MediaMetadata's fields, out of the page's reach.
    const fieldsOf = new WeakMap<object, Metadata>();
    const images = function (list: unknown): readonly Image[] {
      if (list === undefined) return [];
      if (
        list === null ||
        typeof list !== 'object' ||
        typeof (list as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function'
      )
        fail(
          "Failed to read the 'artwork' property from 'MediaMetadataInit': The provided value cannot be converted to a sequence.",
        );
      const out: Image[] = [];
      for (const image of list as Iterable<{ src?: unknown; sizes?: unknown; type?: unknown } | null>) {
        if (image === null || typeof image !== 'object' || image.src === undefined)
          fail("Failed to read the 'src' property from 'MediaImage': Required member is undefined.");
        let src = '';
        try {
          src = new URL(String(image.src), document.baseURI).href;
        } catch {
          fail("Failed to construct 'MediaMetadata': Invalid URL");
        }
        out.push(Object.freeze({ src, sizes: text(image.sizes), type: text(image.type) }));
      }
      return Object.freeze(out);
    };
    const own = function (self: object): Metadata {
      const fields = fieldsOf.get(self);
      if (!fields) fail('Illegal invocation');
      return fields;
    };
    class MediaMetadata {
      constructor() {
        // Read from arguments, so that the constructor's length is 0, as the built-in's.
        let init = arguments[0] as Partial<Record<keyof Metadata, unknown>> | null | undefined;
        if (init !== undefined && init !== null && typeof init !== 'object')
          fail("Failed to construct 'MediaMetadata': The provided value is not of type 'MediaMetadataInit'.");
        init = init || {};
        fieldsOf.set(this, {
          title: text(init.title),
          artist: text(init.artist),
          album: text(init.album),
          artwork: images(init.artwork),
        });
      }
      get title() {
        return own(this).title;
      }
      set title(value) {
        own(this).title = String(value);
        changed();
      }
      get artist() {
        return own(this).artist;
      }
      set artist(value) {
        own(this).artist = String(value);
        changed();
      }
      get album() {
        return own(this).album;
      }
      set album(value) {
        own(this).album = String(value);
        changed();
      }
      get artwork(): readonly Image[] {
        return own(this).artwork;
      }
      set artwork(value: unknown) {
        own(this).artwork = images(value);
        changed();
      }
    }
    Object.defineProperty(MediaMetadata.prototype, Symbol.toStringTag, { value: 'MediaMetadata', configurable: true });
    const current: OwnSession = { metadata: null, playbackState: 'none' };
    let making = false;
    class MediaSession {
      constructor() {
        if (!making) fail('Illegal constructor');
      }
      get metadata(): object | null {
        return current.metadata;
      }
      set metadata(value: unknown) {
        if (value !== null && !(value instanceof MediaMetadata))
          fail(
            "Failed to set the 'metadata' property on 'MediaSession': The provided value is not of type 'MediaMetadata'.",
          );
        current.metadata = value;
        changed();
      }
      get playbackState(): string {
        return current.playbackState;
      }
      set playbackState(value: unknown) {
        const state = String(value);
        if (state !== 'none' && state !== 'paused' && state !== 'playing') return;
        current.playbackState = state;
        changed();
      }
      setActionHandler(action: unknown, handler: unknown) {
        const failed = "Failed to execute 'setActionHandler' on 'MediaSession': ";
        if (arguments.length < 2) fail(`${failed}2 arguments required, but only ${arguments.length} present.`);
        const name = String(action);
        if (ACTIONS.indexOf(name) < 0)
          fail(`${failed}The provided value '${name}' is not a valid enum value of type MediaSessionAction.`);
        if (handler !== null && typeof handler !== 'function')
          fail(`${failed}The callback provided as parameter 2 is not a function.`);
        if (handler === null) delete handlers[name];
        else handlers[name] = handler as Handler;
        changed();
      }
      setPositionState() {
        const failed = "Failed to execute 'setPositionState' on 'MediaSession': ";
        const position = arguments[0] as unknown;
        if (position === undefined || position === null) return;
        if (typeof position !== 'object') fail(`${failed}The provided value is not of type 'MediaPositionState'.`);
        const given = position as { duration?: unknown; position?: unknown; playbackRate?: unknown };
        if (given.duration === undefined && given.position === undefined && given.playbackRate === undefined) return;
        if (given.duration === undefined)
          fail(`${failed}The duration must be provided and must be a non-negative number.`);
        const duration = Number(given.duration);
        const at = given.position === undefined ? 0 : Number(given.position);
        const rate = given.playbackRate === undefined ? 1 : Number(given.playbackRate);
        if (isNaN(duration) || duration < 0) fail(`${failed}The provided duration cannot be negative.`);
        if (!isFinite(at) || !isFinite(rate) || (!isFinite(duration) && duration !== Infinity))
          fail(`${failed}The provided double value is non-finite.`);
        if (at < 0) fail(`${failed}The provided position cannot be negative.`);
        if (at > duration) fail(`${failed}The provided position cannot be greater than the duration.`);
        if (rate === 0) fail(`${failed}The provided playbackRate cannot be equal to zero.`);
      }
      setMicrophoneActive() {}
      setCameraActive() {}
      setScreenshareActive() {}
    }
    Object.defineProperty(MediaSession.prototype, Symbol.toStringTag, { value: 'MediaSession', configurable: true });
    making = true;
    const made = new MediaSession();
    session = made;
    making = false;
    const hidden = { writable: true, configurable: true, enumerable: false };
    Object.defineProperty(window, 'MediaMetadata', Object.assign({ value: MediaMetadata }, hidden));
    Object.defineProperty(window, 'MediaSession', Object.assign({ value: MediaSession }, hidden));
    Object.defineProperty(Navigator.prototype, 'mediaSession', {
      configurable: true,
      enumerable: true,
      get: function mediaSession(this: unknown) {
        if (!(this instanceof Navigator)) fail('Illegal invocation');
        return made;
      },
    });
  }

  const tracked: HTMLMediaElement[] = [];
  let last: HTMLMediaElement | null = null;
  // The source each element's play began on ('playing' fired for it).
  const begun = new WeakMap<HTMLMediaElement, string>();
  const now = function () {
    return performance.now();
  };
  // Between tracks: the track that played last is over (gapOf, the element whose end opened the gap), and nothing plays yet.
  let between = false;
  let gapOf: HTMLMediaElement | null = null;
  let gapTimer: ReturnType<typeof setTimeout> | null = null;
  const EVENTS = ['play', 'playing', 'pause', 'ended', 'emptied', 'volumechange'];
  // The attribute first: a site that sets the next track's src has changed it at once, while
  // currentSrc follows only once the new resource is selected.
  function sourceOf(element: HTMLMediaElement): string {
    return element.src || element.currentSrc || (element.srcObject ? 'stream' : '');
  }
  function onMediaEvent(event: Event) {
    const target = event.target;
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
  function trackLeft(element: HTMLMediaElement): boolean {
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
    }, TRACK_GAP_MS);
  }
  function stillPlaying() {
    between = false;
    gapOf = null;
    if (gapTimer !== null) clearTimeout(gapTimer);
    gapTimer = null;
  }
  function listen(target: EventTarget) {
    for (let i = 0; i < EVENTS.length; i++) target.addEventListener(EVENTS[i], onMediaEvent, true);
  }
  function take(element: HTMLMediaElement) {
    if (tracked.indexOf(element) < 0) {
      tracked.push(element);
      // Elements outside the document send their events to no one else.
      listen(element);
      if (tracked.length > TRACKED_ELEMENTS_CAP) tracked.shift();
    }
    changed();
  }
  listen(document);
  // This script may run after the page's first scripts (at the page start the app is told of):
  // elements already there are taken in as they stand.
  try {
    const present = document.querySelectorAll('audio, video');
    for (let p = 0; p < present.length; p++) take(present[p] as HTMLMediaElement);
  } catch {}
  const play = HTMLMediaElement.prototype.play;
  // A method shorthand: like the built-in, it has no prototype and cannot be called with new.
  const hooked = {
    play(this: HTMLMediaElement) {
      try {
        take(this);
      } catch {}
      return play.apply(this, arguments as unknown as []);
    },
  }.play;
  Object.defineProperty(HTMLMediaElement.prototype, 'play', {
    configurable: true,
    enumerable: true,
    writable: true,
    value: hooked,
  });

  const NativeAudio = window.Audio;
  const createElement = Document.prototype.createElement;
  const spares: HTMLAudioElement[] = [];
  // Elements made through the page's own calls below, in the document or not, for the next tap.
  const made: HTMLMediaElement[] = [];
  const unlocked = new WeakSet<HTMLMediaElement>();
  function madeHere(element: HTMLMediaElement) {
    made.push(element);
    if (made.length > TRACKED_ELEMENTS_CAP) made.shift();
  }
  function unlock(element: HTMLMediaElement) {
    if (unlocked.has(element)) return;
    unlocked.add(element);
    // Playing, it was allowed already.
    if (!element.paused) return;
    if (sourceOf(element) === '' && element.networkState === HTMLMediaElement.NETWORK_EMPTY) {
      element.load();
      return;
    }
    const muted = element.muted;
    element.muted = !muted;
    element.muted = muted;
  }
  function tapped(event: Event) {
    try {
      if (event.isTrusted !== true) return;
      const activation = (navigator as Partial<Navigator>).userActivation;
      if (activation && !activation.isActive) return;
      const present = document.querySelectorAll('audio, video');
      for (let p = 0; p < present.length; p++) unlock(present[p] as HTMLMediaElement);
      for (let m = 0; m < made.length; m++) unlock(made[m]);
      for (let t = 0; t < tracked.length; t++) unlock(tracked[t]);
      while (spares.length < SPARE_ELEMENTS) {
        const spare = createElement.call(document, 'audio') as HTMLAudioElement;
        spare.load();
        unlocked.add(spare);
        spares.push(spare);
      }
    } catch {}
  }
  ['keydown', 'pointerdown', 'mousedown', 'pointerup', 'touchend', 'click'].forEach(function (type) {
    window.addEventListener(type, tapped, true);
  });
  // Chrome's named constructor: its prototype HTMLAudioElement's, no length, `new` only, the
  // preload attribute `auto` and the source given.
  const Audio = function Audio(this: unknown, src?: string): HTMLAudioElement {
    if (!new.target)
      throw new TypeError(
        "Failed to construct 'Audio': Please use the 'new' operator, this DOM object constructor cannot be called as a function.",
      );
    const spare = spares.shift();
    if (spare === undefined) return arguments.length > 0 ? new NativeAudio(src) : new NativeAudio();
    spare.setAttribute('preload', 'auto');
    if (src !== undefined) spare.src = String(src);
    madeHere(spare);
    return spare;
  };
  // Its name said, as the build's minifier renames the function.
  Object.defineProperty(Audio, 'name', { value: 'Audio' });
  Object.defineProperty(Audio, 'length', { value: 0 });
  Object.defineProperty(Audio, 'prototype', { value: NativeAudio.prototype });
  Object.defineProperty(window, 'Audio', { value: Audio, writable: true, configurable: true, enumerable: false });
  const hookedCreate = {
    createElement(this: Document, name: string) {
      const given = arguments as unknown as [string, ElementCreationOptions?];
      if (this === document && given.length === 1 && spares.length > 0 && String(name).toLowerCase() === 'audio') {
        const spare = spares.shift()!;
        madeHere(spare);
        return spare;
      }
      const element = createElement.apply(this, given);
      if (element instanceof HTMLMediaElement) madeHere(element);
      return element;
    },
  }.createElement;
  Object.defineProperty(Document.prototype, 'createElement', {
    configurable: true,
    enumerable: true,
    writable: true,
    value: hookedCreate,
  });

  function canSound(element: HTMLMediaElement): boolean {
    return !element.muted && element.volume > 0 && sourceOf(element) !== '';
  }
  // A new source or load() takes readyState back to nothing at once, before its emptied event.
  function began(element: HTMLMediaElement): boolean {
    if (element.readyState < 2) return false;
    if (begun.get(element) === sourceOf(element)) return true;
    // Taken in under way (it played before this script ran): its playing event came before.
    if (element.readyState >= 3 && element.currentTime > 0) {
      begun.set(element, sourceOf(element));
      return true;
    }
    return false;
  }
  function playback(): string {
    for (let i = 0; i < tracked.length; i++) {
      const element = tracked[i];
      if (!element.paused && !element.ended && canSound(element) && began(element)) {
        last = element;
        stillPlaying();
        return 'playing';
      }
    }
    if (last && trackLeft(last)) endOfTrack();
    if (between) return 'ended';
    if (last && tracked.indexOf(last) >= 0 && last.paused && !last.ended && last.currentTime > 0 && canSound(last))
      return 'paused';
    return 'none';
  }
  function metadata(length: number, images: number) {
    const value = session && (session.metadata as Metadata | null);
    if (!value) return null;
    const artwork: string[] = [];
    let kept = 0;
    for (let i = 0; i < value.artwork.length && kept < MAX_IMAGES; i++) {
      const src = value.artwork[i].src;
      if (!/^(https?|data|blob):/.test(src) || src.length > MAX_URL_CHARS) continue;
      kept += 1;
      if (/^https?:/.test(src) && src.length <= ARTWORK_URL_CAP && artwork.length < images) artwork.push(src);
    }
    return {
      title: cutUnits(String(value.title), length),
      artist: cutUnits(String(value.artist), length),
      album: cutUnits(String(value.album), length),
      artwork,
    };
  }
  let sent = '';
  let pending = false;
  let sentAt = -Infinity;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  function flush() {
    pending = false;
    if (waitTimer !== null) return;
    const wait = sentAt + REPORT_EVERY_MS - now();
    if (wait > 0) {
      waitTimer = setTimeout(function () {
        waitTimer = null;
        flush();
      }, wait);
      return;
    }
    try {
      const actions: string[] = [];
      for (const name in handlers) actions.push(name);
      const make = function (length: number, images: number) {
        return JSON.stringify({
          playback: playback(),
          title: cutUnits(String(document.title), PAGE_TITLE_CAP),
          metadata: metadata(length, images),
          sessionState: session ? session.playbackState : 'none',
          actions,
        });
      };
      let body = make(STRING_CAP, MAX_IMAGES);
      // Only escaped characters (controls, quotes, lone surrogates) can take it over: then shorter
      // texts, still far more than a notification shows, and one image.
      if (body.length > MEDIA_BODY_CAP) body = make(SHORT_STRING_CAP, 1);
      if (body === sent) return;
      sent = body;
      sentAt = now();
      send('media', body);
    } catch {}
  }
  function changed() {
    if (pending) return;
    pending = true;
    Promise.resolve().then(flush);
  }

  expose('media', {
    control: function (action: string, details?: { seekOffset?: unknown }) {
      const handler = handlers[action];
      if (handler) {
        const info: { action: string; seekOffset?: number } = { action };
        if (details && typeof details.seekOffset === 'number') info.seekOffset = details.seekOffset;
        try {
          handler.call(session, info);
        } catch {}
        return;
      }
      if (action === 'play' && last && last.paused) {
        try {
          const started = play.call(last);
          if (started && started.catch) started.catch(function () {});
        } catch {}
      } else if (action === 'pause') {
        for (let i = 0; i < tracked.length; i++) if (!tracked[i].paused) tracked[i].pause();
      }
    },
  });
};
