// The web view screen's state as a pure reducer: every change the screen can go through, in one place.

export type ScreenState = {
  hasInternet: boolean;
  isLoading: boolean;
  /** The web view on display, by id; null until a check first finds a network. */
  controller: number | null;
  /** Ids handed out so far, so that every online answer gets a web view of its own. */
  controllersMade: number;
  /** The newest connectivity check; answers of older ones are stale. */
  latestCheck: number;
  /** Where the current web view was last sent by the app (the site, or an address it opened in place). */
  address: string;
};

export type ScreenEvent =
  | { type: 'checkStarted'; check: number }
  | { type: 'connectivityAnswered'; check: number; online: boolean }
  | { type: 'connectivityFailed'; check: number }
  | { type: 'reloadPressed' }
  | { type: 'pageStarted'; controller: number }
  | { type: 'pageFinished'; controller: number }
  | { type: 'mainFrameError'; controller: number }
  | { type: 'rendererGone'; controller: number }
  | { type: 'openedInPlace'; controller: number; url: string };

export type ScreenContent = 'noInternet' | 'coverAlone' | 'webViewUnderCover' | 'webView';

export function initialScreenState(siteUrl: string): ScreenState {
  return {
    hasInternet: true,
    isLoading: true,
    controller: null,
    controllersMade: 0,
    latestCheck: 0,
    address: siteUrl,
  };
}

export function makeScreenReducer(siteUrl: string) {
  return function screenReducer(state: ScreenState, event: ScreenEvent): ScreenState {
    switch (event.type) {
      case 'checkStarted':
        return { ...state, latestCheck: Math.max(state.latestCheck, event.check) };
      case 'connectivityAnswered': {
        // A check overtaken by a newer press of Reload changes nothing: the newest one decides.
        if (event.check !== state.latestCheck) return state;
        if (!event.online) return { ...state, hasInternet: false, isLoading: false };
        const controller = state.controllersMade + 1;
        return {
          ...state,
          hasInternet: true,
          isLoading: true,
          controller,
          controllersMade: controller,
          address: siteUrl,
        };
      }
      case 'connectivityFailed':
        // Offer Reload rather than a cover that would never go away.
        if (event.check !== state.latestCheck) return state;
        return { ...state, hasInternet: false, isLoading: false };
      case 'reloadPressed':
        return { ...state, isLoading: true };
      default:
        break;
    }
    // Web view events: a replaced web view has no say any more.
    if (event.controller !== state.controller) return state;
    switch (event.type) {
      case 'pageStarted':
        return state.isLoading ? state : { ...state, isLoading: true };
      case 'pageFinished':
        return state.isLoading ? { ...state, isLoading: false } : state;
      case 'mainFrameError':
        return { ...state, hasInternet: false, isLoading: false };
      case 'rendererGone':
        // Drop the dead web view at once; the screen then starts over as Reload does.
        return { ...state, hasInternet: true, isLoading: true, controller: null };
      case 'openedInPlace':
        return { ...state, address: event.url };
    }
  };
}

export function screenContent(state: ScreenState): ScreenContent {
  if (!state.hasInternet) return 'noInternet';
  if (state.controller === null) return 'coverAlone';
  return state.isLoading ? 'webViewUnderCover' : 'webView';
}
