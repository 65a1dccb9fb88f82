// The rehearsal's fault rules (faults.ts), one table per moment they judge: a look at the screen, an
// in-place change's commit, a load in place, Back, a step's end and its listening. Each row is a
// situation the rehearsal meets; the rows on either side of a rule's edge (the look at which a
// report is read, and the one after) show that a fault is found there and nowhere else.
import {
  atInPlaceChange,
  backFaults,
  consoleErrorFault,
  inPlaceFault,
  loadedInPlaceFaults,
  type Look,
  lookFaults,
  type MediaControl,
  type MediaEnd,
  mediaFaults,
  type StepEnd,
  stepEndFaults,
  uncaughtFault,
} from './faults';
import type { PageMedia } from './media_probe';

/**
 * Kept without a trailing slash: rows append paths to it, and one row below pairs the bare form
 * with the same address plus a slash to show that the two match. A slash added here would double
 * the one in the paths and defeat that row.
 */
const SITE = 'https://site.test';
/**
 * Expected texts are compared whole, so a reworded message in the rules must be changed here too.
 */
const STAYED = 'the cover stayed up after the page had painted';
const EARLY = 'the cover came down before the page had painted';

/** A cover up since look 2 over a loading page that has not painted, looked at on look 3. */
const coverUp: Look = {
  tick: 3,
  screen: 'cover',
  coverWasUp: true,
  coverRoseAt: 2,
  inPlaceCover: null,
  shown: { closed: false, documentLoading: true },
  paintRead: null,
  chromiumPainted: false,
  timeOutRead: false,
  coverEndedBy: null,
  libraryErrorView: false,
  libraryLoadingView: false,
};
/** The same cover just come down, onto the page, while its document still loads. */
const coverDown: Look = { ...coverUp, screen: 'webView' };

// Both tables start from a Look and override a few fields. The bases differ only in the screen:
// the first judges a cover still up, the second a cover that was up at the last look and has now
// gone.
describe('a look at the screen', () => {
  test.each<[string, Partial<Look>, string[]]>([
    ['a cover over a page that has not painted', {}, []],
    // The paint report read at look 3 must show by the look after it.
    ['the paint report read at this very look', { paintRead: 3 }, []],
    ['the paint report read a look ago, the cover still up', { paintRead: 2 }, [STAYED]],
    ['a cover risen after the paint report, at this look', { paintRead: 1, coverRoseAt: 3 }, []],
    ['a cover risen after the paint report, a look ago', { paintRead: 1, coverRoseAt: 2, tick: 3 }, [STAYED]],
    [
      'the page painted, its web view gone with its renderer',
      { paintRead: 1, shown: { closed: true, documentLoading: false } },
      [],
    ],
    ['no web view on display', { paintRead: 1, shown: null }, []],
    // An in-place change's cover is judged by its announcement alone, not by the page's old paint.
    [
      'an in-place cover whose announcement is not read yet',
      { paintRead: 0, inPlaceCover: { url: `${SITE}/a`, idle: true, announcedAt: null } },
      [],
    ],
    [
      'an in-place cover whose announcement is read at this look',
      { inPlaceCover: { url: `${SITE}/a`, idle: true, announcedAt: 3 } },
      [],
    ],
    [
      'an in-place cover of an idle page, its announcement read a look ago',
      { inPlaceCover: { url: `${SITE}/a`, idle: true, announcedAt: 2 } },
      [inPlaceFault(true)],
    ],
    [
      'an in-place cover of a loading page, its announcement read a look ago',
      { inPlaceCover: { url: `${SITE}/a`, idle: false, announcedAt: 2 } },
      [inPlaceFault(false)],
    ],
    [
      "react-native-webview's own views",
      { libraryErrorView: true, libraryLoadingView: true },
      ['react-native-webview drew its own error view', 'react-native-webview drew its own loading view'],
    ],
  ])('cover up: %s', (_, change, faults) => {
    // The spread is shallow, so a row that changes shown or inPlaceCover must give the whole
    // object. The base look is 3 and its cover rose at 2. A report read at 2 has had its one look
    // of grace and is a fault, while one read at 3 is not. With the report read at 1, a cover that
    // rose at 3 is still excused and one that rose at 2 is not, so both the report and the rise
    // must lie before the current look. The order of expected faults counts as well.
    expect(lookFaults({ ...coverUp, ...change })).toEqual(faults);
  });

  // What brought the cover down decides what can excuse it. Chromium's own paint is enough for the
  // finish or the progress, since the page's report may lag behind, but not for the document's
  // introduction. A paint report or the time-out is enough by itself, even with chromiumPainted
  // still false.
  test.each<[string, Partial<Look>, string[]]>([
    ['by the finish, nothing painted', { coverEndedBy: 'finish' }, [EARLY]],
    [
      'by the finish, Chromium having painted (its report still on its way)',
      { coverEndedBy: 'finish', chromiumPainted: true },
      [],
    ],
    ['by the progress reaching 1, Chromium having painted', { coverEndedBy: 'progress', chromiumPainted: true }, []],
    // The plant PHONE_PLANT=early: a new document's introduction taken for its paint.
    [
      'by the document introducing itself, Chromium having painted',
      { coverEndedBy: 'document', chromiumPainted: true },
      [EARLY],
    ],
    ['by the paint report', { coverEndedBy: 'painted', paintRead: 3 }, []],
    ['by the paint report read at an earlier look', { coverEndedBy: 'painted', paintRead: 1 }, []],
    ["by the cover's time-out", { coverEndedBy: 'timeOut', timeOutRead: true }, []],
    ['once the document stopped loading', { shown: { closed: false, documentLoading: false } }, []],
    ['with no web view on display', { shown: null }, []],
    ['onto "No Internet Connection"', { screen: 'noInternet' }, []],
    ['the page shown, no cover since the last look', { coverWasUp: false }, []],
  ])('cover down: %s', (_, change, faults) => {
    // The last row leaves every sign of painting unset and still expects no fault: with coverWasUp
    // false no cover came down between the two looks, so there is nothing to judge.
    expect(lookFaults({ ...coverDown, ...change })).toEqual(faults);
  });
});

