// Which document of the page may ask the app for something (a share sheet, a window elsewhere).
import type { CoverState } from './cover';
import { originOf } from './page_script';

/**
 * Whether a message of document `doc`, sent from a frame of origin `sender`, comes from the
 * reader's page: the main frame's current document. Any frame can post on the library's channel,
 * but only the main frame runs the page's script, and only it knows its document's id; frames of
 * other origins are told apart by the sender the library passes, and an older document of the
 * page by a newer one having introduced itself since. A frame of the page's own origin could make
 * up an id of its own, but it can reach the page's own functions anyway.
 */
export function fromReaderDocument(state: Pick<CoverState, 'documents'> & { readerAddress: string }, doc: string, sender: string): boolean {
  if (sender !== originOf(state.readerAddress)) return false;
  const ofOrigin = state.documents.filter((d) => d.sender === sender);
  return ofOrigin.length > 0 && ofOrigin[ofOrigin.length - 1].doc === doc;
}
