/*
 * Checks which document counts as the reader's: the one bound to the latest page start, provided
 * its sender is of that start's origin. The first table compares readerDocument's whole result;
 * the second feeds that result to fromReaderDocument, where id and origin must both match.
 */
import { fromReaderDocument, readerDocument } from './reader_document_rules';

const SITE = 'https://quran.test';
const ADS = 'https://ads.test';
/**
 * The rules under test read just doc, sender and start; a null start binds the document to no page
 * start.
 */
const doc = (id: string, sender: string, start: number | null) => ({
  doc: id,
  url: `${sender}/`,
  sender,
  seenAt: 0,
  start,
  painted: false,
});
/**
 * Order matters: the last entry is taken as the latest start, so here a document must carry start
 * 2.
 */
const starts = [
  { n: 1, url: `${SITE}/` },
  { n: 2, url: `${SITE}/surah/1` },
];

describe("the reader's document", () => {
  test.each([
    [
      'the document bound to the latest page start',
      { starts, documents: [doc('old', SITE, 1), doc('new', SITE, 2)] },
      { doc: 'new', origin: SITE },
    ],
    [
      'an older document of the main frame, once a newer start has come',
      { starts, documents: [doc('old', SITE, 1)] },
      null,
    ],
    // A frame introduces itself too, but binds to no page start.
    ['a frame of another origin', { starts: starts.slice(0, 1), documents: [doc('frame', ADS, null)] }, null],
    [
      'a document bound to a start of another origin',
      { starts: [{ n: 1, url: `${ADS}/` }], documents: [doc('odd', SITE, 1)] },
      null,
    ],
    ['no page yet', { starts: [], documents: [] }, null],
  ])('%s', (_title, cover, expected) => {
    expect(readerDocument(cover)).toEqual(expected);
  });

  // Main carries the latest start, 2, so it is the reader's document.
  const cover = { starts, documents: [doc('main', SITE, 2), doc('frame', ADS, null)] };
  test.each([
    ["the reader's page", 'main', SITE, true],
    ["a frame of another origin with the page's own id", 'main', ADS, false],
    ['a frame with its own id', 'frame', ADS, false],
    ['an id no document introduced', 'dddddddddddd', SITE, false],
  ])('a message from %s', (_title, id, sender, expected) => {
    expect(fromReaderDocument(readerDocument(cover), id, sender)).toBe(expected);
  });
});