// The result has two parts: the cover to go on watching, in the shape that a Look carries as
// inPlaceCover, and a fault that can be told at once. A cover raised before its announcement is
// read gets announcedAt null and no fault yet; the look table above shows how it is judged later.
describe("an in-place change's commit", () => {
  const url = `${SITE}/surah/1#ayah-3`;
  // lastInPlace is the lower bound for announcements that may belong to this change. With 4 here,
  // one read at tick 4 counts and one read at tick 3 belongs to an earlier change and is ignored.
  // The bound is therefore inclusive.
  const change = { url, idle: true, coverBefore: false, coverAfter: true, announced: [], lastInPlace: 4 };
  // Parameter and result types are taken from the function itself, so a change to its signature
  // shows up in these rows at type checking.
  test.each<[string, Partial<Parameters<typeof atInPlaceChange>[0]>, ReturnType<typeof atInPlaceChange>]>([
    [
      'raises the cover before its announcement is read: it may stand until then',
      {},
      { cover: { url, idle: true, announcedAt: null }, fault: null },
    ],
    [
      'raises the cover with its announcement read already',
      { announced: [{ url, tick: 4 }] },
      { cover: { url, idle: true, announcedAt: 4 }, fault: inPlaceFault(true) },
    ],
    [
      'of a loading page, announced already',
      { idle: false, announced: [{ url, tick: 6 }] },
      { cover: { url, idle: false, announcedAt: 6 }, fault: inPlaceFault(false) },
    ],
    [
      'with only an announcement from before the last change',
      { announced: [{ url, tick: 3 }] },
      { cover: { url, idle: true, announcedAt: null }, fault: null },
    ],
    [
      'with an announcement of another address',
      { announced: [{ url: `${SITE}/surah/2`, tick: 5 }] },
      { cover: { url, idle: true, announcedAt: null }, fault: null },
    ],
    [
      'with an announcement of the address as the browser writes it back',
      { url: SITE, announced: [{ url: `${SITE}/`, tick: 5 }] },
      { cover: { url: SITE, idle: true, announcedAt: 5 }, fault: inPlaceFault(true) },
    ],
    ['under a cover already up', { coverBefore: true, announced: [{ url, tick: 5 }] }, { cover: null, fault: null }],
    ['leaving the page shown', { coverAfter: false, announced: [{ url, tick: 5 }] }, { cover: null, fault: null }],
  ])('%s', (_, changed, result) => {
    // A cover is returned only when this change raised it, so coverBefore true or coverAfter false
    // gives null for both parts, even with a matching announcement at tick 5. Where the
    // announcement was already read, the fault comes at once, without the look of grace that a
    // later announcement gets.
    expect(atInPlaceChange({ ...change, ...changed })).toEqual(result);
  });
});

