// The props every platform's shimmer layer takes, so that the phone's and the browser's stay alike.
import type { Animated } from 'react-native';

import type { ShimmerNodes } from './shimmer';

export type ShimmerLayerProps = {
  /** The loader's clock, eased; the browser listens to it. */
  clock: Animated.Value;
  nodes: ShimmerNodes;
  side: 'rising' | 'falling';
  colors: readonly [string, string];
};
