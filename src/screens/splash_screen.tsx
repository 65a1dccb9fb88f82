// SplashScreen: the branded 3 s splash with the maker's credit link, then the hand-over.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StatusBar, StyleSheet, Text, View } from 'react-native';

import { APP_TITLE, COLORS, FONTS, MAKER_URL, SPLASH_DURATION_MS, TEXTS } from '../config/constants';
import { launchOrFail } from '../device/launcher';

import { useWalkwayReady } from './fonts';
import { removeHtmlSplash } from './html_splash';
import { useScreenStack } from './screen_stack';

/** Opens the maker's website in the external browser; fails with "Could not launch …" if nothing took it. */
export function _openWebsite(): Promise<void> {
  return launchOrFail(new URL(MAKER_URL).href);
}

export function SplashScreen() {
  const { replace } = useScreenStack();
  const walkwayReady = useWalkwayReady();
  const timerStarted = useRef(false);

  useEffect(() => {
    // One timer for the life of this splash; re-renders and remounts of the effect do not add one.
    if (timerStarted.current) return;
    timerStarted.current = true;
    // The web view screen waits under the splash, already at work: it comes in now.
    setTimeout(() => replace(), SPLASH_DURATION_MS);
  }, [replace]);

  // The page's own splash (browser build) goes in the commit that draws the logo, before that frame
  // is painted, so nothing flashes; and it can never show through the screens after this one.
  const [logoDrawn, setLogoDrawn] = useState(false);
  useLayoutEffect(() => {
    if (logoDrawn) removeHtmlSplash();
  }, [logoDrawn]);
  useEffect(() => removeHtmlSplash, []);

  return (
    <View style={styles.page} testID="splash-screen">
      <StatusBar barStyle="light-content" />
      <View style={styles.logoLayer} pointerEvents="none">
        <Image
          source={require('../../assets/app_logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          // The one thing on this page that says whose app it is, so TalkBack names it.
          accessible
          accessibilityRole="image"
          accessibilityLabel={APP_TITLE}
          testID="splash-logo"
          onLoad={() => setLogoDrawn(true)}
          onError={() => setLogoDrawn(true)}
        />
      </View>
      <View style={styles.credit} testID="credit-line">
        <Text style={styles.developedBy}>{TEXTS.developedBy}</Text>
        <Text
          style={[styles.makerName, !walkwayReady && styles.waitingForFont]}
          accessibilityRole="link"
          suppressHighlighting
          onPress={() => {
            // Neither awaited nor caught: a refusal goes to the runtime's report of unhandled rejections.
            void _openWebsite();
          }}
        >
          {TEXTS.makerName}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.brandGreen },
  logoLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
  credit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    flexDirection: 'row',
    // At the largest font scale on a narrow phone the two texts no longer fit side by side: the
    // name moves to a line of its own, each line centred, and both keep the reader's text size.
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  developedBy: { color: COLORS.black, fontSize: 15 },
  makerName: { color: COLORS.black, fontSize: 20, fontFamily: FONTS.walkway },
  waitingForFont: { opacity: 0 },
});
