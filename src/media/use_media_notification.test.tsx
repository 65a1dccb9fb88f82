// The media notification end to end in the screen: the page's reports through react-native-webview's
// JS, the rules, and the wrapper's calls of expo-media-control's native module over a stand-in of its Kotlin (./test/android/media_control.ts).
import { act, screen } from '@testing-library/react-native';
import { AppState, BackHandler, DeviceEventEmitter } from 'react-native';

import { siteUrl, WebViewScreen } from '../screens/webview_screen';
import { nativeMediaControl } from '../test/android/media_control';
import { AndroidWebView } from '../test/android_webview';
import { renderOnPhone } from '../test/render';

import { RESUME_WAIT_MS } from './media_rules';

const page = (path: string) => `${siteUrl}${path}`;
/**
 * Made afresh before each test. The helpers below read this variable when called, so they reach
 * the current test's web view.
 */
let web: AndroidWebView;

/**
 * The report the other bodies are spread from. It registers no seek handler, which the controls'
 * tests rely on, and its page title differs from its metadata title, so a notification shows which
 * of the two it took.
 */
const recitation = {
  playback: 'playing',
  title: 'Surah Al-Fatiha - Quran',
  metadata: { title: 'Al-Fatiha', artist: 'Mishary Alafasy', album: 'Juz 1', artwork: [] },
  sessionState: 'playing',
  actions: ['play', 'pause', 'previoustrack', 'nexttrack', 'stop'],
};
const paused = { ...recitation, playback: 'paused', sessionState: 'paused' };
/**
 * Nothing plays and no next track is awaited: playback is `none`. The value `ended` means the gap
 * between two tracks and is built by `gap` further down.
 */
const ended = { ...recitation, playback: 'none', sessionState: 'none' };

/** Lets the library's coroutines run: the service binds 300 ms after it is enabled. */
async function settle() {
  // Lets pending promises and effects run first, so that the timers they set exist before the
  // clock moves.
  await act(async () => {});
  // 400 ms goes past the 300 ms bind with some to spare; the last empty act then runs what those
  // timers left pending.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await act(async () => {});
}

/**
 * Sends one report and settles, so the notification can be read straight after. `from` replaces
 * the sender's document id or origin; without it the report counts as the reader's own page.
 */
async function report(body: object, from?: { doc?: string; origin?: string }) {
  await act(async () => web.reportMedia(body, from));
  await settle();
}

/**
 * Has to come before any report: the screen must be mounted and its page painted for a report to
 * belong to the reader's document.
 */
async function reading() {
  renderOnPhone(<WebViewScreen />);
  await act(async () => {});
  await act(async () => web.paint());
}

const notification = () => nativeMediaControl.notification();
/** The page calls the app made, once the web view has run the commands React sent it. */
const pageCalls = () => {
  void web.shown;
  return web.mediaCalls;
};
/**
 * Compared whole, so an expected end also fails on a leftover foreground service, title or button.
 */
const none = { notification: false, foregroundService: false, state: 'none', title: null, artist: null, actions: [] };
/**
 * What `recitation` must turn into: the title comes from the metadata, not from the page, and the
 * site's `play` and `pause` become the single `playPause`.
 */
const playing = {
  notification: true,
  foregroundService: true,
  state: 'playing',
  title: 'Al-Fatiha',
  artist: 'Mishary Alafasy',
  actions: ['playPause', 'previousTrack', 'nextTrack', 'stop'],
};

/**
 * Both views of the app's state are set before the handlers run, so a handler that reads either
 * finds the new one. The handlers are taken from the calls recorded on AppState.addEventListener,
 * which must therefore be a jest mock, and a screen not yet rendered is told nothing.
 */
function appChanges(state: 'active' | 'background') {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
  nativeMediaControl.appInFront = state === 'active';
  for (const [type, handler] of jest.mocked(AppState.addEventListener).mock.calls)
    if (type === 'change') (handler as (s: string) => void)(state);
}

const log = jest.spyOn(console, 'log').mockImplementation(() => {});
// Fake timers go in before a test renders, so the screen's own timers obey the test's clock.
// `currentState` is put back because `appChanges` may have left it at background.
beforeEach(() => {
  jest.useFakeTimers();
  web = new AndroidWebView();
  nativeMediaControl.reset();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
});
afterEach(() => jest.useRealTimers());
afterAll(() => log.mockRestore());

