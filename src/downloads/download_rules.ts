// The rules of a download made in the page (a blob: or data: link): how its file is named, how its
// bytes come over from the page, and what the reader is told. Pure: the runner
// (download_runner.ts) does what the actions say.
//
// Android's web view hands such a link to DownloadManager, which refuses it, so the page reads the
// bytes itself and sends them over in chunks within a window the app widens as it writes: a 150 MB
// recitation never sits whole in the app's memory, nor in one message, and no chunk waits for an
// ask of its own.

/**
 * Bytes per chunk: some 1.4 MB of base64 in one message. react-native-webview's Android message road
 * sets no limit of its own (the page's string goes into the event as it is, RNCWebView.onMessage);
 * each message is copied on its way (a Java string, the bridge's, the JS one), so fewer, larger
 * messages cost less per MB while the window keeps the bytes held few.
 */
export const CHUNK_BYTES = 1024 * 1024;
/**
 * Chunks the page may have sent that are not written yet: the most of the file the app holds at once.
 * Four left the page waiting on the app's next widening; past six the message road itself is the
 * bound, and each chunk more in flight is one more 1.4 MB string on the phone's way to the app.
 */
export const WINDOW_CHUNKS = 6;
/** The window is widened once this many of its chunks are written: one call into the page per so many chunks. */
export const WIDEN_STEP = 2;
/** A chunk the page may send and has not sent by then will not come (the page went away, or hung). */
export const CHUNK_WAIT_MS = 20_000;
/** Longest file name kept, in characters, extension included (Android allows 255 bytes). */
export const NAME_LIMIT = 120;
/** Slices the page reads and encodes ahead of the one it is sending: the send holds the page's thread, a read does not. */
export const READ_AHEAD_CHUNKS = 3;
/** How much of a nameless link's address the page's console line on a refused download shows. */
export const REFUSED_ADDRESS_CHARS = 64;

/** A download the page offers: its own id, the name it gave (may be empty), the blob's type and size. */
export type Offer = { id: number; name: string; mime: string; bytes: number };

export type FailReason =
  /** The page revoked its object URL before the click, or the data: address could not be read. */
  | 'withdrawn'
  /** A chunk asked for never came. */
  | 'stopped'
  /** The bytes that came are not the size the page announced. */
  | 'incomplete'
  | 'noSpace'
  /** Android 9 and older: the reader refused the storage permission. */
  | 'permission'
  /** Anything else the phone's storage answered. */
  | 'storage'
  /** This build has no native half of the storage library (Expo Go): nothing can be saved. */
  | 'unavailable';

export type Phase = 'receiving' | 'saving' | 'saved' | 'failed';

export type Download = {
  phase: Phase;
  /** The main frame's document that offered it, and its id there. */
  doc: string;
  id: number;
  name: string;
  mime: string;
  bytes: number;
  chunks: number;
  /** Chunks the page may send (those below this index), received and written so far. */
  granted: number;
  received: number;
  written: number;
  receivedBytes: number;
  reason: FailReason | null;
  /** The name the file was saved under (the phone may add " (1)" to a name already taken). */
  savedAs: string | null;
};

export type DownloadEvent =
  | { type: 'chunk'; index: number; data: string }
  /** The phone wrote chunk `index`: `bytes`, by its own count of what it decoded. */
  | { type: 'written'; index: number; bytes: number }
  | { type: 'timedOut'; index: number }
  | { type: 'saved'; name: string }
  | { type: 'failed'; reason: FailReason };

export type DownloadAction =
  /** The page may send every chunk below `upTo`, one after another, without waiting. */
  | { kind: 'grant'; upTo: number }
  | { kind: 'write'; index: number; data: string }
  | { kind: 'save' }
  /** The temp file goes, whatever the outcome; the page may let go of its blob. */
  | { kind: 'finish' }
  | { kind: 'tell'; text: string };

const MIME_EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/flac': 'flac',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
};

/** The MIME type without parameters, lower case; `application/octet-stream` when there is none worth the name. */
export function plainMime(mime: string): string {
  const type = mime.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : 'application/octet-stream';
}

export function extensionFor(mime: string): string | null {
  return MIME_EXTENSIONS[plainMime(mime)] ?? null;
}

/**
 * The file name for what the page offered. The page's name is outside input that becomes part of a
 * path: only its last segment is kept, with no control characters, no characters Android's storage
 * refuses, no leading dots (no `..`, no hidden file), within a length cap, and with an extension
 * from the MIME type when it has none.
 */
