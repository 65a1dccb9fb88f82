// Every fixed value of the app in one place: the site and maker addresses the build settled on, the
// colours, sizes, texts and timings the screens draw with.
import Constants from 'expo-constants';

import { DEFAULT_MAKER_URL, DEFAULT_SITE_URL } from './build_defaults';

// app.config.ts has already validated these; the defaults only serve where no config is bundled (tests).
const extra = (Constants.expoConfig?.extra ?? {}) as { siteUrl?: string; makerUrl?: string };
export const SITE_URL: string = extra.siteUrl ?? DEFAULT_SITE_URL;
export const MAKER_URL: string = extra.makerUrl ?? DEFAULT_MAKER_URL;

export const APP_TITLE = 'Velmira Quran';

export const COLORS = {
  brandGreen: '#1C3F39',
  pageBeige: '#E9E6D7',
  black: '#000000',
  white: '#FFFFFF',
  messageGrey: '#9E9E9E',
  skeletonBase: '#EEEEEE',
  skeletonHighlight: '#F5F5F5',
  // The light theme's defaults: Material blue as primary, body text at 87% black, and a raised
  // button's press feedback, white at 24% over its colour.
  primaryBlue: '#2196F3',
  defaultText: 'rgba(0, 0, 0, 0.87)',
  buttonRipple: 'rgba(255, 255, 255, 0.24)',
} as const;

/** The skeleton loader's sizes: its top band, its list's side inset, and each row's boxes and gaps. */
export const SKELETON = {
  rows: 8,
  bandHeight: 80,
  listInset: 40,
  /** Below each row, so that a row takes 80 of the list (50 + 30). */
  rowGap: 30,
  square: 50,
  squareGap: 20,
  gapAboveFirstBar: 8,
  barHeight: 12,
  gapBetweenBars: 10,
  secondBarWidth: 150,
  cornerRadius: 4,
} as const;

// The navigation bar as the light theme draws it, in either theme of the phone: expo-navigation-bar's
// 'dark' is dark buttons on a light background (its contrast scrim where the phone draws one).
export const NAVIGATION_BAR_STYLE = 'dark' as const;

export const FONTS = { walkway: 'Walkway' } as const;

export const TEXTS = {
  developedBy: 'Developed by ',
  makerName: 'Norvexa',
  noInternetTitle: 'No Internet Connection',
  noInternetMessage: 'Please check your internet connection and try again.',
  reload: 'Reload',
  // What TalkBack says of the loading cover.
  loading: 'Loading',
} as const;

export const SPLASH_DURATION_MS = 3000;
export const SCREEN_TRANSITION_MS = 300;
