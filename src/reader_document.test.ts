/*
 * Checks that a message is accepted only when its sender is the origin of the reader's address and
 * its id is that of the last document listed from that origin. One list of documents serves all
 * the cases; the address, id and sender vary.
 */
import { fromReaderDocument } from './reader_document';

/**
 * Order matters, as later means newer: for quran.test the filter leaves aaaaaaaaaaaa and then
 * cccccccccccc, so only the second is accepted.
 */
const documents = [
  { doc: 'aaaaaaaaaaaa', sender: 'https://quran.test' },
  { doc: 'bbbbbbbbbbbb', sender: 'https://other.test' },
  { doc: 'cccccccccccc', sender: 'https://quran.test' },
].map((d) => ({ ...d, url: `${d.sender}/`, seenAt: 0, start: null, painted: false }));

test.each([
  ['the newest document of the reader page\'s origin', 'https://quran.test/2', 'cccccccccccc', 'https://quran.test', true],
  ['an older document of that origin', 'https://quran.test/2', 'aaaaaaaaaaaa', 'https://quran.test', false],
  ['a frame of another origin, with the page\'s own id', 'https://quran.test/2', 'cccccccccccc', 'https://ads.test', false],
  ['a document of another origin than the reader is on', 'https://quran.test/2', 'bbbbbbbbbbbb', 'https://other.test', false],
  ['the reader on another site, its document', 'https://other.test/x', 'bbbbbbbbbbbb', 'https://other.test', true],
  ['an id no document introduced', 'https://quran.test/2', 'dddddddddddd', 'https://quran.test', false],
])('%s', (_, readerAddress, doc, sender, expected) => {
  expect(fromReaderDocument({ documents, readerAddress }, doc, sender)).toBe(expected);
});
