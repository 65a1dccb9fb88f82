// The media notification of the web view screen: the page's reports folded by the rules
// (media_rules.ts), shown through the library's wrapper (media_notification.ts), its controls carried to
// the page.
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { useLatest } from '../device/use_latest';
import { hostOf } from '../page/address_rules';
import type { ReaderDocument } from '../page/reader_document_rules';

import { createMediaControls, type MediaControls } from './media_notification';
import {
  controlFor,
  initialMedia,
  mediaNotification,
  mediaReducer,
  PAUSED_KEEP_MS,
  RESUME_WAIT_MS,
} from './media_rules';
import type { MediaAction, MediaReport } from './page_media';

const RULES = { mediaReducer, mediaNotification, createMediaControls };
/** What the notification is decided and shown with; a rehearsal (scripts/phone/) may plant a mistake in them. */
export type MediaRules = typeof RULES;

export type MediaNotificationInput = {
  /** The reader's document on a page on display; null with no page (no web view, the no-internet screen). */
  reader: ReaderDocument | null;
  /** Carries a control to the page's own handler (or its playing element) in the web view on display. */
  controlPage: (action: MediaAction) => void;
  siteUrl: string;
  rules?: MediaRules;
};

export function useMediaNotification({ reader, controlPage, siteUrl, rules = RULES }: MediaNotificationInput) {
  const [media, dispatch] = useReducer(rules.mediaReducer, initialMedia);
  const notification = rules.mediaNotification(media, reader, hostOf(siteUrl));

  // Read by the library's listener and by Back, outside React's render.
  const shownRef = useLatest(notification);
  // For the reducer's keeping of reports, which never pushes the reader's document out.
  const readerRef = useLatest(reader);
  const controls = useRef<MediaControls | null>(null);
  useEffect(() => {
    const made = rules.createMediaControls((action: MediaAction) => {
      const shownNow = shownRef.current;
      const control = controlFor(shownNow, action);
      if (control === null || shownNow === null) return;
      controlPage(control.action);
      dispatch(
        control.dismiss
          ? { type: 'dismissed', doc: shownNow.doc }
          : { type: 'controlled', doc: shownNow.doc, action: control.action },
      );
    });
    controls.current = made;
    return () => {
      made.dispose();
      controls.current = null;
    };
  }, [shownRef, controlPage, rules]);

  const shownKey = JSON.stringify(notification);
  useEffect(() => {
    controls.current?.show(shownRef.current);
  }, [shownRef, shownKey]);

  const pausedDoc = notification?.state === 'paused' ? notification.doc : null;
  useEffect(() => {
    if (pausedDoc === null) return;
    const timer = setTimeout(() => dispatch({ type: 'dismissed', doc: pausedDoc }), PAUSED_KEEP_MS);
    return () => clearTimeout(timer);
  }, [pausedDoc]);

  // The app's clock stands still in the background: there the page's next word ends the ask.
  const asked = media.asked;
  useEffect(() => {
    if (asked === null) return;
    const timer = setTimeout(() => dispatch({ type: 'askLapsed', doc: asked.doc }), RESUME_WAIT_MS);
    return () => clearTimeout(timer);
  }, [asked]);

  const onMedia = useCallback(
    (report: MediaReport, sender: string) => dispatch({ type: 'reported', report, sender, reader: readerRef.current }),
    [readerRef],
  );
  /** Back leaves the app: the recitation stops with it, and so does its notification. */
  const leaveApp = useCallback(() => {
    const shownNow = shownRef.current;
    if (shownNow === null) return;
    controlPage('pause');
    dispatch({ type: 'dismissed', doc: shownNow.doc });
  }, [shownRef, controlPage]);
  return { onMedia, leaveApp };
}
