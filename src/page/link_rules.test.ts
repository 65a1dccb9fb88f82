/*
 * Runs decideNavigation over a table of addresses and compares the whole verdict, first with
 * internet and then without. The table goes from web addresses through script and local content to
 * other apps' schemes and intent links. A handed-over address is expected exactly as written,
 * capitals included, while an intent link yields its decoded fallback.
 */
import { decideNavigation } from './link_rules';

describe('navigation decision', () => {
  const long = `https://site.test/${'a'.repeat(200_000)}`;
  const longScript = `javascript:${'/'.repeat(200_000)}alert(1)`;
  // Puts 100,000 semicolons before the fallback key, each a place where a search for it could
  // begin, so a slow pattern would show here.
  const longIntent = `intent://x#Intent;${'a;'.repeat(100_000)}S.browser_fallback_url=https%3A%2F%2Ff.test%2F;end`;
  // Some rows turn on one character. A tab and a newline inside "javascript" are ignored, so it is
  // still recognised, while a leading no-break space is not dropped and leaves no scheme at all.
  // The fallback %E0%A4%A ends in a broken escape and cannot be decoded, so nothing opens; %20%09
  // decodes to a blank and a tab, which are dropped before https.
  test.each([
    // web addresses load in place, any host
    ['https://quran.com/1', { kind: 'load' }],
    ['HTTPS://QURAN.COM/', { kind: 'load' }],
    // plain http cannot load here (no cleartext in the release build): the browser gets it
    ['http://other-host.test/page', { kind: 'handOver', url: 'http://other-host.test/page' }],
    ['HTTP://Other-Host.test/', { kind: 'handOver', url: 'HTTP://Other-Host.test/' }],
    [long, { kind: 'load' }],
    // code and local content never run in the main frame
    ['javascript:alert(1)', { kind: 'prevent' }],
    ['JaVaScRiPt:alert(1)', { kind: 'prevent' }],
    ['  javascript:alert(1)', { kind: 'prevent' }],
    ['\u0000\u001fjavascript:alert(1)', { kind: 'prevent' }],
    ['java\tscr\nipt:alert(1)', { kind: 'prevent' }],
    ['\u00a0javascript:alert(1)', { kind: 'prevent' }],
    [longScript, { kind: 'prevent' }],
    ['\r\nJAVASCRIPT:alert(1)\u0007', { kind: 'prevent' }],
    ['vbscript:msgbox(1)', { kind: 'handOver', url: 'vbscript:msgbox(1)' }],
    ['FILE:///sdcard/secret.txt', { kind: 'prevent' }],
    ['file:///sdcard/secret.txt', { kind: 'prevent' }],
    ['content://com.android.contacts/contacts', { kind: 'prevent' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'prevent' }],
    ['blob:https://site.test/1234', { kind: 'prevent' }],
    ['about:blank', { kind: 'prevent' }],
    ['no-scheme/at/all', { kind: 'prevent' }],
    ['', { kind: 'prevent' }],
    // other apps' schemes are handed over
    ['tel:+123456', { kind: 'handOver', url: 'tel:+123456' }],
    ['mailto:someone@example.com', { kind: 'handOver', url: 'mailto:someone@example.com' }],
    ['whatsapp://send?text=hi', { kind: 'handOver', url: 'whatsapp://send?text=hi' }],
    ['market://details?id=x', { kind: 'handOver', url: 'market://details?id=x' }],
    // lookalikes of web schemes are not web schemes
    ['https.evil:payload', { kind: 'handOver', url: 'https.evil:payload' }],
    ['httpx://site.test', { kind: 'handOver', url: 'httpx://site.test' }],
    // intent: links fall back to their web address, or do nothing
    [
      'intent://scan/#Intent;scheme=zxing;package=com.x;S.browser_fallback_url=https%3A%2F%2Ffallback.test%2Fp;end',
      { kind: 'redirect', url: 'https://fallback.test/p' },
    ],
    ['INTENT://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', { kind: 'prevent' }],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', { kind: 'prevent' }],
    ['intent://x#Intent;package=com.x;end', { kind: 'prevent' }],
    [longIntent, { kind: 'redirect', url: 'https://f.test/' }],
    [
      'intent://x#Intent;S.browser_fallback_url=%20%09https%3A%2F%2Ff.test%2F;end',
      { kind: 'redirect', url: 'https://f.test/' },
    ],
    ['intent://x#Intent;S.browser_fallback_url=intent%3A%2F%2Fy;end', { kind: 'prevent' }],
    [
      'intent://x#Intent;S.browser_fallback_url=http%3A%2F%2Fplain.test%2Fp;end',
      { kind: 'handOver', url: 'http://plain.test/p' },
    ],
  ])('%j → %j', (url, verdict) => {
    expect(decideNavigation(url, true)).toEqual(verdict);
  });

  // With internet these three would load, be handed over and redirect, so each of the other
  // verdicts is shown giving way to prevent.
  test.each(['https://quran.com/', 'tel:1', 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.test;end'])(
    'a hidden web view may do nothing: %s',
    (url) => expect(decideNavigation(url, false)).toEqual({ kind: 'prevent' }),
  );
});
