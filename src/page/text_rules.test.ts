/*
 * Checks that cutUnits caps a text by UTF-16 units without splitting a surrogate pair.
 */
import { cutUnits } from './text_rules';

describe('a text cut to a number of UTF-16 units', () => {
  // The emoji takes two units, so a cap of 5 on its 6-unit text keeps 4.
  test.each([
    ['short enough', 'abc', 5, 'abc'],
    ['exactly the cap', 'abcde', 5, 'abcde'],
    ['over the cap', 'abcdef', 5, 'abcde'],
    ['a pair the cut would split loses its first half', 'abcd\u{1F600}', 5, 'abcd'],
    ['a pair just inside the cap stays whole', 'abc\u{1F600}x', 5, 'abc\u{1F600}'],
    ['a lone half that the cut does not make is left as it was', 'abcd\ud83d', 5, 'abcd\ud83d'],
    ['a cap of nothing', 'abc', 0, ''],
  ])('%s', (_, text, cap, cut) => {
    expect(cutUnits(text, cap)).toBe(cut);
  });
});
