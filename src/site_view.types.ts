/** What the web view screen needs of a web view, on the phone and in the browser alike. */
export type SiteViewProps = {
  /** Where to load; a change sends this same web view there. */
  url: string;
  onPageStarted: () => void;
  onPageFinished: () => void;
  /** The page itself (the main frame) could not be loaded. */
  onMainFrameError: (description: string) => void;
  onRendererGone: () => void;
  /** Asked before the page navigates its main frame; true lets this web view load it. */
  shouldLoad: (url: string) => boolean;
  /** The page asked for a new window (target=_blank, window.open). */
  onOpenWindow: (url: string) => void;
};
