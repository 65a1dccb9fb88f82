/*
 * Passes plain objects to readBuildSettings in place of the real environment and checks both the
 * stored address and the wording of the error. A setting left out falls back to its default, so
 * each refused row fails through the one value it names.
 */
import { readBuildSettings } from './build_settings';

describe('build settings', () => {
  test('defaults are https addresses', () => {
    expect(readBuildSettings({})).toEqual({ siteUrl: 'https://quran.com', makerUrl: 'https://norvexa.com/' });
  });

  test.each([
    [{ SITE_URL: 'https://example.org' }, 'https://example.org'],
    // The site's own address as a browser writes it: the same site, stored without the slash.
    [{ SITE_URL: 'https://example.org/' }, 'https://example.org'],
    [{ SITE_URL: 'http://localhost:9/' }, 'http://localhost:9'],
    [{ SITE_URL: 'HTTPS://Example.ORG' }, 'https://example.org'],
    [{ SITE_URL: 'http://127.0.0.1:8123' }, 'http://127.0.0.1:8123'],
    [{ SITE_URL: 'http://localhost:9' }, 'http://localhost:9'],
    [{ SITE_URL: 'http://[::1]:9' }, 'http://[::1]:9'],
  ])('accepts %j', (env, siteUrl) => {
    expect(readBuildSettings(env).siteUrl).toBe(siteUrl);
  });

  test.each([
    ['SITE_URL', 'http://example.org', 'must use https'],
    ['SITE_URL', 'https://example.org/surah/1', 'no path'],
    ['SITE_URL', 'https://example.org//', 'no path'],
    ['SITE_URL', 'https://example.org?x=1', 'no path'],
    ['SITE_URL', 'example.org', 'absolute address'],
    ['SITE_URL', 'not a url', 'blanks'],
    ['SITE_URL', 'ftp://example.org', 'must use https'],
    ['SITE_URL', 'https://user:pw@example.org', 'user name'],
    ['SITE_URL', 'http://127.0.0.1.evil.test', 'must use https'],
    ['SITE_URL', 'https://', 'valid address'],
    ['MAKER_URL', 'javascript://alert(1)', 'must use https'],
    ['MAKER_URL', 'http://norvexa.com', 'must use https'],
    ['MAKER_URL', ' https://norvexa.com', 'blanks'],
  ])('%s=%j stops the build', (name, value, why) => {
    // The address becomes part of a pattern, so its special characters are escaped; the anchors
    // make the message end with the raw value in quotes.
    expect(() => readBuildSettings({ [name]: value })).toThrow(
      new RegExp(`^Build setting ${name} .*${why}.*: "${value.replace(/[.?*+^$()[\]\\|]/g, '\\$&')}"$`),
    );
  });

  test('a path is fine for the maker', () => {
    expect(readBuildSettings({ MAKER_URL: 'https://norvexa.com/apps' }).makerUrl).toBe('https://norvexa.com/apps');
  });
});
