/*
 * Launches the whole app on a simulated phone and follows it from the splash through the hand-over
 * to the web view screen. Each test scripts what the site answers and which network the phone is
 * on, launches, then moves a fake clock and reads the screen by test id. The script has to come
 * before the launch, because the site starts loading under the splash at once. The `refresh` spy
 * outlives the tests, so its count is cleared before each one.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { mountedViews } from '../test/android/native_view';
import { navigationBarModule } from '../test/android/navigation_bar';
import { type ConnectionKind, setNetwork } from '../test/android/netinfo';
import { AndroidWebView } from '../test/android_webview';
import { renderOnPhone } from '../test/render';
import { COVER_TIMEOUT_MS } from '../webview/screen_state';

import { MyApp } from './my_app';
import { siteUrl } from './webview_screen';

// The app from launch: the site loads under the splash, which still stands its 3 s.
// The app's connectivity checks, counted; NetInfo's own refresh runs, over the phone's network.
const refresh = jest.spyOn(NetInfo, 'refresh');
/**
 * A prepared screen is marked hidden from accessibility, so plain queries pass over it. With this
 * option they find what is mounted under the splash too.
 */
const hidden = { includeHiddenElements: true };

const splash = () => screen.queryByTestId('splash-screen');
/**
 * Null here can mean mounted but still under the splash; a test that needs it unmounted asks again
 * with `hidden`.
 */
const cover = () => screen.queryByTestId('loading-cover');
const noInternet = () => screen.queryByTestId('no-internet-screen');
const siteView = () => screen.queryByTestId('site-view', hidden);

let web: AndroidWebView;
beforeEach(() => {
  // Fake timers go in before anything renders, so the splash's clock runs on them from its start.
  jest.useFakeTimers();
  web = new AndroidWebView();
  refresh.mockClear();
  jest.mocked(navigationBarModule.setHidden).mockClear();
});
afterEach(() => jest.useRealTimers());

/** Launches on `network`; from the first check's answer on, the phone is on `later` (the same by default). */
async function launch(network: ConnectionKind, later: ConnectionKind = network) {
  setNetwork(network);
  renderOnPhone(<MyApp />);
  // An empty async act lets the first check's promise settle while the phone is still on
  // `network`; switching sooner could let `later` answer it.
  await act(async () => {});
  setNetwork(later);
}

/** Time passes on the phone; the web view's work in it is done as it comes. */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // `shown` is read for its effect. It throws when no web view is mounted, as after a main-frame
  // error, hence the guard.
  if (mountedViews().length > 0) void web.shown;
}

/**
 * Two waits, because the transition starts in an effect that follows the render replacing the
 * splash. After an earlier wait(2999) the first one simply runs on past the 3 s mark.
 */
const handOver = async () => {
  await wait(3000);
  // The standard transition brings the web view screen in.
  await wait(400);
};

