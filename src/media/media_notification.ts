// The phone's media notification, over expo-media-control (pinned 1.0.12): a `mediaPlayback`
// foreground service holding a MediaSessionCompat, with a MediaStyle notification carrying the
// session's token. The library never plays anything; the page plays, in the web view.
//
// What its Kotlin does, and what this wrapper does about it (checked in checks/media_drift.test.mjs):
// - `enableMediaControls` starts the service as a foreground service only while the app's process is
//   in the foreground, and binds to it some 300 ms later; metadata and state sent before that are
//   kept and applied when it binds. Enabled from the background, the service is bound but never in
//   the foreground, and the notification it posts outlives it. So it is enabled only while the app
//   is in front (media that starts in the background waits for the app's return), and kept
//   (paused) rather than ended and made again.
// - Every call of `enableMediaControls` adds its native listeners again (`disableMediaControls`
//   removes them): calls are queued, and a new enable always follows a disable.
// - Its controls are fixed when it is enabled (`capabilities`).
// - Positions are left out: on binding it hands its stored milliseconds on as seconds.
// Its native module is called as the library's own JS (build/ExpoMediaControlModule.js) calls it,
// that JS not bundled: some 19 KB of Hermes bytecode (its checks of what it is given, its logging)
// for five calls. The drift check holds these calls to that JS. The calls are promise chains, not
// async functions: Hermes makes each of those a generator, some 600 bytes of bytecode more apiece.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { isInFront, onAppStateChange } from '../device/app_state';
import type { MediaNotification } from './media_rules';
import type { MediaAction } from './page_media';

type Command = import('expo-media-control').Command;
type Options = { capabilities: Command[]; compactCapabilities: Command[] };
type Metadata = Record<string, unknown>;
type ControlEvent = { command: string };
/** What the wrapper uses of the library, as the library's JS offers it. */
type Library = {
  MediaControl: {
    enableMediaControls(options: Options): Promise<void>;
    disableMediaControls(): Promise<void>;
    updateMetadata(metadata: Metadata): Promise<void>;
    updatePlaybackState(state: number): Promise<void>;
    addListener(listener: (event: ControlEvent) => void): () => void;
  };
  PlaybackState: { PLAYING: number; PAUSED: number };
};
type NativeModule = {
  enableMediaControls(options: Options): Promise<void>;
  disableMediaControls(): Promise<void>;
  updateMetadata(metadata: Metadata): Promise<void>;
  updatePlaybackState(state: number, position?: number, playbackRate?: number): Promise<void>;
  addListener(eventName: string, listener: (event: never) => void): unknown;
  removeAllListeners(eventName: string): void;
};

/** The library's JS over its native module, for the five calls: its native listeners added on every enable, removed on disable. */
function libraryOver(native: NativeModule): Library {
  const listeners: ((event: ControlEvent) => void)[] = [];
  const dispatch = (event: ControlEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('Error in media control event listener:', error);
      }
    }
  };
  return {
    MediaControl: {
      enableMediaControls: (options) =>
        native.enableMediaControls(options).then(() => {
          native.addListener('mediaControlEvent', dispatch);
          native.addListener('volumeChangeEvent', () => {});
        }),
      disableMediaControls: () =>
        native.disableMediaControls().then(() => {
          native.removeAllListeners('mediaControlEvent');
          native.removeAllListeners('volumeChangeEvent');
        }),
      updateMetadata: (metadata) =>
        native.updateMetadata(Object.fromEntries(Object.entries(metadata).filter(([, value]) => value !== undefined))),
      updatePlaybackState: (state) => native.updatePlaybackState(state, undefined, undefined),
      addListener(listener) {
        listeners.push(listener);
        return () => {
          const at = listeners.indexOf(listener);
          if (at > -1) listeners.splice(at, 1);
        };
      },
    },
    // Its PlaybackState: PLAYING 2, PAUSED 3.
    PlaybackState: { PLAYING: 2, PAUSED: 3 },
  };
}

let shared: Library | undefined;

// Expo Go and builds without the module have no native half: then there is simply no notification.
// One for the app, as the library's module is.
function loadLibrary(): Library | null {
  if (shared) return shared;
  const native = requireOptionalNativeModule<NativeModule>('ExpoMediaControl');
  return native === null ? null : (shared = libraryOver(native));
}