describe('the media notification', () => {
  test('a recitation playing: a media notification backed by a foreground service, with the site metadata and only its actions', async () => {
    await reading();
    // A painted page alone shows nothing; it takes a report.
    expect(notification()).toEqual(none);
    await report(recitation);
    expect(notification()).toEqual(playing);
    // Positions are never sent: the library would hand its milliseconds on as seconds.
    expect(nativeMediaControl.calls.filter((c) => c.name === 'updatePlaybackState').map((c) => c.args[1])).toEqual([
      undefined,
    ]);
  });

  test('a site with no session gets one all the same, titled by the page, with play and pause', async () => {
    await reading();
    await report({ playback: 'playing', title: 'Bare page', metadata: null, sessionState: 'none', actions: [] });
    expect(notification()).toEqual({ ...playing, title: 'Bare page', artist: null, actions: ['playPause'] });
  });

  // Each row begins with the recitation already reported as playing, runs its step, and compares
  // the whole notification with the last column.
  test.each<[string, () => Promise<void>, object]>([
    ['paused: it stays, in the foreground', () => report(paused), { ...playing, state: 'paused' }],
    [
      'another app takes the audio focus (the web view pauses its media itself): it stays paused',
      () => report({ ...recitation, playback: 'paused' }),
      { ...playing, state: 'paused' },
    ],
    [
      'the focus comes back (the web view resumes it): playing again',
      async () => {
        await report({ ...recitation, playback: 'paused' });
        await report(recitation);
      },
      playing,
    ],
    ['the recitation ends', () => report(ended), none],
    [
      'the site changes the track: the notification follows',
      () => report({ ...recitation, metadata: { ...recitation.metadata, title: 'Al-Baqara' } }),
      { ...playing, title: 'Al-Baqara' },
    ],
    [
      'a new document replaces the page',
      async () => {
        // The new document sends no report here: the old one's notification must go because its
        // document is no longer the reader's.
        await act(async () => web.tapLink(page('/surah/2')));
        await settle();
      },
      none,
    ],
    [
      'the renderer is lost',
      async () => {
        // A lost renderer can send no last word, so the app has to end the notification by itself.
        await act(async () => web.killRenderer(false));
        await settle();
      },
      none,
    ],
    [
      'the page fails and the no-internet screen shows',
      async () => {
        // The failure is set up before the tap that loads the address. The check on the screen
        // below makes sure the row really got to the no-internet screen.
        web.answer(page('/gone'), { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
        await act(async () => web.tapLink(page('/gone')));
        await settle();
        expect(screen.queryByTestId('no-internet-screen')).toBeTruthy();
      },
      none,
    ],
    [
      'paused for half an hour',
      async () => {
        await report(paused);
        // The hook starts its PAUSED_KEEP_MS timer when the notification turns paused, and
        // dismisses it when that runs out. The 30 * 60_000 = 1,800,000 ms here must cover that
        // constant; if it is raised, this must grow too.
        await act(async () => {
          jest.advanceTimersByTime(30 * 60_000);
        });
        await settle();
      },
      none,
    ],
  ])('%s', async (_name, then, expected) => {
    await reading();
    await report(recitation);
    await then();
    expect(notification()).toEqual(expected);
  });

  test('Back leaving the app pauses the recitation and ends its notification', async () => {
    // Replaced so that leaving the app does nothing in the test beyond what the screen does
    // itself.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await reading();
    await report(recitation);
    // Runs the commands already sent before the list is emptied, so that what is read later comes
    // from Back alone.
    void web.shown;
    web.mediaCalls = [];
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress', {}));
    await settle();
    expect(pageCalls()).toEqual([['pause']]);
    expect(notification()).toEqual(none);
    exitApp.mockRestore();
  });
});

describe('from track to track with the screen off', () => {
  const track = (title: string) => ({ ...recitation, metadata: { ...recitation.metadata, title } });
  // The page's word at a track's end, for TRACK_GAP_MS at most; the site may name the next track already.
  const gap = (title: string) => ({ ...track(title), playback: 'ended' });
  const titled = (title: string) => ({ ...playing, title });

  test('the notification and its service carried over each gap, following each track; a gap with nothing after it ends them', async () => {
    await reading();
    await report(track('Al-Fatiha'));
    // Sent to the background after the first track has its notification, since one cannot be
    // started from there.
    act(() => appChanges('background'));
    const seen = [];
    for (const body of [
      gap('Al-Baqara'),
      track('Al-Baqara'),
      gap("Al-'Imran"),
      track("Al-'Imran"),
      gap("Al-'Imran"),
      { ...ended, playback: 'none' },
    ]) {
      await report(body);
      seen.push(notification());
    }
    // The gap naming Al-Baqara still shows Al-Fatiha; the title moves on when Al-Baqara plays. So
    // two new tracks make two metadata updates, and no playback update follows the first, as the
    // state stays `playing` across the gaps.
    expect(seen).toEqual([
      titled('Al-Fatiha'),
      titled('Al-Baqara'),
      titled('Al-Baqara'),
      titled("Al-'Imran"),
      titled("Al-'Imran"),
      none,
    ]);
    // Kept, never made again: from the background the library could not bring its service back.
    expect(nativeMediaControl.calls.map((c) => c.name)).toEqual([
      'enableMediaControls',
      'updateMetadata',
      'updatePlaybackState',
      'updateMetadata',
      'updateMetadata',
      'disableMediaControls',
    ]);
  });

  // Each of these must end the notification without waiting for the gap to run out or for another
  // report.
  test.each<[string, () => Promise<void>]>([
    [
      'the notification stop',
      async () => {
        await act(async () => nativeMediaControl.press('stop'));
        await settle();
      },
    ],
    [
      'Back',
      async () => {
        jest.spyOn(BackHandler, 'exitApp').mockImplementationOnce(() => {});
        await act(async () => DeviceEventEmitter.emit('hardwareBackPress', {}));
        await settle();
      },
    ],
    [
      'a new document',
      async () => {
        await act(async () => web.tapLink(page('/surah/2')));
        await settle();
      },
    ],
    [
      'the no-internet screen',
      async () => {
        web.answer(page('/gone'), { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
        await act(async () => web.tapLink(page('/gone')));
        await settle();
      },
    ],
  ])('between tracks, %s ends it at once', async (_name, then) => {
    await reading();
    await report(recitation);
    act(() => appChanges('background'));
    await report(gap('Al-Baqara'));
    // Still shown in the gap, so the `none` below is the work of the step and not of the track's
    // end.
    expect(notification()).toEqual(playing);
    await then();
    expect(notification()).toEqual(none);
  });
});

describe('a resume from the notification, in the background', () => {
  // A player on its way back from a pause passes through an element that cannot sound yet (muted
  // for a fade, seeking, its source set again): the page says nothing plays for a moment.
  const silent = { ...recitation, playback: 'none' };
  // The order matters: the play pressed just before is what lets the notification outlive the
  // silent report. Without it, a report of `none` ends the notification, as when the recitation
  // ends.
  const silentAfterPlay = async () => {
    await reading();
    await report(recitation);
    act(() => appChanges('background'));
    await act(async () => nativeMediaControl.press('pause'));
    await report(paused);
    await act(async () => nativeMediaControl.press('play'));
    await report(silent);
  };

  test('keeps the notification and its service through it, never made again', async () => {
    await silentAfterPlay();
    expect(notification()).toEqual({ ...playing, state: 'playing' });
    await report(recitation);
    expect(notification()).toEqual(playing);
    // One enable and no disable; the three playback updates are the start, the pause and the
    // resume. The silent report adds none.
    expect(nativeMediaControl.calls.map((c) => c.name)).toEqual([
      'enableMediaControls',
      'updateMetadata',
      'updatePlaybackState',
      'updatePlaybackState',
      'updatePlaybackState',
    ]);
  });

  test('and, back in front with nothing played, lets it go once the wait is over', async () => {
    await silentAfterPlay();
    // In front first, since the app's clock stands still in the background. Then the whole wait
    // passes with no playing report, and the page's last word, `none`, takes effect.
    act(() => appChanges('active'));
    await act(async () => {
      jest.advanceTimersByTime(RESUME_WAIT_MS);
    });
    await settle();
    expect(notification()).toEqual(none);
  });
});

describe('its controls reach the page', () => {
  // The library's command names go in and the page's Media Session names come out, such as
  // `nextTrack` to `nexttrack`. `skipForward` yields no call because the recitation lists no
  // handler for it.
  test.each<[string, Parameters<typeof nativeMediaControl.press>[0], unknown[][]]>([
    ['pause', 'pause', [['pause']]],
    ['play', 'play', [['play']]],
    ['next track', 'nextTrack', [['nexttrack']]],
    ['previous track', 'previousTrack', [['previoustrack']]],
    ['seek forward, which the page does not handle', 'skipForward', []],
  ])('%s', async (_name, command, calls) => {
    await reading();
    await report(recitation);
    await act(async () => nativeMediaControl.press(command));
    expect(pageCalls()).toEqual(calls);
  });

  test('stop reaches the page and ends the notification, which the next play brings back', async () => {
    await reading();
    await report(recitation);
    await act(async () => nativeMediaControl.press('stop'));
    await settle();
    expect(pageCalls()).toEqual([['stop']]);
    expect(notification()).toEqual(none);
    // After a stop, a paused report is not enough to bring the notification back; a playing one
    // is.
    await report(paused);
    expect(notification()).toEqual(none);
    await report(recitation);
    expect(notification()).toEqual(playing);
  });

  test('made again for new actions, its controls still reach the page once each', async () => {
    await reading();
    await report({ ...recitation, actions: ['play', 'pause'] });
    expect(notification().actions).toEqual(['playPause']);
    // The added track and stop handlers change the set of buttons, so the controls are made anew.
    // A listener left from the first set would send `nexttrack` twice, which the exact list below
    // would catch.
    await report(recitation);
    expect(notification().actions).toEqual(playing.actions);
    await act(async () => nativeMediaControl.press('nextTrack'));
    expect(pageCalls()).toEqual([['nexttrack']]);
  });
});

describe('media that starts in the background', () => {
  test('waits for the app to come back, where the service can start in the foreground', async () => {
    await reading();
    act(() => appChanges('background'));
    await report(recitation);
    expect(notification()).toEqual(none);
    // No new report is sent: the one kept from the background is shown once the app is in front.
    act(() => appChanges('active'));
    await settle();
    expect(notification()).toEqual(playing);
  });

  test('and ends before then with nothing left behind', async () => {
    await reading();
    act(() => appChanges('background'));
    await report(recitation);
    await report(ended);
    act(() => appChanges('active'));
    await settle();
    expect(notification()).toEqual(none);
    // Stricter than an empty notification: the library must not have been called at all, not even
    // to enable and disable again.
    expect(nativeMediaControl.calls).toEqual([]);
  });
});

describe('hostile pages', () => {
  // The first two rows fail on one half of the sender's identity each, document id or origin; the
  // third comes from the right sender, but its claim to be playing does not count against
  // `playback`.
  test.each<[string, object, { doc?: string; origin?: string }]>([
    ['a frame, with a document id of its own', recitation, { doc: 'ffffffffffffffffffffffff' }],
    ['a page of another origin, with the reader document id', recitation, { origin: 'https://ads.test' }],
    ['the site claiming playing with nothing playing', { ...recitation, playback: 'none' }, {}],
  ])('%s starts nothing', async (_name, body, from) => {
    await reading();
    await report(body, from);
    expect(notification()).toEqual(none);
    expect(nativeMediaControl.calls).toEqual([]);
  });

  test('another origin cannot end or rewrite the reader notification', async () => {
    await reading();
    await report(recitation);
    // This attempt has the reader's document id with a foreign origin, the next one the reader's
    // origin with a foreign id. Neither may touch what is shown.
    await report({ ...ended }, { origin: 'https://ads.test' });
    await report(
      { ...recitation, metadata: { title: 'Win a prize', artist: '', album: '', artwork: [] } },
      { doc: 'ffffffffffffffffffffffff' },
    );
    expect(notification()).toEqual(playing);
  });
});
