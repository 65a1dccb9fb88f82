// One gradient layer of a skeleton box on the phone, moved by the native driver.
import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet } from 'react-native';

import type { ShimmerLayerProps } from './shimmer_layer.types';

// One of a box's two gradients. Its scale is an Animated node that the native driver moves on the UI
// thread: nothing here renders again while the shimmer runs.
export function ShimmerLayer({ nodes, side, colors }: ShimmerLayerProps) {
  return (
    <Animated.View
      testID={`shimmer-${side}`}
      style={[side === 'rising' ? styles.fromLeft : styles.fromRight, { transform: [{ scaleX: nodes[side] }] }]}
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fromLeft: { ...StyleSheet.absoluteFill, transformOrigin: 'left' },
  fromRight: { ...StyleSheet.absoluteFill, transformOrigin: 'right' },
});
