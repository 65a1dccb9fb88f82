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
import { AppState } from 'react-native';
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { MediaNotification } from './media_rules';
import type { MediaAction } from './page_media';

type Library = typeof import('expo-media-control');
type Command = import('expo-media-control').Command;

// Expo Go and builds without the module have no native half: then there is simply no notification.
function loadLibrary(): Library | null {
  if (requireOptionalNativeModule('ExpoMediaControl') === null) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only once its native half is known to be there
    return require('expo-media-control') as Library;
  } catch (error) {
    console.warn('The media controls could not be loaded:', error);
    return null;
  }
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
const ACTIONS = Object.fromEntries(Object.entries(COMMANDS).map(([action, command]) => [command, action as MediaAction]));

export type MediaControls = {
  /** Brings the notification to what `next` says (null: none). */
  show(next: MediaNotification | null): void;
  dispose(): void;
};

export function createMediaControls(onControl: (action: MediaAction) => void, load: () => Library | null = loadLibrary): MediaControls {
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
  const inFront = () => AppState.currentState === 'active';
  const appState = AppState.addEventListener('change', (next) => {
    if (next !== 'active' || !waiting || shown === null || disposed) return;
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

  const sameMetadata = (a: MediaNotification, b: MediaNotification) => a.title === b.title && a.artist === b.artist && a.album === b.album && a.artwork === b.artwork;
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
    const compact = capabilities.filter((c) => c === 'play' || c === 'pause' || c === 'previousTrack' || c === 'nextTrack').slice(0, 3);
    run(async () => {
      await MediaControl.enableMediaControls({ capabilities, compactCapabilities: compact });
      enabled = true;
      await MediaControl.updateMetadata(metadataOf(n));
      await MediaControl.updatePlaybackState(n.state === 'playing' ? PlaybackState.PLAYING : PlaybackState.PAUSED);
    });
  }
  function disable() {
    const MediaControl = library?.MediaControl;
    if (!MediaControl) return;
    run(async () => {
      enabled = false;
      await MediaControl.disableMediaControls();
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
        if (inFront()) return enable(next);
        waiting = true;
        return;
      }
      // Its controls are fixed at enabling; made again only while the app is in front, where the
      // service may start again (from the background it could not).
      if (!sameActions(before, next) && inFront()) {
        disable();
        return enable(next);
      }
      const lib = library;
      if (!lib) return;
      if (!sameMetadata(before, next)) run(() => lib.MediaControl.updateMetadata(metadataOf(next)));
      if (before.state !== next.state) run(() => lib.MediaControl.updatePlaybackState(next.state === 'playing' ? lib.PlaybackState.PLAYING : lib.PlaybackState.PAUSED));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      appState.remove();
      if (shown !== null && !waiting) disable();
      shown = null;
    },
  };
}
