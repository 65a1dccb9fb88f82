/*
 * Feeds raw channel strings through the two readers in turn, the general page message first and
 * the download message second, and compares the result with the object the runner would receive.
 * Malformed input has to come out as null, not as an exception.
 */
import { readPageMessage } from '../page/page_script';

import { readDownloadMessage } from './page_downloads';

const DOC = '0123456789abcdef01234567';
/**
 * A null from the first reader is passed on, so a null result does not tell which of the two
 * turned the string down.
 */
const read = (data: string) => {
  const message = readPageMessage(data, 'https://s.test/surah/1');
  return message && readDownloadMessage(message);
};

// The chunk rows pin the base64 length rule: "SUQzBA==" has 8 characters and passes, "SUQzB" has
// 5, no multiple of four, and is refused, while empty data passes as long as the space after the
// index is there.
describe("the page's download messages, as they come on the channel", () => {
  test.each<[string, string, object | null]>([
    [
      'an offer',
      `velmira:download:${DOC} {"id":1,"name":"surah-1.mp3","mime":"audio/mpeg","bytes":1234}`,
      { kind: 'offer', doc: DOC, offer: { id: 1, name: 'surah-1.mp3', mime: 'audio/mpeg', bytes: 1234 } },
    ],
    [
      'a chunk: its head, then its base64 as it came',
      `velmira:download-chunk:${DOC} 1 20 SUQzBA==`,
      { kind: 'chunk', doc: DOC, id: 1, index: 20, data: 'SUQzBA==' },
    ],
    ['an empty chunk', `velmira:download-chunk:${DOC} 1 0 `, { kind: 'chunk', doc: DOC, id: 1, index: 0, data: '' }],
    [
      'a download the page could not read',
      `velmira:download-failed:${DOC} {"id":2,"name":"surah-3.mp3","reason":"withdrawn"}`,
      { kind: 'failedInPage', doc: DOC, id: 2, name: 'surah-3.mp3' },
    ],
    ['a report of another part', `velmira:document:${DOC} https://s.test/`, null],
    ['a body that is no JSON', `velmira:download:${DOC} surah-1.mp3`, null],
    ['a negative size', `velmira:download:${DOC} {"id":1,"name":"a","mime":"audio/mpeg","bytes":-1}`, null],
    ['a fractional id', `velmira:download:${DOC} {"id":1.5,"name":"a","mime":"audio/mpeg","bytes":1}`, null],
    ['a name that is not text', `velmira:download:${DOC} {"id":1,"name":{"x":1},"mime":"audio/mpeg","bytes":1}`, null],
    ['a chunk with no head', `velmira:download-chunk:${DOC} SUQzBA==`, null],
    ['a chunk whose index is no count', `velmira:download-chunk:${DOC} 1 -1 SUQzBA==`, null],
    ['a chunk whose id is no count', `velmira:download-chunk:${DOC} 1.5 0 SUQzBA==`, null],
    ['a chunk cut short', `velmira:download-chunk:${DOC} 1 0 SUQzB`, null],
    ['a body that is JSON but no object', `velmira:download:${DOC} 7`, null],
  ])('%s', (_title, data, expected) => {
    // toEqual fails on an extra defined property, so the page's `reason` must not be carried into
    // the failedInPage message.
    expect(read(data)).toEqual(expected);
  });
});
