// The phone's media notification, over expo-media-control (pinned 1.0.12) through its own JS: a
// `mediaPlayback` foreground service holding a MediaSessionCompat, with a MediaStyle notification
// carrying the session's token. The library never plays anything; the page plays, in the web view.
// What is asked of it, and when, is media_controls_rules.ts's; this turns the app's notification into
// the library's calls and its presses back into the page's actions, one call after another.
//
// Its JS asks for its native module as it is first imported, and throws where there is none (Expo
// Go, a build without it): so it is required only once the module is known to be there
// (`requireOptionalNativeModule`, which only looks), and there is simply no notification otherwise.
// Positions are left out: on binding its Kotlin hands its stored milliseconds on as seconds.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { isInFront, onAppStateChange } from '../device/app_state';

import { controlsReducer, initialControls, type ControlsEvent, type LibraryStep } from './media_controls_rules';
import type { MediaNotification } from './media_rules';
import type { MediaAction } from './page_media';

type Library = typeof import('expo-media-control');
type Command = import('expo-media-control').Command;

let shared: Library | undefined;

// One for the app, as the library's module is.
function loadLibrary(): Library | null {
  if (shared) return shared;
  if (requireOptionalNativeModule('ExpoMediaControl') === null) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  shared = require('expo-media-control') as Library;
  return shared;
}

const COMMANDS: Record<MediaAction, `${Command}`> = {
  play: 'play',
  pause: 'pause',
  previoustrack: 'previousTrack',
  nexttrack: 'nextTrack',
  stop: 'stop',
  seekbackward: 'skipBackward',
  seekforward: 'skipForward',
};
const ACTIONS = new Map(Object.entries(COMMANDS).map(([action, command]) => [command, action as MediaAction]));
const COMPACT = new Set<string>(['play', 'pause', 'previousTrack', 'nextTrack']);

function optionsOf(n: MediaNotification) {
  const capabilities = n.actions.map((a) => COMMANDS[a] as Command);
  return { capabilities, compactCapabilities: capabilities.filter((c) => COMPACT.has(c)).slice(0, 3) };
}

function metadataOf(n: MediaNotification) {
  return {
    title: n.title,
    ...(n.artist ? { artist: n.artist } : {}),
    ...(n.album ? { album: n.album } : {}),
    ...(n.artwork ? { artwork: { uri: n.artwork } } : {}),
  };
}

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
  let state = initialControls;
  let queue: Promise<unknown> = Promise.resolve();
  let unsubscribe = () => {};

  function loaded(): Library | null {
    if (library !== undefined) return library;
    library = load();
    unsubscribe =
      library?.MediaControl.addListener((event) => {
        const action = ACTIONS.get(event.command);
        if (action !== undefined && state.live) onControl(action);
      }) ?? (() => {});
    return library;
  }

  // The library's calls one after another: each enable must find the last disable done.
  function call(step: LibraryStep) {
    const lib = step.call === 'enable' ? loaded() : library;
    if (!lib) return;
    const { MediaControl, PlaybackState } = lib;
    const stateOf = (s: MediaNotification['state']) => (s === 'playing' ? PlaybackState.PLAYING : PlaybackState.PAUSED);
    const run = (): Promise<unknown> => {
      switch (step.call) {
        case 'enable': {
          const n = step.notification;
          return MediaControl.enableMediaControls(optionsOf(n))
            .then(() => MediaControl.updateMetadata(metadataOf(n)))
            .then(() => MediaControl.updatePlaybackState(stateOf(n.state)));
        }
        case 'disable':
          return MediaControl.disableMediaControls();
        case 'metadata':
          return MediaControl.updateMetadata(metadataOf(step.notification));
        case 'playbackState':
          return MediaControl.updatePlaybackState(stateOf(step.state));
      }
    };
    queue = queue.then(run).catch((error: unknown) => console.warn('The media notification failed:', error));
  }

  function dispatch(event: ControlsEvent) {
    const next = controlsReducer(state, event);
    state = next.state;
    next.steps.forEach(call);
  }

  const stopWatching = onAppStateChange((front) => {
    if (front) dispatch({ type: 'cameToFront' });
  });

  return {
    show: (next) => dispatch({ type: 'shown', next, inFront: isInFront() }),
    dispose() {
      if (state.disposed) return;
      dispatch({ type: 'disposed' });
      unsubscribe();
      stopWatching();
    },
  };
}
