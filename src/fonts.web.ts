import { useFonts } from 'expo-font';

import { FONTS } from './constants';

// The browser has no embedded fonts; load Walkway before the first screen so no wrong font flashes.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ [FONTS.walkway]: require('../assets/fonts/Walkway.ttf') });
  return loaded || error != null;
}
