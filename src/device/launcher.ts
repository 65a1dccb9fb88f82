// Thin wrapper over Linking: hands an address to another app. Linking answers only by rejecting when
// no app took it (or by throwing outright); that becomes the app's own failure, Linking's error its cause.
import { Linking } from 'react-native';

import { reportFailure } from './failures';

// Promise chains, not async functions: Hermes makes each of those a generator, some 600 bytes of
// bytecode more apiece.

/** Hands `url` to the app that handles it; fails with "Could not launch <url>" when none takes it. */
export function launchOrFail(url: string): Promise<void> {
  return new Promise<unknown>((resolve) => resolve(Linking.openURL(url))).then(
    () => undefined,
    (cause: unknown) => {
      throw new Error(`Could not launch ${url}`, { cause });
    },
  );
}

/** Hands over an address the page led to; a refusal is reported (./failures.ts) and changes nothing. */
export function handOver(url: string): Promise<void> {
  return launchOrFail(url).catch((error: unknown) => reportFailure(error));
}