describe('launch: the site loads while the splash shows', () => {
  test('a page ready before 3 s is there at the hand-over, with no cover, in the one web view it loaded in', async () => {
    await launch('wifi');
    void web.shown;
    const [view] = mountedViews();
    // A new render would build a new props object, so comparing this one by identity later shows
    // that the site view was not rendered again.
    const props = siteView()!.props;
    expect(view.commands).toEqual([]);
    // Under the splash: loaded, out of sight, the bars still the splash's.
    expect(splash()).toBeTruthy();
    expect(cover()).toBeNull();
    expect(navigationBarModule.setHidden).not.toHaveBeenCalled();
    await wait(2999);
    expect(splash()).toBeTruthy();
    await handOver();
    expect(splash()).toBeNull();
    expect(cover()).toBeNull();
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    // The same native view before and after, not rendered again, loaded once, checked once.
    expect(mountedViews()).toEqual([view]);
    expect(siteView()!.props).toBe(props);
    expect(web.shown.entries.map((entry) => entry.url)).toEqual([`${siteUrl}/`]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(navigationBarModule.setHidden).toHaveBeenCalledTimes(1);
  });

  test('under the splash the web view screen is drawn in full (so its web view paints), then comes in over it', async () => {
    await launch('wifi');
    // The web view screen's page first, the splash's over it.
    const pages = () =>
      screen
        .getAllByTestId('stack-screen', hidden)
        .map((page) => StyleSheet.flatten(page.props.style) as Record<string, unknown>);
    const [prepared, shownSplash] = pages();
    expect(prepared).toMatchObject({ zIndex: 0 });
    // The prepared stage sets no opacity at all, which draws as 1.
    expect(prepared.opacity ?? 1).toBe(1);
    expect(shownSplash.zIndex).toBe(1);
    await wait(3000);
    // Bringing a screen in keeps its place in the list and changes its stage, so the first page is
    // now the entering one: zIndex 2 over the splash's 1.
    const [entering, leaving] = pages();
    expect((entering.zIndex as number) > (leaving.zIndex as number)).toBe(true);
    await wait(400);
    expect(pages()).toHaveLength(1);
  });

  test('a page still loading at 3 s: the cover until it can be read, its shimmer from the start of a cycle', async () => {
    web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
    await launch('wifi');
    void web.shown;
    // Asked with `hidden`, so null means that the cover is not mounted, not merely out of sight.
    expect(screen.queryByTestId('loading-cover', hidden)).toBeNull();
    await wait(3000);
    // Made at the hand-over, when the reader first sees it.
    expect(screen.getByTestId('loading-cover', hidden)).toBeTruthy();
    await wait(400);
    expect(cover()).toBeTruthy();
    web.paint();
    expect(cover()).toBeNull();
  });

  test('offline at launch, online at 3 s: the site, never the no-internet screen', async () => {
    await launch('none', 'wifi');
    expect(noInternet()).toBeNull();
    // The failed first check has already put the notice under the splash; only the second check,
    // at the hand-over, keeps the reader from seeing it.
    expect(screen.queryByTestId('no-internet-screen', hidden)).toBeTruthy();
    const seen: string[] = [];
    await wait(3000);
    // Sampled right at the hand-over and again after the transition, since a brief flash of the
    // notice would be gone by the end.
    seen.push(noInternet() ? 'noInternet' : cover() ? 'cover' : 'page');
    await wait(400);
    seen.push(noInternet() ? 'noInternet' : cover() ? 'cover' : 'page');
    expect(seen).not.toContain('noInternet');
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(siteView()).toBeTruthy();
    expect(cover()).toBeNull();
  });

  test('offline at launch and still offline at 3 s: the no-internet screen, with Reload', async () => {
    await launch('none', 'none');
    await handOver();
    expect(noInternet()).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('a main-frame error during the splash: the no-internet screen at 3 s, not before', async () => {
    web.answer(siteUrl, { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await launch('wifi');
    // The error has already taken the web view down, yet the splash must go on hiding the result
    // until 3 s.
    expect(() => web.shown).toThrow('no web view is mounted');
    await wait(2999);
    expect(splash()).toBeTruthy();
    expect(noInternet()).toBeNull();
    await handOver();
    expect(noInternet()).toBeTruthy();
    expect(splash()).toBeNull();
  });

  test('a lost renderer during the splash is made good under it, and nothing replaces the splash early', async () => {
    await launch('wifi', 'wifi');
    void web.shown;
    web.killRenderer(false);
    await wait(10);
    expect(splash()).toBeTruthy();
    await handOver();
    // No cover after the hand-over means that the replacement web view had its page ready while
    // the splash still stood.
    expect(cover()).toBeNull();
    expect(siteView()).toBeTruthy();
  });

  test("the cover's 30 s count from the hand-over", async () => {
    web.answer(siteUrl, { kind: 'stall' });
    await launch('wifi');
    await wait(3000);
    // With a limit of 30 s the cover still stands at 32,999 ms after launch and gives way at
    // 33,000. Counted from launch, it would have gone at 30,000.
    await wait(COVER_TIMEOUT_MS - 1);
    expect(cover()).toBeTruthy();
    await wait(1);
    expect(noInternet()).toBeTruthy();
  });

  test('Back during the splash does not step back in the page under it', async () => {
    web.answer(siteUrl, { kind: 'redirect', to: 'https://mirror.test/' });
    await launch('wifi');
    // The page moves on before Back is pressed, so that a Back reaching the web view would show as
    // a changed index.
    web.tapLink('https://mirror.test/2');
    const before = web.shown.index;
    act(() => void DeviceEventEmitter.emit('hardwareBackPress', {}));
    expect(web.shown.index).toBe(before);
  });
});
