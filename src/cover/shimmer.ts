// The shimmer's mapping from the loader's clock: Animated nodes the native driver can run, and the
// highlight as a number for the browser build, which has no native driver.
import { Animated, Easing } from 'react-native';

import { COLORS } from '../config/constants';

// One cycle: the clock runs 0→1, is eased, mapped onto -2…2, and clamped to 0…1 as the highlight's
// place across each box.

export const SHIMMER_CYCLE_MS = 1500;
const SHIMMER_RANGE = [-2.0, 2.0] as const;
export const shimmerEasing = Easing.bezier(0.445, 0.05, 0.55, 0.95);

/** The eased clock value mapped linearly onto -2…2. */
function fromEased(e: number): number {
  const [from, to] = SHIMMER_RANGE;
  return from + (to - from) * e;
}

/**
 * Each box is drawn by two fixed two-stop gradients, so that only transforms move (on the native
 * driver): one rising from base to highlight, scaled from the left edge by s, and one falling from
 * highlight to base, scaled from the right edge by 1 - s. Side by side they make the gradient
 * base at 0, highlight at s, base at 1.
 */
export const RISING = [COLORS.skeletonBase, COLORS.skeletonHighlight] as const;
export const FALLING = [COLORS.skeletonHighlight, COLORS.skeletonBase] as const;

/** s from the eased clock value: clamp(-2 + 4e, 0, 1); e from 0.5 to 0.75 sweeps the box. */
export function highlightFromEased(e: number): number {
  return Math.min(1, Math.max(0, fromEased(e)));
}

export type ShimmerNodes = {
  /** The animated number: the eased clock mapped onto -2…2. */
  animation: Animated.AnimatedInterpolation<number>;
  /** s, the rising gradient's horizontal scale. */
  rising: Animated.AnimatedInterpolation<number>;
  /** 1 - s, the falling gradient's. */
  falling: Animated.AnimatedInterpolation<number>;
};

/** The mapping from the clock, whose timing already carries the easing, as Animated nodes alone. */
export function shimmerNodes(clock: Animated.Value): ShimmerNodes {
  const animation = clock.interpolate({ inputRange: [0, 1], outputRange: [...SHIMMER_RANGE] });
  return {
    animation,
    rising: animation.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    falling: animation.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' }),
  };
}
