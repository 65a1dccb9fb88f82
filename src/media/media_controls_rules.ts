// The media controls' state: what the library's service is asked to do as the notification the
// rules want (media_rules.ts) changes and the app comes and goes. Pure: the wrapper
// (media_notification.ts) runs the steps it returns, in order, on the library.
//
// The library's service (expo-media-control 1.0.12, checked in checks/media_drift.test.mjs) starts in
// the foreground only while the app is in front; enabled from the background it is bound but never
// in the foreground, and the notification it posts outlives it. Its controls are fixed when it is
// enabled, and every enable adds its native listeners again.
// Enabled by: the first notification, while the app is in front; or, for one that came in the
// background, the app's return to the front (until then it waits, and nothing is asked of the library).
// Enabled again, after a disable, only for new controls and only in front (from the background it
// could not get back into the foreground).
// Updated: metadata and playback state, which never take the service out of the foreground.
// Disabled by: no notification, and the controls' end (the screen going).
import type { MediaNotification } from './media_rules';

export type ControlsState = {
  /** The notification as the app last asked for it; null: none. */
  shown: MediaNotification | null;
  /** The library's service is enabled (the last step asked of it was an enable, not a disable): its presses count. */
  live: boolean;
  /** A notification came while the app was in the background: the service waits for the front. */
  waiting: boolean;
  disposed: boolean;
};

export const initialControls: ControlsState = { shown: null, live: false, waiting: false, disposed: false };

export type ControlsEvent =
  /** The rules' notification changed; `inFront`: the app's process is in the foreground now. */
  | { type: 'shown'; next: MediaNotification | null; inFront: boolean }
  /** The app came to the front. */
  | { type: 'cameToFront' }
  /** The controls are no longer wanted (the screen went). */
  | { type: 'disposed' };

/** What the library is asked, in this order. */
export type LibraryStep =
  | { call: 'enable'; notification: MediaNotification }
  | { call: 'disable' }
  | { call: 'metadata'; notification: MediaNotification }
  | { call: 'playbackState'; state: MediaNotification['state'] };

export type ControlsStep = { state: ControlsState; steps: LibraryStep[] };

const sameMetadata = (a: MediaNotification, b: MediaNotification) =>
  a.title === b.title && a.artist === b.artist && a.album === b.album && a.artwork === b.artwork;
const sameActions = (a: MediaNotification, b: MediaNotification) => a.actions.join() === b.actions.join();

const enable = (state: ControlsState, notification: MediaNotification): ControlsStep => ({
  state: { ...state, shown: notification, live: true, waiting: false },
  steps: [{ call: 'enable', notification }],
});

function shown(state: ControlsState, next: MediaNotification | null, inFront: boolean): ControlsStep {
  const before = state.shown;
  if (next === null) {
    const steps: LibraryStep[] = state.live ? [{ call: 'disable' }] : [];
    return { state: { ...state, shown: null, live: false, waiting: false }, steps };
  }
  if (state.waiting) return { state: { ...state, shown: next }, steps: [] };
  if (before === null) {
    if (inFront) return enable(state, next);
    return { state: { ...state, shown: next, waiting: true }, steps: [] };
  }
  if (!sameActions(before, next) && inFront) {
    const again = enable(state, next);
    return { state: again.state, steps: [{ call: 'disable' }, ...again.steps] };
  }
  const steps: LibraryStep[] = [];
  if (!sameMetadata(before, next)) steps.push({ call: 'metadata', notification: next });
  if (before.state !== next.state) steps.push({ call: 'playbackState', state: next.state });
  return { state: { ...state, shown: next }, steps };
}

export function controlsReducer(state: ControlsState, event: ControlsEvent): ControlsStep {
  if (state.disposed) return { state, steps: [] };
  switch (event.type) {
    case 'shown':
      return shown(state, event.next, event.inFront);
    case 'cameToFront':
      if (!state.waiting || state.shown === null) return { state, steps: [] };
      return enable(state, state.shown);
    case 'disposed':
      return {
        state: { shown: null, live: false, waiting: false, disposed: true },
        steps: state.live ? [{ call: 'disable' }] : [],
      };
  }
}
