// Thin wrapper over NetInfo: whether the phone has any network connection, asked afresh each time.
import NetInfo from '@react-native-community/netinfo';

// Only "is there a network at all" matters; never probe an outside address to find out more.
NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });

const ONLINE_KINDS = new Set(['wifi', 'cellular', 'ethernet', 'vpn', 'bluetooth', 'wimax', 'other']);

/** none, unknown, an empty answer and any kind we do not know all count as offline. */
export function isOnlineKind(kind: unknown): boolean {
  return typeof kind === 'string' && ONLINE_KINDS.has(kind);
}

// refresh, not fetch: fetch answers with the state of the last change event it heard, and a browser
// whose connection object sends no change event when the network returns would answer "none" for ever.
export async function hasNetworkConnection(): Promise<boolean> {
  const state = await NetInfo.refresh();
  return isOnlineKind(state?.type);
}
