import type { Animated } from 'react-native';

import type { ShimmerNodes } from './shimmer';

export type ShimmerLayerProps = {
  /** The loader's clock, eased; the browser reads it directly. */
  clock: Animated.Value;
  nodes: ShimmerNodes;
  side: 'rising' | 'falling';
  colors: readonly [string, string];
};
