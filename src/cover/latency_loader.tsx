// The loading cover's look: an opaque, touch-absorbing skeleton of the content to come, whose boxes
// shimmer on the native driver. What raises and ends the cover is cover_rules.ts; this only draws it.
import { memo, useCallback, useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, FlatList, Platform, StyleSheet, View } from 'react-native';

import { COLORS, SKELETON, TEXTS } from '../config/constants';
import { useSafeAreaInsets } from '../device/safe_area';

import { FALLING, RISING, SHIMMER_CYCLE_MS, shimmerEasing, type ShimmerNodes, shimmerNodes } from './shimmer';
import { ShimmerLayer } from './shimmer_layer';

// Opaque and touch-absorbing: nothing under it can be seen or tapped while a page loads.
export const LoadingCover = memo(function LoadingCover() {
  // Once per showing. Not a live region: one whose content never changes may not be read out when
  // it appears. Not `accessible` either, so that the skeleton list keeps its own children.
  useEffect(() => AccessibilityInfo.announceForAccessibility(TEXTS.loading), []);
  return (
    <View
      style={styles.cover}
      collapsable={false}
      onStartShouldSetResponder={() => true}
      accessibilityRole="progressbar"
      accessibilityLabel={TEXTS.loading}
      accessibilityState={{ busy: true }}
      testID="loading-cover"
    >
      <LatencyLoader />
    </View>
  );
});

const SKELETON_ROWS = Array.from({ length: SKELETON.rows }, (_, row) => row);
const ROW_LIST_ACCESSIBILITY = {
  accessibilityCollection: { rowCount: SKELETON_ROWS.length, columnCount: 1, hierarchical: false },
};

/** The skeleton of the content to come; its shimmer starts afresh each time it is shown. */
export function LatencyLoader() {
  const insets = useSafeAreaInsets();
  // One clock for every box, made when the loader is and released with it. Its timing carries the
  // easing, so the value is the eased one; the rest is Animated nodes the native driver can run.
  const [_controller] = useState(() => new Animated.Value(0));
  // The animated number (shimmer.animation) and the two scales derived from it.
  const [shimmer] = useState(() => shimmerNodes(_controller));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: SHIMMER_CYCLE_MS,
        easing: shimmerEasing,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      _controller.stopAnimation();
      _controller.removeAllListeners();
    };
  }, [_controller]);

  const renderItem = useCallback(() => _buildSkeletonItem(_controller, shimmer), [_controller, shimmer]);

  return (
    <View
      testID="latency-loader"
      style={[
        styles.loaderInner,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      <View style={styles.band} testID="skeleton-band" />
      <FlatList
        testID="skeleton-list"
        style={styles.rowList}
        contentContainerStyle={styles.rowListContent}
        data={SKELETON_ROWS}
        keyExtractor={String}
        renderItem={renderItem}
        accessibilityRole="list"
        {...ROW_LIST_ACCESSIBILITY}
      />
    </View>
  );
}

function _buildSkeletonItem(clock: Animated.Value, shimmer: ShimmerNodes) {
  return <SkeletonRow clock={clock} shimmer={shimmer} />;
}

// Rendered once: the shimmer moves inside the boxes without React.
const SkeletonRow = memo(function SkeletonRow({ clock, shimmer }: { clock: Animated.Value; shimmer: ShimmerNodes }) {
  return (
    <View style={styles.row} testID="skeleton-row">
      {_skeletonBox(SKELETON.square, SKELETON.square, clock, shimmer)}
      <View style={styles.squareGap} />
      <View style={styles.textBlock}>
        <View style={styles.gapAboveFirstBar} />
        {_skeletonBox(SKELETON.barHeight, Infinity, clock, shimmer)}
        <View style={styles.gapBetweenBars} />
        {_skeletonBox(SKELETON.barHeight, SKELETON.secondBarWidth, clock, shimmer)}
      </View>
    </View>
  );
});

/** A rounded box filled with the shimmer; an infinite width means "as wide as its column". */
function _skeletonBox(height: number, width: number, clock: Animated.Value, shimmer: ShimmerNodes) {
  return (
    <View testID="skeleton-box" style={[styles.box, { height, width: Number.isFinite(width) ? width : '100%' }]}>
      <ShimmerLayer clock={clock} nodes={shimmer} side="rising" colors={RISING} />
      <ShimmerLayer clock={clock} nodes={shimmer} side="falling" colors={FALLING} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.pageBeige },
  loaderInner: { flex: 1, alignItems: 'stretch' },
  band: { height: SKELETON.bandHeight },
  rowList: { flex: 1 },
  rowListContent: { paddingHorizontal: SKELETON.listInset },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: SKELETON.rowGap },
  squareGap: { width: SKELETON.squareGap },
  textBlock: { flex: 1, alignItems: 'flex-start' },
  gapAboveFirstBar: { height: SKELETON.gapAboveFirstBar },
  gapBetweenBars: { height: SKELETON.gapBetweenBars },
  // The highlight grey under the two gradients: where they meet inside a pixel, both are highlight.
  box: {
    borderRadius: SKELETON.cornerRadius,
    maxWidth: '100%',
    overflow: 'hidden',
    backgroundColor: COLORS.skeletonHighlight,
  },
});
