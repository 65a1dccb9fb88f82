/*
 * Checks the two steps a page-opened window goes through: readWindowAsk turns a raw message into
 * an id and address or null, and decideWindow picks in place, hand-over or prevent for an address.
 * Each has its own table, and no row runs one into the other.
 */
import { readPageMessage } from '../page/page_script';

import { decideWindow, readWindowAsk } from './page_windows';

const SITE = 'https://quran.test';

describe('where a window the page reported goes', () => {
  // The wa.me address appears twice to show that being offline prevents a window that would
  // otherwise be handed over. The www host counts as the site's own.
  test.each([
    ['https://quran.test/surah/2', true, { kind: 'inPlace', url: 'https://quran.test/surah/2' }],
    ['https://www.quran.test/surah/2', true, { kind: 'inPlace', url: 'https://www.quran.test/surah/2' }],
    ['https://wa.me/?text=x', true, { kind: 'handOver', url: 'https://wa.me/?text=x' }],
    [
      'https://twitter.com/intent/tweet?url=https%3A%2F%2Fquran.test',
      true,
      { kind: 'handOver', url: 'https://twitter.com/intent/tweet?url=https%3A%2F%2Fquran.test' },
    ],
    // A lookalike host is another site.
    ['https://quran.test.evil.example/', true, { kind: 'handOver', url: 'https://quran.test.evil.example/' }],
    ['https://evilquran.test/', true, { kind: 'handOver', url: 'https://evilquran.test/' }],
    // Plain http, even of the site, is the browser's: the release build allows no cleartext.
    ['http://quran.test/surah/2', true, { kind: 'handOver', url: 'http://quran.test/surah/2' }],
    ['javascript:alert(1)', true, { kind: 'prevent' }],
    ['intent://x#Intent;end', true, { kind: 'prevent' }],
    ['https://wa.me/?text=x', false, { kind: 'prevent' }],
  ])('%s (online %s)', (url, online, verdict) => {
    expect(decideWindow(url, SITE, online)).toEqual(verdict);
  });
});

describe("reading the page's report of a window", () => {
  // The ! holds even for the 'not json' row: the message itself must parse, so that the null comes
  // from reading its body.
  const message = (body: string, sender = 'https://quran.test') =>
    readPageMessage(`velmira:window:0123456789abcdef ${body}`, sender)!;
  test.each([
    ['{"id":"1","url":"https://wa.me/?text=x"}', { id: '1', url: 'https://wa.me/?text=x' }],
    ['{"id":"2","url":"HTTPS://WA.ME/?text=x"}', { id: '2', url: 'https://wa.me/?text=x' }],
    ['{"id":"1","url":"tel:+100"}', null],
    ['{"id":"1","url":"https://wa.me/?text=x","x":1}', { id: '1', url: 'https://wa.me/?text=x' }],
    ['{"id":1,"url":"https://wa.me/"}', null],
    ['{"id":"1; alert(1)","url":"https://wa.me/"}', null],
    ['{"id":"1"}', null],
    ['not json', null],
  ])('%s', (body, read) => {
    const ask = readWindowAsk(message(body));
    expect(ask && { id: ask.id, url: ask.url }).toEqual(read);
  });

  test('other kinds are not windows', () => {
    // The body would pass as a window's, so only the kind can make this null.
    expect(
      readWindowAsk(
        readPageMessage('velmira:share:0123456789abcdef {"id":"1","url":"https://wa.me/"}', 'https://quran.test')!,
      ),
    ).toBeNull();
  });
});
