import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './src/config/build_settings';

const BRAND_GREEN = '#1C3F39';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Stops `expo start`, `expo export` and prebuild with a message naming a bad SITE_URL or MAKER_URL.
  const { siteUrl, makerUrl } = readBuildSettings(process.env);
  return {
    ...config,
    name: 'Velmira Quran',
    slug: 'velmira-quran',
    version: '1.0.0',
    orientation: 'default',
    icon: './assets/icon.png',
    // Day-night: from target SDK 33 the web view tells the page prefers-color-scheme from the app
    // theme's isLightTheme, so the reader's dark phone gets the site's dark theme. The app's own
    // screens keep their colours in both (src/device/system_ui.ts holds the navigation bar's look).
    userInterfaceStyle: 'automatic',
    backgroundColor: BRAND_GREEN,
    android: {
      package: 'com.velmira.quran',
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundColor: BRAND_GREEN,
      },
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      allowBackup: false,
      predictiveBackGestureEnabled: false,
    },
    web: { favicon: './assets/favicon.png', name: 'Velmira Quran', backgroundColor: BRAND_GREEN },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: BRAND_GREEN, image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain' },
      ],
      ['expo-font', { fonts: ['./assets/fonts/Walkway.ttf'] }],
      // The app's own screens are English with a left-to-right sweep, so React Native must not mirror
      // them on a right-to-left phone. I18nManager.allowRTL(false) from JS would only count from the
      // next start; this plugin's string resources are applied natively before the first render.
      // forcesRTL: false also clears a force left behind by a development build on the same phone,
      // which would otherwise win over allowRTL. The site in the web view keeps its own direction.
      ['expo-localization', { supportsRTL: false, forcesRTL: false }],
      './plugins/with-android-hardening',
      './plugins/with-media-playback',
      // react-native-blob-util (downloads made in the page): its unused permissions and provider removed.
      './plugins/with-download-store',
    ],
    extra: { siteUrl, makerUrl },
  };
};
