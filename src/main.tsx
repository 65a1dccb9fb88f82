/*
 * Roots the app: a page stack starting at the splash screen, inside the safe-area provider.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageStack } from './page_stack';
import { SplashScreen } from './splash_screen';

export function MyApp() {
  return (
    <SafeAreaProvider>
      <PageStack initialPage={<SplashScreen />} />
    </SafeAreaProvider>
  );
}
