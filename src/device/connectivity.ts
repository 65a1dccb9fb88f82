// Thin wrapper over NetInfo: whether the phone (or the browser) has any network connection, asked
// afresh each time.
import NetInfo from '@react-native-community/netinfo';

import { isOnlineKind } from './connectivity_rules';

// Only "is there a network at all" matters; never probe an outside address to find out more.
NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });

// refresh, not fetch: fetch answers with the state of the last change event it heard, and a browser
// whose connection object sends no change event when the network returns would answer "none" for
// ever. A refresh asked while another is under way gets that one's answer. A promise chain, not an
// async function: Hermes compiles each of those to a generator.
export function hasNetworkConnection(): Promise<boolean> {
  return NetInfo.refresh().then((state) => isOnlineKind(state?.type));
}