export function fileName(pageName: string, mime: string): string {
  const extension = extensionFor(mime);
  const lastSegment = pageName.split(/[/\\]/).pop() ?? '';
  let name = lastSegment
    // Control characters, and those FAT and MediaStore refuse.
    .replace(/[\u0000-\u001f\u007f-\u009f"*:<>?|\u202a-\u202e\u2066-\u2069]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') name = 'download';
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && /^[a-z0-9]{1,8}$/i.test(name.slice(dot + 1));
  if (!hasExtension && extension) name = `${name}.${extension}`;
  if (name.length > NAME_LIMIT) {
    const kept = name.lastIndexOf('.');
    const tail = kept > 0 && name.length - kept <= 9 ? name.slice(kept) : '';
    name = name.slice(0, NAME_LIMIT - tail.length).replace(/[.\s]+$/, '') + tail;
  }
  return name;
}

/** Bytes a base64 string stands for (what the page sent; no whitespace in it). */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

const REASONS: Record<FailReason, string> = {
  withdrawn: 'the page withdrew the file',
  stopped: 'the page stopped sending it',
  incomplete: 'the page sent less than it announced',
  noSpace: 'no space left on the phone',
  permission: 'storage permission refused',
  storage: "the phone's storage refused it",
  unavailable: 'this build of the app cannot save files',
};

export function failureText(name: string, reason: FailReason): string {
  return `Could not save ${name}: ${REASONS[reason]}`;
}

export function savedText(name: string): string {
  return `Saved ${name} in Downloads`;
}

/** Told as soon as the app takes a download over, as the web view's toast for an https one. */
export function startedText(name: string): string {
  return `Downloading ${name}…`;
}

/** Bytes of chunk `index` of a file of `bytes`. */
const chunkBytes = (bytes: number, index: number) =>
  Math.max(0, Math.min(bytes, (index + 1) * CHUNK_BYTES) - index * CHUNK_BYTES);

/** The chunk the app waits for from the page, if any: one it may send and has not sent. */
export function awaitedChunk(download: Download): number | null {
  return download.phase === 'receiving' && download.granted > download.received ? download.received : null;
}

function flow(download: Download, actions: DownloadAction[]): { download: Download; actions: DownloadAction[] } {
  // At most WINDOW_CHUNKS sent and not written; widened WIDEN_STEP chunks at a time.
  const free = WINDOW_CHUNKS - (download.granted - download.written);
  if (
    download.phase === 'receiving' &&
    download.granted < download.chunks &&
    free >= Math.min(WIDEN_STEP, download.chunks - download.granted)
  ) {
    const upTo = Math.min(download.chunks, download.written + WINDOW_CHUNKS);
    return { download: { ...download, granted: upTo }, actions: [...actions, { kind: 'grant', upTo }] };
  }
  return { download, actions };
}

function failed(download: Download, reason: FailReason): { download: Download; actions: DownloadAction[] } {
  return {
    download: { ...download, phase: 'failed', reason },
    actions: [{ kind: 'finish' }, { kind: 'tell', text: failureText(download.name, reason) }],
  };
}

/** The page offered a download: the reader is told, and the page may send the window's chunks. */
export function startDownload(doc: string, offer: Offer): { download: Download; actions: DownloadAction[] } {
  const bytes = Math.max(0, Math.floor(offer.bytes));
  const download: Download = {
    phase: 'receiving',
    doc,
    id: offer.id,
    name: fileName(offer.name, offer.mime),
    mime: plainMime(offer.mime),
    bytes,
    // An empty file still takes one (empty) chunk, so that its file is made like any other.
    chunks: Math.max(1, Math.ceil(bytes / CHUNK_BYTES)),
    granted: 0,
    received: 0,
    written: 0,
    receivedBytes: 0,
    reason: null,
    savedAs: null,
  };
  return flow(download, [{ kind: 'tell', text: startedText(download.name) }]);
}

/** What comes of an event: the download as it stands, and what to do. Events for a download that is over change nothing. */
export function stepDownload(
  download: Download,
  event: DownloadEvent,
): { download: Download; actions: DownloadAction[] } {
  const over = download.phase === 'saved' || download.phase === 'failed';
  if (over) return { download, actions: [] };
  switch (event.type) {
    case 'chunk': {
      // Only the next chunk of those the page may send; a repeat or a stray one is dropped.
      if (download.phase !== 'receiving' || event.index !== download.received || event.index >= download.granted)
        return { download, actions: [] };
      if (base64Bytes(event.data) !== chunkBytes(download.bytes, event.index)) return failed(download, 'incomplete');
      const next = {
        ...download,
        received: download.received + 1,
        receivedBytes: download.receivedBytes + base64Bytes(event.data),
      };
      return flow(next, [{ kind: 'write', index: event.index, data: event.data }]);
    }
    case 'written': {
      if (event.index !== download.written) return { download, actions: [] };
      // The phone's decoder skips what is not base64: its count is what the file got.
      if (event.bytes !== chunkBytes(download.bytes, event.index)) return failed(download, 'incomplete');
      const next = { ...download, written: download.written + 1 };
      if (next.written === next.chunks) return { download: { ...next, phase: 'saving' }, actions: [{ kind: 'save' }] };
      return flow(next, []);
    }
    case 'timedOut':
      // Only the wait for the chunk awaited now counts.
      if (awaitedChunk(download) !== event.index) return { download, actions: [] };
      return failed(download, 'stopped');
    case 'saved':
      if (download.phase !== 'saving') return { download, actions: [] };
      return {
        download: { ...download, phase: 'saved', savedAs: event.name },
        actions: [{ kind: 'finish' }, { kind: 'tell', text: savedText(event.name) }],
      };
    case 'failed':
      return failed(download, event.reason);
  }
}
