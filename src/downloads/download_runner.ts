// Runs the downloads the reader's page offers: lets the page send its chunks, writes them, saves the
// file, tells the reader, as the rules in download_rules.ts say. One runner per web view. The page's
// messages come here straight from the web view's message handler, and nothing of a chunk changes
// React state: a chunk renders nothing.
import { reportFailure } from '../device/failures';

import {
  type Download,
  type DownloadAction,
  type DownloadEvent,
  awaitedChunk,
  CHUNK_WAIT_MS,
  failureText,
  fileName,
  startDownload,
  stepDownload,
} from './download_rules';
import { appendChunk, canSave, discard, saveToDownloads, StoreError, tell, tempPath } from './download_store';
import { type DownloadMessage, grantChunks, releaseDownload } from './page_downloads';

export type RunnerDeps = {
  /** Runs a call in the web view's main frame (injectJavaScript). */
  callPage: (script: string) => void;
  /** Every download's end, for whoever watches (the rehearsal). */
  onEnd?: (download: Download) => void;
};

export class DownloadRunner {
  private readonly downloads = new Map<string, Download>();
  /** The wait for the chunk awaited of each download, and that chunk's index. */
  private readonly timers = new Map<string, { index: number; timer: ReturnType<typeof setTimeout> }>();
  private readonly writes = new Map<string, Promise<void>>();
  private closed = false;

  constructor(private readonly deps: RunnerDeps) {}

  /** A download message from `readersDoc`'s document (null: the page has no document of the reader's yet). */
  receive(message: DownloadMessage, readersDoc: string | null): void {
    // Only the reader's page's main frame starts or feeds one; anything else is dropped unseen.
    if (this.closed || readersDoc === null || message.doc !== readersDoc) return;
    if (message.kind === 'failedInPage') {
      tell(failureText(fileName(message.name, ''), 'withdrawn'));
      return;
    }
    const key = `${message.doc}-${message.kind === 'offer' ? message.offer.id : message.id}`;
    if (message.kind === 'offer') {
      if (this.downloads.has(key)) return;
      if (!canSave()) {
        // Nothing is asked for or written; the page may let go of its blob at once.
        tell(failureText(fileName(message.offer.name, message.offer.mime), 'unavailable'));
        this.deps.callPage(releaseDownload(message.doc, message.offer.id));
        return;
      }
      const started = startDownload(message.doc, message.offer);
      this.downloads.set(key, started.download);
      this.run(key, started.actions);
    } else {
      this.step(key, { type: 'chunk', index: message.index, data: message.data });
    }
  }

  /** The web view is gone: whatever is under way fails, and leaves nothing behind. */
  close(): void {
    for (const key of this.downloads.keys()) this.step(key, { type: 'failed', reason: 'stopped' });
    this.closed = true;
  }

  private step(key: string, event: DownloadEvent): void {
    const download = this.downloads.get(key);
    if (!download) return;
    const next = stepDownload(download, event);
    this.downloads.set(key, next.download);
    this.run(key, next.actions);
  }

  /** Arms the wait for the chunk awaited now, afresh for each new one; none while the page may send nothing. */
  private watch(key: string): void {
    const download = this.downloads.get(key);
    const index = download ? awaitedChunk(download) : null;
    const armed = this.timers.get(key);
    if (armed && armed.index === index) return;
    clearTimeout(armed?.timer);
    this.timers.delete(key);
    if (index !== null)
      this.timers.set(key, {
        index,
        timer: setTimeout(() => this.step(key, { type: 'timedOut', index }), CHUNK_WAIT_MS),
      });
  }

  private run(key: string, actions: DownloadAction[]): void {
    const download = this.downloads.get(key)!;
    const path = tempPath(key);
    for (const action of actions) {
      switch (action.kind) {
        case 'grant':
          this.deps.callPage(grantChunks(download.doc, download.id, action.upTo));
          break;
        case 'write': {
          // One write at a time, in order: the library runs each on a pool of several threads.
          const previous = this.writes.get(key) ?? Promise.resolve();
          const written = previous.then(() =>
            // A download that failed meanwhile writes no more.
            this.downloads.has(key)
              ? appendChunk(path, action.data).then(
                  (bytes) => this.step(key, { type: 'written', index: action.index, bytes }),
                  (error: StoreError) => this.step(key, { type: 'failed', reason: error.reason }),
                )
              : undefined,
          );
          this.writes.set(key, written);
          break;
        }
        case 'save':
          saveToDownloads(path, download.name, download.mime).then(
            (name) => this.step(key, { type: 'saved', name }),
            (error: StoreError) => {
              reportFailure(error, `Saving ${download.name} failed`);
              this.step(key, { type: 'failed', reason: error.reason ?? 'storage' });
            },
          );
          break;
        case 'finish': {
          // After the last write has settled, so that nothing is appended to a file already gone.
          const writes = this.writes.get(key) ?? Promise.resolve();
          this.writes.delete(key);
          void writes.then(() => discard(path));
          if (!this.closed) this.deps.callPage(releaseDownload(download.doc, download.id));
          this.downloads.delete(key);
          this.deps.onEnd?.(download);
          break;
        }
        case 'tell':
          tell(action.text);
          break;
      }
    }
    this.watch(key);
  }
}
