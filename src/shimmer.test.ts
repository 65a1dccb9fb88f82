/*
 * Follows the shimmer from milliseconds through the looping clock and the eased, stretched number
 * to the clamped place of the highlight, then checks the easing curve and the gradient by
 * themselves. Elapsed time is passed in as a plain number, so no timer or rendering is involved.
 */
import { animatedNumber, clockValue, highlightPosition, shimmerEasing, shimmerGradient } from './shimmer';

const at = (ms: number) => highlightPosition(animatedNumber(clockValue(ms)));

describe('shimmer maths', () => {
  test.each([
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
  ])('at %d ms', (ms, v, s, tolerance) => {
    // A null row skips the raw number and checks only the clamped position, as at 400 ms, where
    // the number is still below 0.
    if (v !== null) expect(animatedNumber(clockValue(ms))).toBeCloseTo(v, 9);
    expect(Math.abs(at(ms) - s)).toBeLessThanOrEqual(tolerance);
  });

  test('the highlight sweeps in about 234 ms and stays in the box the rest of the cycle', () => {
    const inside: number[] = [];
    for (let ms = 0; ms < 1500; ms += 1) {
      const v = animatedNumber(clockValue(ms));
      // Strict bounds leave out the clamped stretches. The number is -2 + 4 × eased, so it lies
      // between 0 and 1 while the eased value goes from 0.5 to 0.75.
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
      // The unclamped number is compared, because the clamped one stays flat at 0 and 1 and would
      // hide a backward step there.
      const v = animatedNumber(clockValue(ms));
      expect(v).toBeGreaterThanOrEqual(previous);
      previous = v;
    }
  });

  test('the easing is the given cubic Bézier, close to a sine ease-in-out', () => {
    expect(shimmerEasing(0)).toBe(0);
    expect(shimmerEasing(1)).toBe(1);
    expect(shimmerEasing(0.5)).toBeCloseTo(0.503, 3);
    for (let t = 0; t <= 1; t += 0.01) {
      expect(Math.abs(shimmerEasing(t) - (1 - Math.cos(Math.PI * t)) / 2)).toBeLessThan(0.02);
    }
  });

  test('each box is base, highlight at s, base', () => {
    expect(shimmerGradient(0.3)).toEqual({ colors: ['#EEEEEE', '#F5F5F5', '#EEEEEE'], locations: [0, 0.3, 1] });
    expect(shimmerGradient(0).locations).toEqual([0, 0, 1]);
  });
});
