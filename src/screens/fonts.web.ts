// The splash's font in the browser build, loaded at run time (the phone has it embedded).
import { useFonts } from 'expo-font';

import { FONTS } from '../config/constants';

// The browser has no embedded fonts. Everything else paints at once; only text set in Walkway waits
// for it, so that no wrong font flashes.
export function useWalkwayReady(): boolean {
  const [loaded, error] = useFonts({ [FONTS.walkway]: require('../../assets/fonts/Walkway.ttf') });
  return loaded || error != null;
}
