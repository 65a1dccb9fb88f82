// Thin wrapper over Linking: hands an address to another app, and says whether one took it, since
// Linking itself only rejects.
import { Linking } from 'react-native';

/** True when another app took the address. Linking rejects when none did. */
export async function openExternally(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Hands `url` to the app that handles it; fails with "Could not launch <url>" when none takes it. */
export async function launchOrFail(url: string): Promise<void> {
  if (!(await openExternally(url))) throw new Error(`Could not launch ${url}`);
}
