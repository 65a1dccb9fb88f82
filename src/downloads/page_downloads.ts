// Downloads the page makes of its own bytes: a link to a blob: or data: address. Android's web view
// hands those to DownloadManager, which refuses them ("Unsupported URI"), and the tap does nothing.
// The part (downloads.page.ts) takes such a link over in the main frame and hands its bytes to the
// app in chunks, as many as the app's window allows; here, the app's reading of its messages and
// its calls into the page.
import { type PageMessage, pageCall, readJsonBody } from '../page/page_script';

import type { Offer } from './download_rules';

export type DownloadMessage =
  | { kind: 'offer'; doc: string; offer: Offer }
  | { kind: 'chunk'; doc: string; id: number; index: number; data: string }
  | { kind: 'failedInPage'; doc: string; id: number; name: string };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The head of a chunk's message: its download's id and its index, before the data. */
const CHUNK_HEAD = /^(\d{1,15}) (\d{1,15}) /;

/** A download message of the page; null for any other, or one whose fields are not what the part sends. */
export function readDownloadMessage(message: PageMessage): DownloadMessage | null {
  if (message.kind !== 'download' && message.kind !== 'download-chunk' && message.kind !== 'download-failed')
    return null;
  const { doc } = message;
  if (message.kind === 'download-chunk') {
    // Only the head is read: the data, a MB of base64, goes to the native side's decoder as it came.
    const head = CHUNK_HEAD.exec(message.body.slice(0, 40));
    if (!head) return null;
    const data = message.body.slice(head[0].length);
    if (data.length % 4 !== 0) return null;
    return { kind: 'chunk', doc, id: Number(head[1]), index: Number(head[2]), data };
  }
  const body = readJsonBody(message);
  if (!body) return null;
  if (!isCount(body.id)) return null;
  if (message.kind === 'download') {
    if (typeof body.name !== 'string' || typeof body.mime !== 'string' || !isCount(body.bytes)) return null;
    return { kind: 'offer', doc, offer: { id: body.id, name: body.name, mime: body.mime, bytes: body.bytes } };
  }
  return { kind: 'failedInPage', doc, id: body.id, name: typeof body.name === 'string' ? body.name : '' };
}

/** The app's word that the page may send every chunk of download `id` of document `doc` below `upTo`. */
export const grantChunks = (doc: string, id: number, upTo: number) => pageCall('downloads', 'send', doc, id, upTo);
/** The page may let go of the blob. */
export const releaseDownload = (doc: string, id: number) => pageCall('downloads', 'done', doc, id);
