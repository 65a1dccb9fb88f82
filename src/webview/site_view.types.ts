// What the web view says to the screen and what the screen may ask of it, on every platform.
import type { DownloadMessage } from '../downloads/page_downloads';
import type { MediaAction, MediaReport } from '../media/page_media';
import type { PageReport } from '../page/page_reports';
import type { PageAsk } from '../windows/use_page_asks';

/** What the web view tells the screen, already read the way the Android web view means it. */
export type SiteEvent =
  /**
   * The web view put an entry in its history: a new page, or an in-place change. `loading` is what
   * Android said with it, which alone cannot tell the two apart; `at` is when JS got it.
   */
  | { type: 'historyUpdated'; url: string; canGoBack: boolean; loading: boolean; at: number }
  /** The page reported on itself, from a frame of origin `sender`. */
  | { type: 'pageReport'; report: PageReport; sender: string; at: number }
  /**
   * The web view says a page finished. `stillLoading`: it said so while something of the page was
   * still loading (a fragment navigation's finish, which Android sends at once, even mid-load).
   */
  | { type: 'pageFinished'; url: string; canGoBack: boolean; stillLoading: boolean; at?: number }
  /** The main frame has stopped loading (the load progress reached 1); other frames may still load. */
  | { type: 'loadingStopped' }
  /** The page itself (the main frame) could not be loaded. */
  | { type: 'mainFrameError'; url: string; description: string; canGoBack: boolean }
  /** The renderer is gone: killed by the system to reclaim memory (didCrash false) or crashed. */
  | { type: 'rendererGone'; didCrash: boolean; url: string | null };

/** Commands the screen gives the web view on display. */
export type SiteViewHandle = {
  goBack(): void;
  /** Opens an https address in this web view, as a navigation of the page's own. */
  open(url: string): void;
  /** Runs a call into the page's script (page_script.ts `pageCall`) in the main frame. */
  callPage(script: string): void;
  /** Carries a media control to the page's own handler (or its playing element) in the main frame. */
  mediaControl(action: MediaAction): void;
};

/** What the web view screen needs of a web view, on the phone and in the browser alike. */
export type SiteViewProps = {
  /** Where the web view starts; it is made anew for another start, never sent elsewhere by this. */
  url: string;
  /** Percent of the page's normal text size: the phone's font scale. */
  textZoom: number;
  onEvent: (event: SiteEvent) => void;
  /** Asked before the page navigates its main frame; true lets this web view load it. */
  shouldLoad: (url: string) => boolean;
  /** The page's script asks for something of the phone; whether its document may is the screen's to judge. */
  onPageAsk?: (ask: PageAsk) => void;
  /** The page's media, as a document of it reported it from a frame of origin `sender`. */
  onMedia?: (report: MediaReport, sender: string) => void;
  /** A download message of the page's script, from a frame of origin `sender`. */
  onDownload?: (message: DownloadMessage, sender: string) => void;
};
