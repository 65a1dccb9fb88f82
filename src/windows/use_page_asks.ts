// The page's asks of the phone, for the web view screen: windows onto other sites (page_windows.ts)
// and share sheets (page_share.ts), answered only for the reader's document.
import { useCallback, useRef } from 'react';

import { reportFailure } from '../device/failures';
import { handOver } from '../device/launcher';
import { openShareSheet } from '../device/share_sheet';
import { useLatest } from '../device/use_latest';
import { pageCall } from '../page/page_script';
import { fromReaderDocument, type ReaderDocument } from '../page/reader_document_rules';

import { type ShareAsk, shareContent } from './page_share';
import { decideWindow, type WindowAsk } from './page_windows';

/** What the page's script asks of the phone: a window onto another site, a share sheet. */
export type PageAsk = WindowAsk | ShareAsk;

export type PageAsksInput = {
  /** The web view on display, by id; null while there is none. */
  webViewId: number | null;
  /** The reader's document on display: the only one whose asks are answered. */
  reader: ReaderDocument | null;
  hasInternet: boolean;
  /** Runs a call into the page's script in that web view. */
  callPage: (script: string) => void;
  /** Opens a window onto the content site in the web view itself, as the screen's own navigation. */
  openInPlace: (url: string) => void;
  siteUrl: string;
};

export function usePageAsks({ webViewId, reader, hasInternet, callPage, openInPlace, siteUrl }: PageAsksInput) {
  // The asks come on the message road, between renders: they are judged by the screen on display.
  const latestRef = useLatest({ webViewId, reader, hasInternet });
  // One share sheet at a time, whatever the page's script says.
  const sharing = useRef(false);
  return useCallback(
    (ask: PageAsk) => {
      const now = latestRef.current;
      // Only the reader's page, its main frame's current document, may ask.
      if (webViewId === null || now.webViewId !== webViewId || !fromReaderDocument(now.reader, ask.doc, ask.sender))
        return;
      if (ask.kind === 'window') {
        const verdict = decideWindow(ask.url, siteUrl, now.hasInternet);
        if (verdict.kind === 'inPlace') openInPlace(verdict.url);
        if (verdict.kind !== 'handOver') return;
        // As a link to another app: a refused hand-over changes nothing on screen. Either way the
        // page's stand-in window reads closed from then.
        void handOver(verdict.url).then(() => callPage(pageCall('windows', 'handedOver', ask.doc, ask.id)));
        return;
      }
      const answer = (error: string | null) => callPage(pageCall('share', 'settle', ask.doc, ask.id, error));
      if (sharing.current) return answer('InvalidStateError');
      sharing.current = true;
      const { content, options } = shareContent(ask);
      // Android resolves as soon as the chooser is started: whether the reader then picked an app is never told.
      Promise.resolve()
        .then(() => openShareSheet(content, options))
        .then(
          () => answer(null),
          (error: unknown) => {
            reportFailure(error, 'Could not share');
            answer('AbortError');
          },
        )
        .finally(() => (sharing.current = false));
    },
    [latestRef, webViewId, callPage, openInPlace, siteUrl],
  );
}