// Two separate reasons make a load in place wrong: the same address also went to another app, or
// the step opened a window that belongs elsewhere. The second needs no entry in handedOver.
describe('a load in place', () => {
  const url = `${SITE}/plain.html`;
  // The handed-over row puts another address first, so the rule has to search the whole list and
  // not just its first entry.
  test.each<[string, { handedOver: string[]; windowElsewhere: boolean }, string[]]>([
    ['an address of the site', { handedOver: [], windowElsewhere: false }, []],
    [
      'an address also handed to another app',
      { handedOver: ['tel:+100', url], windowElsewhere: false },
      [`${url} was handed over and also loaded in place`],
    ],
    [
      'a window onto another site',
      { handedOver: [], windowElsewhere: true },
      [`a window onto another site loaded in place: ${url}`],
    ],
  ])('%s', (_, step, faults) => {
    // The address is the same in each row and is quoted in the messages, so only the step's record
    // decides the outcome.
    expect(loadedInPlaceFaults(url, step)).toEqual(faults);
  });
});

// The right outcome depends on the host. On the content site Back must leave the app even though
// couldStepBack is true; on another host it must step back while it can.
describe('the system Back', () => {
  const STAYED_ON_SITE = 'Back on the content site did not leave the app';
  const LEFT_ELSEWHERE = 'Back on another host left the app though it could step back';
  // This base is a correct Back on the content site, so a row with a fault owes it to the fields
  // it changes.
  const back: Parameters<typeof backFaults>[0] = {
    at: `${SITE}/surah/1`,
    siteUrl: SITE,
    couldStepBack: true,
    screenAfter: 'webView',
    leftApp: true,
  };
  test.each<[string, Partial<typeof back>, string[]]>([
    ['on the content site, leaving the app', {}, []],
    ['on the content site, staying', { leftApp: false }, [STAYED_ON_SITE]],
    ['on a subdomain of the content site, staying', { at: 'https://m.site.test/', leftApp: false }, [STAYED_ON_SITE]],
    [
      'on another host it could step back from, leaving',
      { at: 'https://other.test/', leftApp: true },
      [LEFT_ELSEWHERE],
    ],
    ['on another host it could step back from, stepping back', { at: 'https://other.test/', leftApp: false }, []],
    ['on another host with nothing to step back to, leaving', { at: 'https://other.test/', couldStepBack: false }, []],
    ['with no page', { at: null, leftApp: false }, []],
    ['with another screen shown after it', { screenAfter: 'noInternet', leftApp: false }, []],
  ])('%s', (_, changed, faults) => {
    // The subdomain row shows that the site is matched by more than an equal host: m.site.test
    // with leftApp false gets the content site's fault. A null address or another screen
    // afterwards ends the judgement, though leftApp false would be a fault on the site's own page.
    expect(backFaults({ ...back, ...changed })).toEqual(faults);
  });
});

