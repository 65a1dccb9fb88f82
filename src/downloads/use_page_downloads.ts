// Downloads made in the page, for the web view screen: one runner per web view (download_runner.ts),
// fed only by the reader's document. A new web view ends what the old one had under way.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { DownloadRunner, type RunnerDeps } from './download_runner';
import type { DownloadMessage } from './page_downloads';
import { readerDocument } from '../page/reader_document_rules';
import type { ScreenState } from '../webview/screen_state';
import type { SiteViewHandle } from '../webview/site_view.types';

export function usePageDownloads(
  state: ScreenState,
  siteView: RefObject<SiteViewHandle | null>,
  onEnd?: RunnerDeps['onEnd'],
) {
  // The page's messages come between renders: they are judged by the state on display.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const { controller } = state;
  const downloads = useRef<DownloadRunner | null>(null);
  useEffect(() => {
    if (controller === null) return;
    const runner = new DownloadRunner({ callPage: (script) => siteView.current?.callPage(script), onEnd });
    downloads.current = runner;
    return () => {
      runner.close();
      if (downloads.current === runner) downloads.current = null;
    };
  }, [controller, siteView, onEnd]);

  return useCallback((message: DownloadMessage, sender: string) => {
    const reader = readerDocument(latest.current);
    downloads.current?.receive(message, reader !== null && reader.origin === sender ? reader.doc : null);
  }, []);
}
