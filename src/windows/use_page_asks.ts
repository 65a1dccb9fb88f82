// The page's asks of the phone, for the web view screen: windows onto other sites (page_windows.ts)
// and share sheets (page_share.ts), answered only for the reader's document.
import { type Dispatch, type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import { Share } from 'react-native';

import { launchOrFail } from '../device/launcher';
import { pageCall } from '../page/page_script';
import { shareContent } from './page_share';
import { decideWindow } from './page_windows';
import { fromReaderDocument } from '../page/reader_document_rules';
import type { ScreenEvent, ScreenState } from '../webview/screen_state';
import type { PageAsk, SiteViewHandle } from '../webview/site_view.types';

export function usePageAsks(
  state: ScreenState,
  dispatch: Dispatch<ScreenEvent>,
  siteView: RefObject<SiteViewHandle | null>,
  siteUrl: string,
) {
  // The asks come on the message road, between renders: they are judged by the state on display.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const { controller } = state;
  // One share sheet at a time, whatever the page's script says.
  const sharing = useRef(false);
  return useCallback(
    (ask: PageAsk) => {
      const now = latest.current;
      // Only the reader's page, its main frame's current document, may ask.
      if (controller === null || now.controller !== controller || !fromReaderDocument(now, ask.doc, ask.sender)) return;
      if (ask.kind === 'window') {
        const verdict = decideWindow(ask.url, siteUrl, now.hasInternet);
        if (verdict.kind === 'inPlace') dispatch({ type: 'openInPlace', controller, url: verdict.url });
        if (verdict.kind !== 'handOver') return;
        // As a link to another app: a refused hand-over changes nothing on screen. Either way the
        // page's stand-in window reads closed from then.
        launchOrFail(verdict.url)
          .catch((error: unknown) => console.warn(String(error)))
          .finally(() => siteView.current?.callPage(pageCall('windows', 'handedOver', ask.doc, ask.id)));
        return;
      }
      const answer = (error: string | null) =>
        siteView.current?.callPage(pageCall('share', 'settle', ask.doc, ask.id, error));
      if (sharing.current) return answer('InvalidStateError');
      sharing.current = true;
      const { content, options } = shareContent(ask);
      // Android resolves as soon as the chooser is started: whether the reader then picked an app is never told.
      Promise.resolve()
        .then(() => Share.share(content, options))
        .then(
          () => answer(null),
          (error: unknown) => {
            console.warn(`Could not share: ${String(error)}`);
            answer('AbortError');
          },
        )
        .finally(() => (sharing.current = false));
    },
    [controller, dispatch, siteView, siteUrl],
  );
}
