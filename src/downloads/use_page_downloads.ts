// Downloads made in the page, for the web view screen: one runner per web view (download_runner.ts),
// fed only by the reader's document. A new web view ends what the old one had under way.
import { useCallback, useEffect, useRef } from 'react';

import { useLatest } from '../device/use_latest';
import type { ReaderDocument } from '../page/reader_document_rules';

import { DownloadRunner, type RunnerDeps } from './download_runner';
import type { DownloadMessage } from './page_downloads';

export type PageDownloadsInput = {
  /** The web view on display, by id; null while there is none. */
  webViewId: number | null;
  /** The reader's document on display, whose messages alone are heard. */
  reader: ReaderDocument | null;
  /** Runs a call into the page's script in that web view. */
  callPage: (script: string) => void;
  /** Told of each download's end (the rehearsal waits on it). */
  onEnd?: RunnerDeps['onEnd'];
};

export function usePageDownloads({ webViewId, reader, callPage, onEnd }: PageDownloadsInput) {
  // The page's messages come between renders: they are judged by the reader on display.
  const readerRef = useLatest(reader);
  const downloads = useRef<DownloadRunner | null>(null);
  useEffect(() => {
    if (webViewId === null) return;
    const runner = new DownloadRunner({ callPage, onEnd });
    downloads.current = runner;
    return () => {
      runner.close();
      if (downloads.current === runner) downloads.current = null;
    };
  }, [webViewId, callPage, onEnd]);

  return useCallback(
    (message: DownloadMessage, sender: string) => {
      const now = readerRef.current;
      downloads.current?.receive(message, now !== null && now.origin === sender ? now.doc : null);
    },
    [readerRef],
  );
}
