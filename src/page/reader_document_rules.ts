// Which document of the page may ask the phone for something (a share sheet, a window elsewhere, a
// download, the media notification): the reader's page, the main frame's current document.
import type { CoverState } from '../cover/cover_rules';
import { originOf } from './address_rules';

/** The reader's main-frame document, and the origin its messages come from. */
export type ReaderDocument = { doc: string; origin: string };

/**
 * The document bound to the main frame's latest page start, from a sender of that start's origin.
 * Any frame can post on the library's channel, but only the main frame runs the page's script and
 * knows its document's id; a frame's document binds to no page start (its address is of another
 * origin, or no start of its own comes), so it is never the reader's, whatever id it makes up. A
 * page start whose document has not introduced itself yet has none: the old page no longer counts.
 */
export function readerDocument(cover: Pick<CoverState, 'starts' | 'documents'>): ReaderDocument | null {
  const latest = cover.starts.at(-1);
  if (!latest) return null;
  const document = cover.documents.find((d) => d.start === latest.n);
  if (!document || originOf(latest.url) !== document.sender) return null;
  return { doc: document.doc, origin: document.sender };
}

/** Whether a message of document `doc`, from a frame of origin `sender`, comes from the reader's page. */
export function fromReaderDocument(
  cover: Pick<CoverState, 'starts' | 'documents'>,
  doc: string,
  sender: string,
): boolean {
  const reader = readerDocument(cover);
  return reader !== null && reader.doc === doc && reader.origin === sender;
}
