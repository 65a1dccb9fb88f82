// The Web Share API for a web view that lacks it. Chromium enables navigator.share only in Chrome's
// own renderer client (chrome/renderer/chrome_content_renderer_client.cc), so every Android web
// view goes without, and a site that calls it gets nothing. The page's part (share.page.ts) gives
// the main frame navigator.share and navigator.canShare as Chrome's Web Share API has them; a share
// opens the phone's share sheet (React Native's Share), and its promise settles once the app has
// opened it: Android's chooser tells no one whether the reader picked an app or dismissed it. Here:
// the app's reading of the part's requests, and the caps both sides keep.
import { isWebUrl } from '../page/address_rules';
import { type PageMessage, readJsonBody } from '../page/page_script';

/** Caps on what a page may put in a share, in UTF-16 units: the title and text are cut there, a longer URL is refused. */
export const SHARE_CAPS = { title: 200, text: 2000, url: 2048 } as const;
/** How long the page waits for the app's word that the sheet was shown before it gives the share up. */
export const SHARE_ANSWER_MS = 20_000;

/** A share the page asked for, as its part checked it. */
export type ShareAsk = {
  kind: 'share';
  doc: string;
  sender: string;
  id: string;
  title: string | null;
  text: string | null;
  url: string | null;
};

const textOrNull = (value: unknown, cap: number): string | null | undefined => {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' && value.length <= cap ? value : undefined;
};

/**
 * The page's share request; null for any other message, or one that breaks the part's own rules
 * (a page message is outside input: another script of the page may post on the channel too).
 */
export function readShareAsk(message: PageMessage): ShareAsk | null {
  if (message.kind !== 'share') return null;
  const body = readJsonBody(message);
  if (!body || typeof body.id !== 'string' || !/^[0-9]{1,12}$/.test(body.id)) return null;
  const title = textOrNull(body.title, SHARE_CAPS.title);
  const text = textOrNull(body.text, SHARE_CAPS.text);
  const url = textOrNull(body.url, SHARE_CAPS.url);
  if (title === undefined || text === undefined || url === undefined) return null;
  if (url !== null && !isWebUrl(url)) return null;
  if (title === null && text === null && url === null) return null;
  return { kind: 'share', doc: message.doc, sender: message.sender, id: body.id, title, text, url };
}

/**
 * What goes to React Native's Share.share. On Android it sends only `title` (the subject) and
 * `message` (the text), and drops `url`: the address goes into the message after the text, with a
 * space, as Chrome's own share does (ShareParams.getTextAndUrl). The title is the chooser's too.
 * A share of a title alone sends it as the message, which Share.share requires.
 */
export function shareContent(ask: Pick<ShareAsk, 'title' | 'text' | 'url'>): {
  content: { title?: string; message: string };
  options: { dialogTitle?: string };
} {
  const message = [ask.text, ask.url].filter((part): part is string => part !== null && part !== '').join(' ');
  const title = ask.title ?? undefined;
  return {
    content: { ...(title !== undefined ? { title } : {}), message: message || (title ?? '') },
    options: title !== undefined ? { dialogTitle: title } : {},
  };
}
