// MyApp, the root: the splash first, with the web view screen already made under it.
import { SafeAreaProvider } from '../device/safe_area';

import { ScreenStack } from './screen_stack';
import { SplashScreen } from './splash_screen';
import { WebViewScreen, type WebViewScreenProps } from './webview_screen';

export function MyApp({ screen }: { screen?: WebViewScreenProps }) {
  return (
    <SafeAreaProvider>
      {/* The web view screen is made at launch, under the splash, so the site loads while the brand shows. */}
      <ScreenStack initialScreen={<SplashScreen />} next={<WebViewScreen {...screen} />} />
    </SafeAreaProvider>
  );
}
