import NetInfo from '@react-native-community/netinfo';

// Only "is there a network at all" matters; never probe an outside address to find out more.
NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });

const ONLINE_KINDS = new Set(['wifi', 'cellular', 'ethernet', 'vpn', 'bluetooth', 'wimax', 'other']);

/** none, unknown, an empty answer and any kind we do not know all count as offline. */
export function isOnlineKind(kind: unknown): boolean {
  return typeof kind === 'string' && ONLINE_KINDS.has(kind);
}

export async function hasNetworkConnection(): Promise<boolean> {
  const state = await NetInfo.fetch();
  return isOnlineKind(state?.type);
}
