// The media controls' state, as one table: each row folds a list of events from the start and names
// the library's calls they asked for, and whether the service's presses count at the end.
import { controlsReducer, initialControls, type ControlsEvent } from './media_controls_rules';
import type { MediaNotification } from './media_rules';

/**
 * The base the other notifications are spread from, each changing one field, so a call in a row's
 * list can be put down to that field. A spread copies the reference to `actions`: the row that
 * shows `{ ...playing }` again tests a new object holding the same array, not an equal array made
 * afresh.
 */
const playing: MediaNotification = {
  doc: 'd1',
  state: 'playing',
  title: 'Al-Fatiha',
  artist: 'Mishary Alafasy',
  album: null,
  artwork: null,
  actions: ['play', 'pause', 'nexttrack'],
  between: false,
};
const paused: MediaNotification = { ...playing, state: 'paused' };
const nextTrack: MediaNotification = { ...playing, title: 'Al-Baqara' };
/**
 * Title and state stay those of `playing`, so enabling with these controls logs the same text as
 * the first time, `enable Al-Fatiha playing`; the `disable` between the two is what shows the
 * service was made again.
 */
const moreControls: MediaNotification = { ...playing, actions: ['play', 'pause', 'nexttrack', 'stop'] };

/**
 * `inFront` and `behind` send the same event and differ only in the flag, which decides whether a
 * first notification enables the service or has to wait.
 */
const inFront = (next: MediaNotification | null): ControlsEvent => ({ type: 'shown', next, inFront: true });
const behind = (next: MediaNotification | null): ControlsEvent => ({ type: 'shown', next, inFront: false });
/**
 * Carries no notification: what gets enabled must come from the state, which has to keep the
 * latest one shown. After `playing` then `nextTrack` behind, the front enables Al-Baqara.
 */
const front: ControlsEvent = { type: 'cameToFront' };
const disposed: ControlsEvent = { type: 'disposed' };

/**
 * Each row starts again from the shared `initialControls`, so rows stay independent only as long
 * as the reducer returns new states and leaves that object unchanged.
 */
function fold(events: ControlsEvent[]) {
  let state = initialControls;
  const calls: string[] = [];
  for (const event of events) {
    const next = controlsReducer(state, event);
    state = next.state;
    // Steps are logged in the order the reducer gives them, across all events. Only title and
    // state are written out, so a wrong artist, artwork or action list in a step would not fail a
    // row.
    for (const step of next.steps)
      calls.push(
        step.call === 'playbackState'
          ? `playbackState ${step.state}`
          : step.call === 'disable'
            ? 'disable'
            : `${step.call} ${step.notification.title} ${step.notification.state}`,
      );
  }
  // `live` is read after the last event only; its values along the way go unchecked.
  return { calls, live: state.live };
}

describe('the media controls: what the library is asked as the notification and the app change', () => {
  // Each row holds its name, the events, the calls expected and the final `live`.
  test.each<[string, ControlsEvent[], string[], boolean]>([
    ['a first notification in front enables the service', [inFront(playing)], ['enable Al-Fatiha playing'], true],
    [
      'a pause and a new track are updates, never a new service',
      [inFront(playing), inFront(paused), inFront(playing), inFront(nextTrack)],
      ['enable Al-Fatiha playing', 'playbackState paused', 'playbackState playing', 'metadata Al-Baqara playing'],
      true,
    ],
    [
      'the same notification again asks nothing',
      [inFront(playing), inFront({ ...playing })],
      ['enable Al-Fatiha playing'],
      true,
    ],
    [
      'new controls in front: disabled first, then enabled with them (each enable adds listeners again)',
      [inFront(playing), inFront(moreControls)],
      ['enable Al-Fatiha playing', 'disable', 'enable Al-Fatiha playing'],
      true,
    ],
    [
      'new controls in the background: the service is kept as it is, its metadata and state updated',
      [inFront(playing), behind({ ...moreControls, title: 'Al-Baqara', state: 'paused' })],
      ['enable Al-Fatiha playing', 'metadata Al-Baqara paused', 'playbackState paused'],
      true,
    ],
    [
      'a notification in the background waits for the front, then enables what is shown by then',
      [behind(playing), behind(nextTrack), front],
      ['enable Al-Baqara playing'],
      true,
    ],
    ['waiting in the background asks nothing of the library', [behind(playing), behind(paused)], [], false],
    [
      'no notification while waiting: nothing to disable, and the front then enables nothing',
      [behind(playing), behind(null), front],
      [],
      false,
    ],
    [
      'no notification ends the service; the next one in front makes it again',
      [inFront(playing), inFront(null), inFront(paused)],
      ['enable Al-Fatiha playing', 'disable', 'enable Al-Fatiha paused'],
      true,
    ],
    [
      'ended in the background, the next play waits for the front: the service cannot come back from there',
      [inFront(playing), behind(null), behind(playing)],
      ['enable Al-Fatiha playing', 'disable'],
      false,
    ],
    ['the front with nothing waiting asks nothing', [inFront(playing), front], ['enable Al-Fatiha playing'], true],
    [
      'disposed: the service ends, and nothing after counts',
      [inFront(playing), disposed, inFront(paused), front],
      ['enable Al-Fatiha playing', 'disable'],
      false,
    ],
    ['disposed while waiting: nothing was enabled', [behind(playing), disposed, front], [], false],
  ])('%s', (_name, events, calls, live) => {
    // The whole list is compared, so an extra, missing or reordered call fails the row, as
    // `enable` before `disable` would when the controls change in front.
    expect(fold(events)).toEqual({ calls, live });
  });
});
