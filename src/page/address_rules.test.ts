/*
 * Pins how a scheme is read: letter case and outer blanks do not matter, a leading digit means
 * none, and null is no web address.
 */
import { isWebUrl, schemeOf } from './address_rules';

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
    expect(schemeOf(' \tHtTp://x')).toBe('http');
    expect(schemeOf('1http://x')).toBeNull();
  });
});
