// What the page tells the app about itself, through the library's message channel: that a new
// document has started, when it first painted content, and its own in-place navigations before
// they commit. On Android the web view's history update carries `loading`, which reads true
// whenever anything of the page still loads (a frame, or just the start of loading that wraps the
// change): that alone cannot tell an in-place change from a new page, and a page's finish waits for
// every image, font and frame, long after the reader could read it. The part that sends them:
// reports.page.ts; here, the app's reading of them.
import { isWebUrl, originOf } from './address_rules';
import type { PageMessage } from './page_script';

export type PageReport =
  /** A document of the page started, loaded at `url`. */
  | { kind: 'document'; doc: string; url: string }
  /** That document made its first contentful paint; `url` is where it stood by then. */
  | { kind: 'painted'; doc: string; url: string }
  /** That document is about to change its address in place, to `url`. */
  | { kind: 'sameDocument'; doc: string; url: string };

const KINDS: Record<string, PageReport['kind']> = {
  document: 'document',
  painted: 'painted',
  'same-document': 'sameDocument',
};

/**
 * A report of the page, with the origin of the frame that sent it; null for any other message.
 * Every frame can post on the channel (the library lets all origins in and drops which frame
 * spoke), so an address is taken only from a sender of its own origin; which document a report
 * belongs to, and whether that is the reader's page, is for the cover's rules to decide.
 */
export function readPageReport(message: PageMessage): { report: PageReport; sender: string } | null {
  if (!(message.kind in KINDS)) return null;
  const kind = KINDS[message.kind];
  const url = message.body;
  if (!isWebUrl(url) || originOf(url) !== message.sender) return null;
  return { report: { kind, doc: message.doc, url }, sender: message.sender };
}