const COMMANDS: Record<MediaAction, string> = {
  play: 'play',
  pause: 'pause',
  previoustrack: 'previousTrack',
  nexttrack: 'nextTrack',
  stop: 'stop',
  seekbackward: 'skipBackward',
  seekforward: 'skipForward',
};
const ACTIONS = Object.fromEntries(
  Object.entries(COMMANDS).map(([action, command]) => [command, action as MediaAction]),
);

export type MediaControls = {
  /** Brings the notification to what `next` says (null: none). */
  show(next: MediaNotification | null): void;
  dispose(): void;
};

export function createMediaControls(
  onControl: (action: MediaAction) => void,
  load: () => Library | null = loadLibrary,
): MediaControls {
  // Loaded with the first notification: a page that never plays never wakes the library.
  let library: Library | null | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const run = (step: () => Promise<unknown>) => {
    queue = queue.then(step).catch((error: unknown) => console.warn('The media notification failed:', error));
  };
  let shown: MediaNotification | null = null;
  let enabled = false;
  let disposed = false;
  let unsubscribe = () => {};
  // Waiting for the app to come to the front, where the service can start in the foreground.
  let waiting = false;
  const stopWatching = onAppStateChange((front) => {
    if (!front || !waiting || shown === null || disposed) return;
    waiting = false;
    enable(shown);
  });

  function loaded(): Library | null {
    if (library !== undefined) return library;
    library = load();
    unsubscribe =
      library?.MediaControl.addListener((event) => {
        const action = ACTIONS[event.command as string];
        if (action !== undefined && enabled) onControl(action);
      }) ?? (() => {});
    return library;
  }

  const sameMetadata = (a: MediaNotification, b: MediaNotification) =>
    a.title === b.title && a.artist === b.artist && a.album === b.album && a.artwork === b.artwork;
  const sameActions = (a: MediaNotification, b: MediaNotification) => a.actions.join() === b.actions.join();

  function metadataOf(n: MediaNotification) {
    return {
      title: n.title,
      ...(n.artist ? { artist: n.artist } : {}),
      ...(n.album ? { album: n.album } : {}),
      ...(n.artwork ? { artwork: { uri: n.artwork } } : {}),
    };
  }
  function enable(n: MediaNotification) {
    const lib = loaded();
    if (lib === null) return;
    const { MediaControl, PlaybackState } = lib;
    const capabilities = n.actions.map((a) => COMMANDS[a] as Command);
    const compact = capabilities
      .filter((c) => c === 'play' || c === 'pause' || c === 'previousTrack' || c === 'nextTrack')
      .slice(0, 3);
    run(() =>
      MediaControl.enableMediaControls({ capabilities, compactCapabilities: compact })
        .then(() => {
          enabled = true;
          return MediaControl.updateMetadata(metadataOf(n));
        })
        .then(() =>
          MediaControl.updatePlaybackState(n.state === 'playing' ? PlaybackState.PLAYING : PlaybackState.PAUSED),
        ),
    );
  }
  function disable() {
    const MediaControl = library?.MediaControl;
    if (!MediaControl) return;
    run(() => {
      enabled = false;
      return MediaControl.disableMediaControls();
    });
  }

  return {
    show(next) {
      if (disposed) return;
      const before = shown;
      shown = next;
      if (next === null) {
        if (before !== null && !waiting) disable();
        waiting = false;
        return;
      }
      if (waiting) return;
      if (before === null) {
        if (isInFront()) return enable(next);
        waiting = true;
        return;
      }
      // Its controls are fixed at enabling; made again only while the app is in front, where the
      // service may start again (from the background it could not).
      if (!sameActions(before, next) && isInFront()) {
        disable();
        return enable(next);
      }
      const lib = library;
      if (!lib) return;
      if (!sameMetadata(before, next)) run(() => lib.MediaControl.updateMetadata(metadataOf(next)));
      if (before.state !== next.state)
        run(() =>
          lib.MediaControl.updatePlaybackState(
            next.state === 'playing' ? lib.PlaybackState.PLAYING : lib.PlaybackState.PAUSED,
          ),
        );
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      stopWatching();
      if (shown !== null && !waiting) disable();
      shown = null;
    },
  };
}
