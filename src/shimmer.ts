import { Easing } from 'react-native';

import { COLORS } from './constants';

// The skeleton's shimmer, from clock time to the gradient of a box. One cycle: the clock runs 0→1,
// is eased, mapped onto -2…2, and clamped to 0…1 as the highlight's place across each box.

export const SHIMMER_CYCLE_MS = 1500;
export const SHIMMER_RANGE = [-2.0, 2.0] as const;
export const shimmerEasing = Easing.bezier(0.445, 0.05, 0.55, 0.95);

/** The clock's value after `elapsedMs`: repeats forward, never backward. */
export function clockValue(elapsedMs: number): number {
  const t = (elapsedMs / SHIMMER_CYCLE_MS) % 1;
  return t < 0 ? t + 1 : t;
}

export function animatedNumber(t: number): number {
  const [from, to] = SHIMMER_RANGE;
  return from + (to - from) * shimmerEasing(t);
}

export function highlightPosition(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export type Gradient = {
  colors: readonly [string, string, string];
  locations: readonly [number, number, number];
};

export function shimmerGradient(s: number): Gradient {
  return {
    colors: [COLORS.skeletonBase, COLORS.skeletonHighlight, COLORS.skeletonBase],
    locations: [0, s, 1],
  };
}
