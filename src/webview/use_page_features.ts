// The page's features for the web view screen (the media notification, downloads, the page's asks):
// the reader's document worked out once from the cover's lists, and each feature handed the narrow
// values it reads, with its way back to the page.
import { type Dispatch, type RefObject, useCallback } from 'react';

import type { RunnerDeps } from '../downloads/download_runner';
import { usePageDownloads } from '../downloads/use_page_downloads';
import type { MediaAction } from '../media/page_media';
import { type MediaRules, useMediaNotification } from '../media/use_media_notification';
import { readerDocument } from '../page/reader_document_rules';
import { usePageAsks } from '../windows/use_page_asks';

import type { ScreenEvent, ScreenState } from './screen_state';
import type { SiteViewHandle } from './site_view.types';

/** What a rehearsal (scripts/phone/) may put around the features' own decisions; the app passes none. */
export type PageFeatureSeams = { mediaRules?: MediaRules; onDownloadEnd?: RunnerDeps['onEnd'] };

export function usePageFeatures(
  state: ScreenState,
  dispatch: Dispatch<ScreenEvent>,
  siteView: RefObject<SiteViewHandle | null>,
  siteUrl: string,
  { mediaRules, onDownloadEnd }: PageFeatureSeams = {},
) {
  const { webViewId, hasInternet } = state;
  const reader = readerDocument(state);
  const callPage = useCallback((script: string) => siteView.current?.callPage(script), [siteView]);
  const controlPage = useCallback((action: MediaAction) => siteView.current?.mediaControl(action), [siteView]);
  const openInPlace = useCallback(
    (url: string) => {
      if (webViewId !== null) dispatch({ type: 'openInPlace', webViewId, url });
    },
    [dispatch, webViewId],
  );
  // No web view on display (the no-internet screen, a lost renderer, before the first check): no page to listen to.
  const media = useMediaNotification({
    reader: hasInternet && webViewId !== null ? reader : null,
    controlPage,
    siteUrl,
    rules: mediaRules,
  });
  const onDownload = usePageDownloads({ webViewId, reader, callPage, onEnd: onDownloadEnd });
  const onPageAsk = usePageAsks({ webViewId, reader, hasInternet, callPage, openInPlace, siteUrl });
  return { onMedia: media.onMedia, leaveApp: media.leaveApp, onDownload, onPageAsk };
}
