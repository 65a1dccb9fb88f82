/*
 * Renders the skeleton loader, on its own and inside the web view screen, and checks its layout,
 * its two gradient layers per box and the life of the clock that moves them. The tests reach that
 * clock through the spy on `Animated.timing`, whose first argument it is. Because the spy is
 * shared and cleared before each test, call 0 belongs to the first loader the current test
 * mounted. Fake timers keep time still until a test moves it.
 */
import { act, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Profiler } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { siteUrl, WebViewScreen } from '../screens/webview_screen';
import { AndroidWebView } from '../test/android_webview';
import { INSETS, renderOnPhone } from '../test/render';

import { LatencyLoader } from './latency_loader';
import { SHIMMER_CYCLE_MS, shimmerEasing } from './shimmer';

/**
 * Merges a style array into one plain object, later entries winning, so a test can compare the
 * values that take effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const boxes = () => screen.getAllByTestId('skeleton-box');
const gradients = () => screen.UNSAFE_getAllByType(LinearGradient);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** The host views of the two layers of every box, as React last rendered them. */
const layers = (side: 'rising' | 'falling') =>
  screen.UNSAFE_root.findAll(
    (node: { props: { testID?: string }; type: unknown }) =>
      node.props.testID === `shimmer-${side}` && typeof node.type === 'string',
  );

/**
 * Calls through to the real function, so the loader still gets a working animation while its clock
 * and config are recorded.
 */
