/*
 * Checks the shimmer's maths at chosen moments of the 1500 ms cycle, then checks that the Animated
 * nodes give the same numbers. Both halves run over one table of times, so the plain functions act
 * as the reference for the interpolations. A last test compares colours across a box, to show that
 * two scaled gradients equal the single three-stop one.
 */
import { Animated } from 'react-native';

import {
  animatedNumber,
  clockValue,
  FALLING,
  highlightFromEased,
  highlightPosition,
  RISING,
  shimmerEasing,
  shimmerGradient,
  shimmerNodes,
} from './shimmer';

/**
 * The whole chain from milliseconds to highlight: wrap into the cycle, ease, map onto -2…2, clamp
 * to 0…1.
 */
const at = (ms: number) => highlightPosition(animatedNumber(clockValue(ms)));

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

describe('shimmer maths', () => {
  test.each(TABLE)('at %d ms', (ms, v, s, tolerance) => {
    if (v !== null) expect(animatedNumber(clockValue(ms))).toBeCloseTo(v, 9);
    expect(Math.abs(at(ms) - s)).toBeLessThanOrEqual(tolerance);
  });

  test('the highlight sweeps in about 234 ms and stays in the box the rest of the cycle', () => {
    const inside: number[] = [];
    for (let ms = 0; ms < 1500; ms += 1) {
      const v = animatedNumber(clockValue(ms));
      // Strict bounds keep only the moments when the highlight is really moving, leaving out the
      // time it is clamped at either edge.
      if (v > 0 && v < 1) inside.push(ms);
      expect(at(ms)).toBeGreaterThanOrEqual(0);
      expect(at(ms)).toBeLessThanOrEqual(1);
    }
    expect(inside[0]).toBeGreaterThanOrEqual(745);
    expect(inside[0]).toBeLessThanOrEqual(749);
    expect(inside[inside.length - 1]).toBeGreaterThanOrEqual(979);
    expect(inside[inside.length - 1]).toBeLessThanOrEqual(982);
  });

  test('jumps back to the left edge at the end of a cycle, with no backward sweep', () => {
    expect(at(1499)).toBe(1);
    expect(at(1500)).toBe(0);
    let previous = -Infinity;
    for (let ms = 0; ms < 1500; ms += 5) {
      const v = animatedNumber(clockValue(ms));
      // Compares the number before clamping, so a step backwards would show even while the
      // highlight rests at an edge.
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

  test('each box is base, highlight at s, base', () => {
    expect(shimmerGradient(0.3)).toEqual({ colors: ['#EEEEEE', '#F5F5F5', '#EEEEEE'], locations: [0, 0.3, 1] });
    // At s = 0 the first two stops coincide, so the rising part has no width and the box begins on
    // the highlight.
    expect(shimmerGradient(0).locations).toEqual([0, 0, 1]);
  });
});

describe('the Animated mapping, as the native driver runs it', () => {
  const value = (node: { __getValue(): number }) => node.__getValue();

  // Only the time is taken from each row; the expected values come from the plain functions.
  test.each(TABLE)('agrees with the maths at %d ms', (ms) => {
    const clock = new Animated.Value(0);
    const nodes = shimmerNodes(clock);
    // The clock's timing carries the easing: at t its value is the eased one.
    clock.setValue(shimmerEasing(clockValue(ms)));
    const s = highlightPosition(animatedNumber(clockValue(ms)));
    expect(value(nodes.animation as never)).toBeCloseTo(animatedNumber(clockValue(ms)), 9);
    expect(value(nodes.rising as never)).toBeCloseTo(s, 9);
    expect(value(nodes.falling as never)).toBeCloseTo(1 - s, 9);
    // The browser layer uses this shortcut from the eased value, so it has to agree with the nodes
    // too.
    expect(highlightFromEased(shimmerEasing(clockValue(ms)))).toBeCloseTo(s, 9);
  });

  test.each([0, 0.2, 0.5, 0.85, 1])('two scaled two-stop gradients draw the three-stop one at s = %p', (s) => {
    // The colour at x across the box: rising covers 0…s (base to highlight), falling s…1.
    const mix = ([a, b]: readonly [string, string], f: number) => {
      // Reading the red channel is enough, since both colours are greys with equal channels: 0xEE
      // is 238 and 0xF5 is 245, so halfway is 241.5.
      const [ra, rb] = [parseInt(a.slice(1, 3), 16), parseInt(b.slice(1, 3), 16)];
      return ra + (rb - ra) * f;
    };
    // With s = 0.2 and x = 0.6 the falling part is at 0.4 / 0.8 = 0.5. The test for s = 1 avoids 0
    // / 0 at the right edge.
    const layered = (x: number) => (x < s ? mix(RISING, x / s) : mix(FALLING, s === 1 ? 0 : (x - s) / (1 - s)));
    const { colors, locations } = shimmerGradient(s);
    const reference = (x: number) =>
      x < locations[1]
        ? mix([colors[0], colors[1]], x / locations[1])
        : mix([colors[1], colors[2]], locations[1] === 1 ? 0 : (x - locations[1]) / (1 - locations[1]));
    for (let x = 0; x <= 1; x += 0.05) expect(layered(x)).toBeCloseTo(reference(x), 9);
  });
});
