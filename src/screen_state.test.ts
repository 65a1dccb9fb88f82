/*
 * Drives the screen's reducer with lists of events and checks the flags, address and content that
 * come out. Starting states in the first group are folded from the initial state, so a case
 * replays the events that lead to it rather than setting fields by hand. Checks and web views
 * carry numbers, and the cases require that a late answer to an older check, or an event of a
 * replaced web view, changes nothing. The second group sets the flags directly and looks at what
 * is shown for them.
 */
import {
  initialScreenState,
  makeScreenReducer,
  type ScreenEvent,
  type ScreenState,
  screenContent,
} from './screen_state';

const SITE = 'https://site.test';
const reduce = makeScreenReducer(SITE);
const fold = (events: ScreenEvent[], from: ScreenState = initialScreenState(SITE)) =>
  events.reduce(reduce, from);

/**
 * The answer carries the number of the check that was started just before it; that number is what
 * ties the two together when several checks overlap.
 */
const online = (check: number): ScreenEvent[] => [
  { type: 'checkStarted', check },
  { type: 'connectivityAnswered', check, online: true },
];
const offline = (check: number): ScreenEvent[] => [
  { type: 'checkStarted', check },
  { type: 'connectivityAnswered', check, online: false },
];
/**
 * Leaves out `address` and `controllersMade`, so the table below does not pin them; the tests that
 * depend on them read the state itself.
 */
const flags = (s: ScreenState) => ({ hasInternet: s.hasInternet, isLoading: s.isLoading, controller: s.controller });

describe('screen state transitions', () => {
  // Several cases start from this same object, so the reducer must return a new state and not
  // change the one it is given.
  const browsing = fold([...online(1), { type: 'pageFinished', controller: 1 }]);
  const offlineState = fold(offline(1));

  // A row holds a title, the starting state, the events applied to it and the flags expected
  // afterwards. Controller numbers follow the web views made: the first online answer gives 1, a
  // main-frame error keeps 1, and a reload answered online gives 2. A killed renderer sets the
  // controller to null while loading stays true.
  test.each<[string, ScreenState, ScreenEvent[], ReturnType<typeof flags>]>([
    ['starting shows the cover alone', initialScreenState(SITE), [], { hasInternet: true, isLoading: true, controller: null }],
    ['an online answer loads a first web view', initialScreenState(SITE), online(1), { hasInternet: true, isLoading: true, controller: 1 }],
    ['an offline answer goes offline', initialScreenState(SITE), offline(1), { hasInternet: false, isLoading: false, controller: null }],
    ['page finished ends loading', fold(online(1)), [{ type: 'pageFinished', controller: 1 }], { hasInternet: true, isLoading: false, controller: 1 }],
    ['page started while browsing loads again', browsing, [{ type: 'pageStarted', controller: 1 }], { hasInternet: true, isLoading: true, controller: 1 }],
    ['a main-frame error goes offline and keeps the controller', browsing, [{ type: 'mainFrameError', controller: 1 }], { hasInternet: false, isLoading: false, controller: 1 }],
    ['reload while offline is retrying', offlineState, [{ type: 'reloadPressed' }], { hasInternet: false, isLoading: true, controller: null }],
    ['retrying still offline returns to offline', offlineState, [{ type: 'reloadPressed' }, ...offline(2)], { hasInternet: false, isLoading: false, controller: null }],
    ['retrying online makes a new web view', fold([...online(1), { type: 'mainFrameError', controller: 1 }]), [{ type: 'reloadPressed' }, ...online(2)], { hasInternet: true, isLoading: true, controller: 2 }],
    ['a failed connectivity query offers Reload', initialScreenState(SITE), [{ type: 'checkStarted', check: 1 }, { type: 'connectivityFailed', check: 1 }], { hasInternet: false, isLoading: false, controller: null }],
    ['a killed renderer drops the web view under the cover', browsing, [{ type: 'rendererGone', controller: 1 }], { hasInternet: true, isLoading: true, controller: null }],
    ['events of a replaced web view change nothing', fold([...online(1), { type: 'mainFrameError', controller: 1 }, { type: 'reloadPressed' }, ...online(2)]),
      [{ type: 'pageFinished', controller: 1 }, { type: 'mainFrameError', controller: 1 }, { type: 'rendererGone', controller: 1 }],
      { hasInternet: true, isLoading: true, controller: 2 }],
  ])('%s', (_name, from, events, expected) => {
    expect(flags(fold(events, from))).toEqual(expected);
  });

  // Check 2 answers online after check 3 has already answered offline. If that late answer were
  // taken, `hasInternet` would turn true.
  test('the newest check decides, whatever order the answers come in', () => {
    const state = fold([
      ...offline(1),
      { type: 'reloadPressed' },
      { type: 'checkStarted', check: 2 },
      { type: 'reloadPressed' },
      { type: 'checkStarted', check: 3 },
      { type: 'connectivityAnswered', check: 3, online: false },
      { type: 'connectivityAnswered', check: 2, online: true },
    ]);
    expect(flags(state)).toEqual({ hasInternet: false, isLoading: false, controller: null });
    // The flags show only the current web view; a count of zero also rules out one that was made
    // and then dropped.
    expect(state.controllersMade).toBe(0);
  });

  // The address is moved away before the error, so this fails if the second web view starts from
  // where the first one stood.
  test('each online answer gets a fresh web view back at the site address', () => {
    const state = fold([
      ...online(1),
      { type: 'openedInPlace', controller: 1, url: 'https://elsewhere.test/page' },
      { type: 'mainFrameError', controller: 1 },
      { type: 'reloadPressed' },
      ...online(2),
    ]);
    expect(state.controller).toBe(2);
    expect(state.address).toBe(SITE);
  });

  test('a window opened in place moves the current web view', () => {
    const state = fold([...online(1), { type: 'openedInPlace', controller: 1, url: 'https://x.test/' }]);
    expect(state.address).toBe('https://x.test/');
  });
});

describe('screen content', () => {
  // Without internet the content is 'noInternet', even while a retry is loading or a controller is
  // still set. With internet, loading decides whether the cover is up, and a null controller
  // leaves the cover with nothing under it.
  test.each<[Partial<ScreenState>, ReturnType<typeof screenContent>]>([
    [{ hasInternet: true, isLoading: true, controller: null }, 'coverAlone'],
    [{ hasInternet: true, isLoading: true, controller: 3 }, 'webViewUnderCover'],
    [{ hasInternet: true, isLoading: false, controller: 3 }, 'webView'],
    [{ hasInternet: false, isLoading: false, controller: 3 }, 'noInternet'],
    [{ hasInternet: false, isLoading: true, controller: null }, 'noInternet'],
  ])('%o shows %s', (partial, content) => {
    // Fields a row does not name come from the initial state.
    expect(screenContent({ ...initialScreenState(SITE), ...partial })).toBe(content);
  });
});
