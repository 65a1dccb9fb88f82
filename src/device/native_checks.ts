// Checks at start that each native module the app needs is linked in this build, so that a build
// missing one says which, at once, instead of failing later at the reader's first tap.
import { Platform, TurboModuleRegistry } from 'react-native';

export type NativeCheck = { name: string; packageName: string; run: () => void };

function requireModule(moduleName: string): () => void {
  return () => {
    if (TurboModuleRegistry.get(moduleName) == null) {
      throw new Error(`native module ${moduleName} is not linked`);
    }
  };
}

// Autolinking registers both; these only tell us, in one log line each, when a build left one out.
export const ANDROID_CHECKS: NativeCheck[] = [
  { name: 'URL launcher', packageName: 'react-native (Linking)', run: requireModule('IntentAndroid') },
  { name: 'web view', packageName: 'react-native-webview', run: requireModule('RNCWebViewModule') },
];

export function checkNativeImplementations(
  checks: NativeCheck[] = Platform.OS === 'android' ? ANDROID_CHECKS : [],
  warn: (line: string) => void = console.warn,
): void {
  for (const check of checks) {
    try {
      check.run();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      warn(
        `The Android ${check.name} implementation threw an error while starting: ${text}. ` +
          `The app may not work as expected until ${check.packageName} is removed from the project's dependencies.`,
      );
    }
  }
}