describe("a step's end", () => {
  // A clean end: Chromium has settled, the page is shown and the counters are zero. Rows that
  // change latest replace the whole object, because the spread does not merge nested fields.
  const end: StepEnd = {
    settled: true,
    screen: 'webView',
    offline: false,
    latest: { mainLoaded: true, lastNavigationFailed: false, crashed: false },
    shareAsks: [],
    sheets: 0,
    downloadsBegun: 0,
    saved: 0,
  };
  // This fault needs several facts together: the network is up, a web view exists, its main frame
  // loaded, its last navigation did not fail and its renderer did not crash. The rows below take
  // these away one at a time, and each removal clears the fault.
  const NO_INTERNET = '"No Internet Connection" while the network is up and the page had loaded';
  test.each<[string, Partial<StepEnd>, string[]]>([
    ['the page shown', {}, []],
    [
      'the cover up once Chromium stopped loading',
      { screen: 'cover' },
      ['the cover is still up once Chromium has stopped loading'],
    ],
    ['the cover up over a page still loading at the step limit', { screen: 'cover', settled: false }, []],
    ['a share asked with a user activation, its sheet open', { shareAsks: [{ active: true }], sheets: 1 }, []],
    ['a share asked, no sheet', { shareAsks: [{ active: true }] }, ['a share the page asked for opened no sheet']],
    [
      'a sheet for a share asked without a user activation',
      { shareAsks: [{ active: false }], sheets: 1 },
      ['a share sheet opened without a user activation'],
    ],
    ['"No Internet Connection" over a loaded page, online', { screen: 'noInternet' }, [NO_INTERNET]],
    ['"No Internet Connection" offline', { screen: 'noInternet', offline: true }, []],
    [
      '"No Internet Connection" after a failed navigation',
      { screen: 'noInternet', latest: { mainLoaded: true, lastNavigationFailed: true, crashed: false } },
      [],
    ],
    [
      '"No Internet Connection" after the renderer went',
      { screen: 'noInternet', latest: { mainLoaded: true, lastNavigationFailed: false, crashed: true } },
      [],
    ],
    [
      '"No Internet Connection" before any load event',
      { screen: 'noInternet', latest: { mainLoaded: false, lastNavigationFailed: false, crashed: false } },
      [],
    ],
    ['"No Internet Connection" with no web view made', { screen: 'noInternet', latest: null }, []],
    ['a download begun and saved', { downloadsBegun: 1, saved: 1 }, []],
    [
      'a download begun that saved nothing',
      { downloadsBegun: 2, saved: 1 },
      ['a blob: or data: download that saved nothing'],
    ],
  ])('%s', (_, changed, faults) => {
    // Downloads are judged by comparing counts: 1 begun and 1 saved is fine, 2 begun and 1 saved
    // is a single fault. Shares are checked in both directions, an ask without a sheet and a sheet
    // whose ask had no user activation.
    expect(stepEndFaults({ ...end, ...changed })).toEqual(faults);
  });
});

