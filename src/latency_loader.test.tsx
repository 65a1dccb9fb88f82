/*
 * Renders the skeleton loader alone and inside the web view screen, under fake timers, and reads
 * its animation from the gradients. A box's middle gradient stop, `locations[1]`, measures the
 * shimmer, so moving the clock and reading that stop tells where in the cycle the box is. The
 * cases pin the layout, the timing, and what a frame, an unmount or a new page load does.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { INSETS, renderOnPhone } from './test/render';
import { LatencyLoader, siteUrl, WebViewScreen } from './webview_screen';

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Throws when no gradient is on screen, so a check over the boxes cannot pass on an empty list.
 */
const boxes = () => screen.UNSAFE_getAllByType(LinearGradient);
const highlights = () => boxes().map((box) => box.props.locations[1] as number);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Installed before a test renders, so the animation's first timer is already one that `advance`
// controls.
beforeEach(() => jest.useFakeTimers());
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
    expect(list.props.accessibilityCollection).toMatchObject({ rowCount: 8 });
    expect(screen.getAllByTestId('skeleton-row').length).toBeGreaterThan(0);
    // A list may render only its first rows, so the count on screen is bounded while `rowCount`
    // pins the total.
    expect(screen.getAllByTestId('skeleton-row').length).toBeLessThanOrEqual(8);

    // Boxes come in tree order: the first three are the first row's square and its two bars.
    const [square, bar1, bar2] = boxes().map((box) => flat(box.props.style));
    expect(square).toMatchObject({ width: 50, height: 50, borderRadius: 4 });
    expect(bar1).toMatchObject({ width: '100%', height: 12, borderRadius: 4 });
    expect(bar2).toMatchObject({ width: 150, maxWidth: '100%', height: 12, borderRadius: 4 });
    const row = screen.getAllByTestId('skeleton-row')[0];
    expect(flat(row.props.style)).toMatchObject({ flexDirection: 'row', alignItems: 'flex-start', marginBottom: 30 });
  });

  test('every box shimmers in step across the cycle and repeats', () => {
    renderOnPhone(<LatencyLoader />);
    const all = (value: number, tolerance: number) =>
      highlights().forEach((s) => expect(Math.abs(s - value)).toBeLessThanOrEqual(tolerance));
    all(0, 0);
    advance(858);
    all(0.5, 0.05);
    advance(200);
    all(1, 0);
    // 1058 ms have passed, so this lands at 1800, 300 ms into the second 1500 ms cycle. The next
    // 558 ms make 858, the midpoint seen in the first.
    advance(1500 - 1058 + 300);
    all(0, 0);
    advance(558);
    all(0.5, 0.05);
    const [box] = boxes();
    expect(box.props.colors).toEqual(['#EEEEEE', '#F5F5F5', '#EEEEEE']);
    expect(box.props.start).toEqual({ x: 0, y: 0 });
    expect(box.props.end).toEqual({ x: 1, y: 0 });
  });

  test('the clock drives the rows only: the loader itself is not rendered again per frame', () => {
    const insets = jest.mocked(useSafeAreaInsets);
    renderOnPhone(<LatencyLoader />);
    // The calls of the mocked inset hook serve as a render counter for the loader.
    const rendersBefore = insets.mock.calls.length;
    advance(900);
    expect(highlights()[0]).toBeGreaterThan(0);
    expect(insets.mock.calls.length).toBe(rendersBefore);
  });

  test('a removed loader leaves no animation running', () => {
    const view = renderOnPhone(<LatencyLoader />);
    advance(100);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('loading cover', () => {
  const answer = { type: 'wifi', isConnected: true } as unknown as NetInfoState;
  // A page start on Android: a history update while the page is still loading.
  const fire = (prop: string) => act(() => screen.getByTestId('site-view').props[prop]({ nativeEvent: { url: `${siteUrl}/2`, loading: true } }));

  test('holds the loader while loading, and a new showing starts the shimmer from the beginning', async () => {
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce(answer);
    renderOnPhone(<WebViewScreen />);
    await act(async () => {});
    expect(screen.getByTestId('latency-loader')).toBeTruthy();
    advance(900);
    expect(highlights()[0]).toBeGreaterThan(0.5);
    fire('onLoad');
    expect(screen.queryByTestId('latency-loader')).toBeNull();
    advance(300);
    fire('onLoadStart');
    // Had the old clock run on, 900 + 300 = 1200 ms would be past the point where the highlight
    // reads 1.
    expect(highlights()[0]).toBe(0);
    advance(858);
    expect(highlights()[0]).toBeCloseTo(0.5, 1);
  });
});
