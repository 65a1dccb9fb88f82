// SiteView in the browser build: the site in an iframe, with the phone's web view's contract.
import { createElement, forwardRef, memo, useImperativeHandle } from 'react';

import { COLORS } from '../config/constants';

import type { SiteViewHandle, SiteViewProps } from './site_view.types';

// The browser preview shows the site in an iframe with the web view's contract. A cross-origin frame
// tells us little: we see each load finish, and we find out that the site cannot be reached at all
// with a request of our own that fails (connection refused, DNS, certificate), not with the frame.
// Navigations inside the frame are not visible from here, so only the app's own loads show the cover.

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

export const SiteView = memo(
  forwardRef<SiteViewHandle, SiteViewProps>(function SiteView({ url, onEvent }, ref) {
    // A cross-origin frame's history and navigation are out of reach: these commands do nothing here.
    // No page start is reported: a frame's commit cannot be seen from here, and the cover is up
    // already for the new web view. A site that never answers is thus never taken as committed.
    useImperativeHandle(ref, () => ({ goBack: () => {}, open: () => {}, callPage: () => {}, mediaControl: () => {} }));

    // A load that ended on the browser's error page (refused, DNS, certificate) fires this like any
    // other; ask the network whether the site is there at all.
    const onLoad = () => {
      onEvent({ type: 'pageFinished', url, canGoBack: false, stillLoading: false });
      void reachable(url).then((ok) => {
        if (!ok)
          onEvent({ type: 'mainFrameError', url, description: 'the site could not be reached', canGoBack: false });
      });
    };

    return createElement('iframe', {
      'data-testid': 'site-view',
      src: url,
      title: 'site',
      onLoad,
      // The site may run scripts, forms and pop-ups, but never navigate the app itself away.
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
      referrerPolicy: 'strict-origin-when-cross-origin',
      style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: COLORS.pageBeige },
    });
  }),
);