const timing = jest.spyOn(Animated, 'timing');
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the recorded calls but keeps the spy in place, which the call counts and the `calls[0]`
  // lookups below rely on.
  timing.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('skeleton loader', () => {
  test('lays out a band of 80 and a list inset 40 of eight identical rows', () => {
    renderOnPhone(<LatencyLoader />);
    expect(flat(screen.getByTestId('latency-loader').props.style)).toMatchObject({
      flex: 1,
      paddingTop: INSETS.top,
      paddingRight: INSETS.right,
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
    });
    expect(flat(screen.getByTestId('skeleton-band').props.style)).toEqual({ height: 80 });
    const list = screen.getByTestId('skeleton-list');
    expect(flat(list.props.contentContainerStyle)).toMatchObject({ paddingHorizontal: 40 });
    // The full count is read from the accessibility props because a FlatList may mount just part
    // of its data; the mounted rows are therefore held to a range of 1 to 8.
    expect(list.props.accessibilityCollection).toMatchObject({ rowCount: 8 });
    expect(screen.getAllByTestId('skeleton-row').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('skeleton-row').length).toBeLessThanOrEqual(8);

    // Boxes come in tree order, so the first three are the first row's: the square, the full-width
    // bar and the 150-wide bar.
    const [square, bar1, bar2] = boxes().map((box) => flat(box.props.style));
    expect(square).toMatchObject({ width: 50, height: 50, borderRadius: 4, overflow: 'hidden' });
    expect(bar1).toMatchObject({ width: '100%', height: 12, borderRadius: 4 });
    expect(bar2).toMatchObject({ width: 150, maxWidth: '100%', height: 12, borderRadius: 4 });
    const row = screen.getAllByTestId('skeleton-row')[0];
    expect(flat(row.props.style)).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start', marginBottom: 30 });
  });

  test('every box holds a rising gradient scaled from the left and a falling one scaled from the right', () => {
    renderOnPhone(<LatencyLoader />);
    const count = boxes().length;
    expect(layers('rising')).toHaveLength(count);
    expect(layers('falling')).toHaveLength(count);
    expect(flat(layers('rising')[0].props.style)).toMatchObject({ position: 'absolute', transformOrigin: 'left' });
    expect(flat(layers('falling')[0].props.style)).toMatchObject({ position: 'absolute', transformOrigin: 'right' });
    const colours = gradients().map((g) => g.props.colors);
    // Within a box the rising layer is rendered before the falling one, so the first two gradients
    // are the first box's pair.
    expect(colours.slice(0, 2)).toEqual([
      ['#EEEEEE', '#F5F5F5'],
      ['#F5F5F5', '#EEEEEE'],
    ]);
    expect(gradients()[0].props).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 1, y: 0 } });
    // Without locations the two colours sit at the gradient's ends, so both layers show the
    // highlight colour exactly where they meet.
    expect(gradients()[0].props.locations).toBeUndefined();
    // Before the sweep (s = 0) the box shows the falling gradient alone: highlight at its left edge.
    expect(flat(layers('rising')[0].props.style).transform).toEqual([{ scaleX: 0 }]);
    expect(flat(layers('falling')[0].props.style).transform).toEqual([{ scaleX: 1 }]);
  });

  test('one looping clock on the native driver, its timing carrying the easing, 1.5 s a cycle', () => {
    const loop = jest.spyOn(Animated, 'loop');
    renderOnPhone(<LatencyLoader />);
    expect(timing).toHaveBeenCalledTimes(1);
    const [, config] = timing.mock.calls[0];
    expect(config).toMatchObject({ toValue: 1, duration: 1500, useNativeDriver: true });
    expect(config.easing).toBe(shimmerEasing);
    expect(loop).toHaveBeenCalledTimes(1);
    // An omitted config and an explicit -1 both mean an endless loop, so either passes.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
    loop.mockRestore();
  });

  test('React renders the rows and boxes once: the same gradients at the start, mid-sweep and after it', () => {
    const commits = jest.fn();
    renderOnPhone(
      <Profiler id="loader" onRender={commits}>
        <LatencyLoader />
      </Profiler>,
    );
    // A cycle of time: on the native driver no JS timer is left running it.
    advance(1500);
    expect(jest.getTimerCount()).toBe(0);
    const start = gradients().map((g) => g.props);
    const rendered = commits.mock.calls.length;
    // Jest has no native driver to move the clock, so the frames are set by hand: whatever in JS
    // follows the clock (a listener, a state) would render again here.
    const clock = timing.mock.calls[0][0] as Animated.Value;
    // 858 ms is mid-sweep: the eased clock is about 0.625, and -2 + 4 × 0.625 = 0.5. At 1100 ms
    // the highlight has reached the right edge, and 1550 wraps to 50 ms, before the next sweep.
    for (const ms of [858, 1100, 1550]) {
      act(() => clock.setValue(shimmerEasing((ms % SHIMMER_CYCLE_MS) / SHIMMER_CYCLE_MS)));
      expect(gradients().map((g) => g.props)).toEqual(start);
      // Identity is stricter than the equality above: a gradient rendered again with equal values
      // would carry a new props object and fail here.
      gradients().forEach((g, i) => expect(g.props).toBe(start[i]));
    }
    expect(commits).toHaveBeenCalledTimes(rendered);
  });

  test('a removed loader stops its clock', () => {
    const stop = jest.fn();
    // Replaces one call to `loop`, the one made by the loader's effect, so the `stop` its cleanup
    // calls is the mock held here.
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockImplementationOnce(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
    const view = renderOnPhone(<LatencyLoader />);
    // Rules out a stop during mounting, so the call seen after the unmount comes from the effect's
    // cleanup.
    expect(stop).not.toHaveBeenCalled();
    view.unmount();
    expect(stop).toHaveBeenCalled();
    loop.mockRestore();
  });
});

describe('loading cover', () => {
  test('holds the loader while loading, and each new showing starts a fresh clock from the beginning', async () => {
    const web = new AndroidWebView().answer(siteUrl, { kind: 'stallAfterCommit' });
    renderOnPhone(<WebViewScreen />);
    // An empty async act lets promises already pending settle, and their state updates render,
    // before the screen is inspected.
    await act(async () => {});
    void web.shown;
    expect(screen.getByTestId('latency-loader')).toBeTruthy();
    expect(timing).toHaveBeenCalledTimes(1);
    const firstClock = timing.mock.calls[0][0];
    web.tapLink(`${siteUrl}/2`);
    expect(screen.queryByTestId('latency-loader')).toBeNull();
    web.answer(`${siteUrl}/3`, { kind: 'stallAfterCommit' });
    web.tapLink(`${siteUrl}/3`);
    expect(screen.getByTestId('latency-loader')).toBeTruthy();
    // Two timings for two showings: the page that loaded in between started none.
    expect(timing).toHaveBeenCalledTimes(2);
    const secondClock = timing.mock.calls[1][0] as Animated.Value;
    // The clock is created in a state initialiser, which runs once per mount, so a different
    // object proves the loader was mounted anew rather than hidden and shown.
    expect(secondClock).not.toBe(firstClock);
    expect((secondClock as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });
});
