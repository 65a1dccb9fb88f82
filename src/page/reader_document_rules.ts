// Which document of the page may ask the phone for something (a share sheet, a window elsewhere, a
// download, the media notification): the reader's page, the main frame's current document.
import { originOf } from './address_rules';

/** The reader's main-frame document, and the origin its messages come from. */
export type ReaderDocument = { doc: string; origin: string };

/**
 * What the reader's document is read from: the main frame's recent page starts, numbered, and the
 * documents the page introduced, each with the page start it belongs to once known (the cover's
 * rules keep both).
 */
export type PageDocuments = {
  starts: readonly { n: number; url: string }[];
  documents: readonly { doc: string; sender: string; start: number | null }[];
};

/**
 * The document bound to the main frame's latest page start, from a sender of that start's origin.
 * Any frame can post on the library's channel, but only the main frame runs the page's script and
 * knows its document's id; a frame's document binds to no page start (its address is of another
 * origin, or no start of its own comes), so it is never the reader's, whatever id it makes up. A
 * page start whose document has not introduced itself yet has none: the old page no longer counts.
 */
export function readerDocument(page: PageDocuments): ReaderDocument | null {
  const latest = page.starts.at(-1);
  if (!latest) return null;
  const document = page.documents.find((d) => d.start === latest.n);
  if (!document || originOf(latest.url) !== document.sender) return null;
  return { doc: document.doc, origin: document.sender };
}

/** Whether a message of document `doc`, from a frame of origin `sender`, comes from the reader's page. */
export function fromReaderDocument(reader: ReaderDocument | null, doc: string, sender: string): boolean {
  return reader !== null && reader.doc === doc && reader.origin === sender;
}
