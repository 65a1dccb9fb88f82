// What the rehearsal puts around the app's own decisions, through the seams its web view screen
// offers (WebViewScreenProps): a watch on the screen's reducer, the media rules' last word of each
// document, the download runner's ends, and the mistake PHONE_PLANT plants so that a rehearsal shows
// the fault it makes (e2e/phone.test.mjs plants each). The app's code itself is never replaced.
import { createMediaControls } from '../../src/media/media_notification';
import { type MediaEvent, mediaNotification, mediaReducer, type MediaState } from '../../src/media/media_rules';
import type { MediaRules } from '../../src/media/use_media_notification';
import { siteUrl, type WebViewScreenProps } from '../../src/screens/webview_screen';
import { makeScreenReducer, type ScreenEvent, type ScreenState } from '../../src/webview/screen_state';

/** What the rehearsal watches of the app's own decisions. */
export type AppWatch = {
  /** Each event the screen's reducer is given, with the state before and what it made of it. */
  reduced: (event: ScreenEvent, before: ScreenState, after: ScreenState) => void;
  /** Each event the media rules are given, and the state they are given it in, before a planted mistake. */
  mediaHeard: (event: MediaEvent, state: MediaState) => void;
  /** Each download's end, from the app's runner. */
  downloadEnded: NonNullable<WebViewScreenProps['onDownloadEnd']>;
};

// The cover's plants, in the screen's reducer: the page's paint report left unread ('paint'), an
// in-place change's announcement left unread ('announcement'), the cover dropped as soon as a new
// document introduces itself ('early').
const COVER_PLANTS = ['paint', 'announcement', 'early'];

function screenReducer(plant: string | undefined, tap: AppWatch['reduced']): WebViewScreenProps['reducer'] {
  const reduce = makeScreenReducer(siteUrl);
  const report = (event: ScreenEvent) => (event.type === 'pageReport' ? event.report.kind : null);
  return (state, event) => {
    let next: ScreenState;
    if (plant === 'paint' && report(event) === 'painted') next = state;
    else if (plant === 'announcement' && report(event) === 'sameDocument') next = state;
    else if (plant === 'early' && report(event) === 'document') next = { ...reduce(state, event), isLoading: false };
    else next = reduce(state, event);
    tap(event, state, next);
    return next;
  };
}

/**
 * The listening code's plants: no notification at all ('no-service'), controls that never reach
 * the page ('dead-controls'), ends and stops not heard ('kept-after-end'), the document that played
 * kept for the reader's whatever replaced it, its last word at unload unheard ('old-document'), any
 * document's report taken for the reader's ('any-document'), and a track's end taken for the end of
 * listening ('no-gap'). `heard` is told of each event the media rules are given, before the plant's
 * mistake.
 */
function mediaRules(plant: string | undefined, heard: AppWatch['mediaHeard']): MediaRules {
  let reduce: (state: MediaState, event: MediaEvent) => MediaState = mediaReducer;
  let notify = mediaNotification;
  let controls = createMediaControls;
  if (plant === 'no-service') controls = () => ({ show: () => {}, dispose: () => {} });
  else if (plant === 'dead-controls') controls = (_onControl, load) => createMediaControls(() => {}, load);
  else if (plant === 'no-gap')
    reduce = (state, event) =>
      mediaReducer(
        state,
        event.type === 'reported' && event.report.playback === 'ended'
          ? { ...event, report: { ...event.report, playback: 'none' } }
          : event,
      );
  else if (plant === 'kept-after-end' || plant === 'old-document') {
    reduce = (state, event) =>
      event.type === 'dismissed' || (event.type === 'reported' && event.report.playback === 'none')
        ? state
        : mediaReducer(state, event);
    if (plant === 'old-document')
      notify = (state, reader, title) => {
        const played = [...state.heard].reverse().find((h) => h.played);
        return mediaNotification(state, played ? { doc: played.report.doc, origin: played.sender } : reader, title);
      };
  } else if (plant === 'any-document')
    notify = (state, reader, title) => {
      const last = state.heard[state.heard.length - 1];
      return mediaNotification(state, last ? { doc: last.report.doc, origin: last.sender } : reader, title);
    };
  else if (plant && !COVER_PLANTS.includes(plant)) throw new Error(`PHONE_PLANT=${plant}: no such planted mistake`);
  return {
    mediaReducer: (state, event) => {
      heard(event, state);
      return reduce(state, event);
    },
    mediaNotification: notify,
    createMediaControls: controls,
  };
}

/** The web view screen's seams, as the rehearsal fills them; PHONE_PLANT names one planted mistake, or none. */
export function screenSeams(plant: string | undefined, watch: AppWatch): WebViewScreenProps {
  return {
    reducer: screenReducer(plant, watch.reduced),
    mediaRules: mediaRules(plant, watch.mediaHeard),
    onDownloadEnd: watch.downloadEnded,
  };
}
