// One gradient layer of a skeleton box in the browser build, which has no native driver.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { highlightFromEased } from './shimmer';
import type { ShimmerLayerProps } from './shimmer_layer.types';

// The browser has no native driver, and react-native-web's Animated views render again on every
// frame. Here the layer listens to the clock and writes its own transform, only when the highlight
// moves: no React render while the shimmer runs.
export function ShimmerLayer({ clock, side, colors }: ShimmerLayerProps) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    // A layer of its own: a scale then moves it on the compositor, with no repaint of the gradient.
    element.style.willChange = 'transform';
    let shown = Number.NaN;
    const paint = (e: number) => {
      const s = highlightFromEased(e);
      const scale = side === 'rising' ? s : 1 - s;
      if (scale === shown) return;
      shown = scale;
      element.style.transform = `scaleX(${scale})`;
    };
    // Until the clock's first move the layer keeps its style, the clock's start (0: the highlight
    // not yet in the box): the loader makes the clock at 0 and starts it once its boxes are mounted.
    const id = clock.addListener(({ value }) => paint(value));
    return () => clock.removeListener(id);
  }, [clock, side]);
  return (
    <View ref={layer} testID={`shimmer-${side}`} style={[side === 'rising' ? styles.fromLeft : styles.fromRight]}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
    </View>
  );
}

const styles = StyleSheet.create({
  fromLeft: { ...StyleSheet.absoluteFill, transformOrigin: 'left', transform: [{ scaleX: 0 }] },
  fromRight: { ...StyleSheet.absoluteFill, transformOrigin: 'right', transform: [{ scaleX: 1 }] },
});
