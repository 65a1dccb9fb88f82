import { Animated } from 'react-native';

import { COLORS } from '../config/constants';

import { FALLING, highlightFromEased, RISING, SHIMMER_CYCLE_MS, shimmerEasing, shimmerNodes } from './shimmer';

// The loader's clock as its looping timing moves it: at e ms it stands at the eased value of
// (e / cycle) mod 1. Jest has no native driver, so the value is set by hand.
const clock = new Animated.Value(0);
const nodes = shimmerNodes(clock);
const value = (node: unknown) => (node as { __getValue(): number }).__getValue();
function at(ms: number) {
  clock.setValue(shimmerEasing((ms % SHIMMER_CYCLE_MS) / SHIMMER_CYCLE_MS));
  return { v: value(nodes.animation), s: value(nodes.rising), falling: value(nodes.falling) };
}

/**
 * Null means the animated number is not checked for that row. At 750 ms the eased clock is about
 * 0.503, so -2 + 4 × 0.503 gives about 0.01. The last row is seven full cycles later and must
 * match 858 ms.
 */
const TABLE: [number, number | null, number, number][] = [
  // [ms into the cycle, animated number or null, highlight position, tolerance]
  [0, -2.0, 0, 1e-9],
  [400, null, 0, 0],
  [746, null, 0, 0],
  [750, null, 0.01, 0.01],
  [858, null, 0.5, 0.02],
  [981, null, 1, 0.005],
  [1200, null, 1, 0],
  [1499, null, 1, 0],
  [1500, -2.0, 0, 1e-9],
  [1500 * 7 + 858, null, 0.5, 0.02],
];

describe('the shimmer, as the native driver runs its nodes', () => {
  test.each(TABLE)('at %d ms', (ms, v, s, tolerance) => {
    const seen = at(ms);
    if (v !== null) expect(seen.v).toBeCloseTo(v, 9);
    expect(Math.abs(seen.s - s)).toBeLessThanOrEqual(tolerance);
    expect(seen.falling).toBeCloseTo(1 - seen.s, 9);
    // The browser build's layers read the same highlight off the clock.
    expect(highlightFromEased(value(clock))).toBeCloseTo(seen.s, 9);
  });

  test('the highlight sweeps in about 234 ms and stays in the box the rest of the cycle', () => {
    const inside: number[] = [];
    for (let ms = 0; ms < 1500; ms += 1) {
      const { v, s } = at(ms);
      if (v > 0 && v < 1) inside.push(ms);
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThanOrEqual(1);
    }
    expect(inside[0]).toBeGreaterThanOrEqual(745);
    expect(inside[0]).toBeLessThanOrEqual(749);
    expect(inside[inside.length - 1]).toBeGreaterThanOrEqual(979);
    expect(inside[inside.length - 1]).toBeLessThanOrEqual(982);
  });

  test('jumps back to the left edge at the end of a cycle, with no backward sweep', () => {
    expect(at(1499).s).toBe(1);
    expect(at(1500).s).toBe(0);
    let previous = -Infinity;
    for (let ms = 0; ms < 1500; ms += 5) {
      const { v } = at(ms);
      expect(v).toBeGreaterThanOrEqual(previous);
      previous = v;
    }
  });

  test('the easing is the given cubic Bézier, close to a sine ease-in-out', () => {
    expect(shimmerEasing(0)).toBe(0);
    expect(shimmerEasing(1)).toBe(1);
    // Slightly over one half because the curve's control points, 0.445 and 0.55, are not quite
    // symmetric: they add up to 0.995, not 1.
    expect(shimmerEasing(0.5)).toBeCloseTo(0.503, 3);
    for (let t = 0; t <= 1; t += 0.01) {
      expect(Math.abs(shimmerEasing(t) - (1 - Math.cos(Math.PI * t)) / 2)).toBeLessThan(0.02);
    }
  });

  test('the two layers are base to highlight and highlight to base', () => {
    expect(RISING).toEqual(['#EEEEEE', '#F5F5F5']);
    expect(FALLING).toEqual(['#F5F5F5', '#EEEEEE']);
  });

  test.each([0, 0.2, 0.5, 0.85, 1])('two scaled two-stop gradients draw the three-stop one at s = %p', (s) => {
    // The colour at x across the box: rising covers 0…s (base to highlight), falling s…1.
    const mix = ([a, b]: readonly [string, string], f: number) => {
      const [ra, rb] = [parseInt(a.slice(1, 3), 16), parseInt(b.slice(1, 3), 16)];
      return ra + (rb - ra) * f;
    };
    const layered = (x: number) => (x < s ? mix(RISING, x / s) : mix(FALLING, s === 1 ? 0 : (x - s) / (1 - s)));
    // The box's gradient as a linear gradient draws it: base grey at 0, highlight grey at s, base grey at 1.
    const stops: [number, string][] = [
      [0, COLORS.skeletonBase],
      [s, COLORS.skeletonHighlight],
      [1, COLORS.skeletonBase],
    ];
    const reference = (x: number) => {
      const i = x <= s ? 0 : 1;
      const [[from, a], [to, b]] = [stops[i], stops[i + 1]];
      return to === from ? mix([b, b], 0) : mix([a, b], (x - from) / (to - from));
    };
    for (let x = 0; x <= 1; x += 0.05) expect(layered(x)).toBeCloseTo(reference(x), 9);
  });
});
