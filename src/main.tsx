import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from './fonts';
import { PageStack } from './page_stack';
import { SplashScreen } from './splash_screen';

export function MyApp() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <PageStack initialPage={<SplashScreen />} />
    </SafeAreaProvider>
  );
}
