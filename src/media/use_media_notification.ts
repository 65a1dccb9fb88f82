// The media notification of the web view screen: the page's reports folded by the rules
// (media_rules.ts), shown through the library's wrapper (media_notification.ts), its controls carried to
// the page.
import { type RefObject, useCallback, useEffect, useEffectEvent, useReducer, useRef } from 'react';

import { controlFor, initialMedia, mediaNotification, mediaReducer, PAUSED_KEEP_MS } from './media_rules';
import { hostOf } from '../page/address_rules';
import { readerDocument } from '../page/reader_document_rules';
import { createMediaControls, type MediaControls } from './media_notification';
import type { MediaAction, MediaReport } from './page_media';
import type { ScreenState } from '../webview/screen_state';
import type { SiteViewHandle } from '../webview/site_view.types';

const RULES = { mediaReducer, mediaNotification, createMediaControls };
/** What the notification is decided and shown with; a rehearsal (scripts/phone/) may plant a mistake in them. */
export type MediaRules = typeof RULES;

export function useMediaNotification(
  state: ScreenState,
  siteView: RefObject<SiteViewHandle | null>,
  siteUrl: string,
  rules: MediaRules = RULES,
) {
  const [media, dispatch] = useReducer(rules.mediaReducer, initialMedia);
  // No web view (the no-internet screen, a lost renderer, before the first check) means no page.
  const reader = state.hasInternet && state.controller !== null ? readerDocument(state) : null;
  const notification = rules.mediaNotification(media, reader, hostOf(siteUrl));

  // Read by the library's listener and by Back, outside React's render.
  const current = useRef(notification);
  // For the reducer's keeping of reports, which never pushes the reader's document out.
  const readerNow = useRef(reader);
  useEffect(() => {
    readerNow.current = reader;
  });
  const controls = useRef<MediaControls | null>(null);
  useEffect(() => {
    const made = rules.createMediaControls((action: MediaAction) => {
      const shownNow = current.current;
      const control = controlFor(shownNow, action);
      if (control === null || shownNow === null) return;
      siteView.current?.mediaControl(control.action);
      if (control.dismiss) dispatch({ type: 'dismissed', doc: shownNow.doc });
    });
    controls.current = made;
    return () => {
      made.dispose();
      controls.current = null;
    };
  }, [siteView, rules]);

  const shownKey = JSON.stringify(notification);
  const show = useEffectEvent(() => {
    current.current = notification;
    controls.current?.show(notification);
  });
  useEffect(() => show(), [shownKey]);

  const pausedDoc = notification?.state === 'paused' ? notification.doc : null;
  useEffect(() => {
    if (pausedDoc === null) return;
    const timer = setTimeout(() => dispatch({ type: 'dismissed', doc: pausedDoc }), PAUSED_KEEP_MS);
    return () => clearTimeout(timer);
  }, [pausedDoc]);

  const onMedia = useCallback(
    (report: MediaReport, sender: string) => dispatch({ type: 'reported', report, sender, reader: readerNow.current }),
    [],
  );
  /** Back leaves the app: the recitation stops with it, and so does its notification. */
  const leaveApp = useCallback(() => {
    const shownNow = current.current;
    if (shownNow === null) return;
    siteView.current?.mediaControl('pause');
    dispatch({ type: 'dismissed', doc: shownNow.doc });
  }, [siteView]);
  return { onMedia, leaveApp };
}
