/*
 * Checks how addresses are read: first the scheme, then whether an address belongs to another
 * site, with subdomains, look-alike hosts and strings the parser refuses.
 */
import { isOtherSite, isWebUrl, schemeOf } from './address_rules';

describe('addresses', () => {
  test.each([
    ['https://a.test/', true],
    ['HTTP://a.test/', true],
    ['tel:1', false],
    ['about:blank', false],
    [null, false],
    [undefined, false],
  ])('%j is a web address: %s', (url, expected) => expect(isWebUrl(url)).toBe(expected));

  test('the scheme is read as a browser reads it', () => {
    // The outer space and tab are dropped before matching, and the result is lower-cased.
    expect(schemeOf(' \tHtTp://x')).toBe('http');
    // A scheme starts with a letter, so the leading digit gives null.
    expect(schemeOf('1http://x')).toBeNull();
  });

  // The page's windows part and the app read another site's address the same way.
  test.each([
    ['https://wa.me/?text=x', true],
    ['http://wa.me/', true],
    ['https://quran.test/surah/2', false],
    ['https://www.quran.test/', false],
    ['http://quran.test/', false],
    ['https://quran.test.evil.example/', true],
    ['https://evilquran.test/', true],
    ['tel:+100', false],
    ['about:blank', false],
    ['https://exa mple.com/', false],
    ['not an address', false],
  ])('%s is another site: %s', (url, expected) => expect(isOtherSite(url, 'https://quran.test')).toBe(expected));
});