describe("a step's end, listening", () => {
  // Defaults describe one track at position 10. The key and the position stay fixed unless a row
  // overrides them, so a row can show a track change or a seek by altering just one of them.
  const frame = (audible: boolean, more: Partial<PageMedia['main']> = {}) => ({
    audible,
    pausedMidway: false,
    key: 'track-1 0',
    furthest: 10,
    ...more,
  });
  // The main frame is kept apart from the others because a notification is owed to its media
  // alone: a row with a silent main frame and an audible child frame expects a fault.
  const page = (main: PageMedia['main'], frames: PageMedia['main'][] = []): PageMedia => ({ main, frames });
  const playingPage = page(frame(true));
  const silentPage = page(frame(false));
  // Media plays in front with its notification and no button was pressed. Setting between to true
  // excuses a notification over a silent page, which would otherwise count as left behind.
  const end: MediaEnd = {
    appInFront: true,
    notification: { notification: true, foregroundService: true },
    playing: playingPage,
    pressed: null,
    between: false,
  };
  // The page as it was before the press is kept so that it can be compared with playing, the page
  // afterwards. The seconds say how far plain playback could have moved meanwhile.
  const press = (control: MediaControl, before: PageMedia, seconds = 2) => ({ control, before, seconds });
  test.each<[string, Partial<MediaEnd>, string[]]>([
    ['playing in front, notified', {}, []],
    ['playing in the background with its foreground service', { appInFront: false }, []],
    [
      'playing in the background with no foreground service',
      { appInFront: false, notification: { notification: false, foregroundService: false } },
      ['media played with the app in the background and no foreground service'],
    ],
    [
      'a notification left after the media stopped',
      { playing: silentPage },
      ['a notification left with no media after a stop, an end or a new document'],
    ],
    ['a notification for a paused recitation', { playing: page(frame(false, { pausedMidway: true })) }, []],
    [
      'a notification carried over a gap between tracks (the page said ended)',
      { playing: silentPage, between: true },
      [],
    ],
    [
      'between tracks in the background, its service kept',
      { appInFront: false, playing: silentPage, between: true },
      [],
    ],
    [
      'a notification for a frame that plays',
      { playing: page(frame(false), [frame(true)]) },
      ['a notification for media of a frame or another origin'],
    ],
    [
      'no notification, nothing playing',
      { notification: { notification: false, foregroundService: false }, playing: silentPage },
      [],
    ],
    ['play that started the page', { pressed: press('play', silentPage) }, []],
    [
      'play that changed nothing',
      { playing: page(frame(false, { pausedMidway: true })), pressed: press('play', silentPage) },
      ["the notification's play changed nothing in the page"],
    ],
    [
      'pause that silenced the page',
      { playing: page(frame(false, { pausedMidway: true })), pressed: press('pause', playingPage) },
      [],
    ],
    [
      'pause that changed nothing',
      { pressed: press('pause', playingPage) },
      ["the notification's pause changed nothing in the page"],
    ],
    [
      'stop over a page already silent',
      {
        playing: page(frame(false, { pausedMidway: true })),
        pressed: press('stop', page(frame(false, { pausedMidway: true }))),
      },
      ["the notification's stop changed nothing in the page"],
    ],
    // Playing on moves the position by the seconds gone by; a seek moves it further.
    [
      'seek forward that moved past playing on',
      { playing: page(frame(true, { furthest: 24 })), pressed: press('seekforward', playingPage, 2) },
      [],
    ],
    [
      'seek forward no further than playing on',
      { playing: page(frame(true, { furthest: 12.5 })), pressed: press('seekforward', playingPage, 2) },
      ["the notification's seekforward changed nothing in the page"],
    ],
    [
      'next that changed the track',
      { playing: page(frame(true, { key: 'track-2 0' })), pressed: press('next', playingPage) },
      [],
    ],
    [
      'previous that changed nothing',
      { pressed: press('previous', playingPage) },
      ["the notification's previous changed nothing in the page"],
    ],
  ])('%s', (_, changed, faults) => {
    // For a seek from position 10 over 2 seconds, plain playback would reach 12. Position 24 is
    // past that and counts as a seek, while 12.5 is near enough to count as playing on. Next is
    // recognised by a changed key, and play by the page becoming audible: turning from silent to
    // paused midway is still no change. Stop on an already silent page is a fault for the same
    // reason.
    expect(mediaFaults({ ...end, ...changed })).toEqual(faults);
  });
});

describe('errors nothing caught', () => {
  // A null result means that the text is no fault. In the first row both the leading method name
  // and the stack line below the message are dropped.
  test.each<[string, string, string | null]>([
    [
      'by their first line, without the method Playwright puts first',
      'page.evaluate: TypeError: x is undefined\n    at <anonymous>:1:1',
      'uncaught error: TypeError: x is undefined',
    ],
    [
      "React's note on an update outside act is not the app's",
      'Warning: An update to WebViewScreen inside a test was not wrapped in act(...)',
      null,
    ],
    ['cut to 200 characters', `Error: ${'x'.repeat(300)}`, `uncaught error: Error: ${'x'.repeat(193)}`],
  ])('%s', (_, text, fault) => {
    // The limit applies to the error's text and not to the prefix put before it: "Error: " takes 7
    // characters, which leaves 193 of the 300 x's to make 200.
    expect(consoleErrorFault(text)).toBe(fault);
  });

  test('a throw in the queue keeps 300 characters', () => {
    // The second argument sets the limit here. The same count gives 7 characters for "Error: " and
    // 293 of the 400 y's, 300 in all, with the prefix again on top.
    expect(uncaughtFault(`Error: ${'y'.repeat(400)}`, 300)).toBe(`uncaught error: Error: ${'y'.repeat(293)}`);
  });
});
