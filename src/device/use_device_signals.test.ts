/*
 * Checks that font scales become rounded percentages (1.149 gives 115), with 0 and NaN falling
 * back to 100.
 */
import { textZoomFor } from './use_device_signals';

describe('text zoom for the font scale', () => {
  test.each([
    [1, 100],
    [0.85, 85],
    [1.15, 115],
    [1.3, 130],
    [2, 200],
    [1.149, 115],
    [0, 100],
    [Number.NaN, 100],
  ])('font scale %p: %p%', (fontScale, zoom) => expect(textZoomFor(fontScale)).toBe(zoom));
});
