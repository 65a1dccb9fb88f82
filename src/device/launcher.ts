// Thin wrapper over Linking: hands an address to another app, and says whether one took it, since
// Linking itself only rejects.
import { Linking } from 'react-native';

// Promise chains, not async functions: Hermes makes each of those a generator, some 600 bytes of
// bytecode more apiece.

/** True when another app took the address. Linking rejects when none did. */
export function openExternally(url: string): Promise<boolean> {
  return new Promise<unknown>((resolve) => resolve(Linking.openURL(url))).then(
    () => true,
    () => false,
  );
}

/** Hands `url` to the app that handles it; fails with "Could not launch <url>" when none takes it. */
export function launchOrFail(url: string): Promise<void> {
  return openExternally(url).then((opened) => {
    if (!opened) throw new Error(`Could not launch ${url}`);
  });
}
