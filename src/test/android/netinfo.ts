// NetInfo's native module (RNCNetInfo: NetInfoModule.java over ConnectivityReceiver), replaced for
// Jest. NetInfo's own JS runs as on a phone: its State (which asks once as it is made), refresh's
// joining of a question already under way, and the reachability it is configured not to probe.
//
// getCurrentState answers at once, as ConnectivityReceiver does, with createConnectivityEventMap of
// the connection the phone has at the moment of the question. A test may hold the answers (a slow
// bridge: they come later, in the order asked, each with what the phone had when asked) or make the
// call itself fail.

/** A connection type as ConnectionType.java labels it. */
export type ConnectionKind =
  'none' | 'unknown' | 'cellular' | 'wifi' | 'bluetooth' | 'ethernet' | 'wimax' | 'vpn' | 'other';

type NativeState = {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
  details: { isConnectionExpensive?: boolean };
};

const network = {
  type: 'wifi' as ConnectionKind,
  holding: false,
  held: [] as (() => void)[],
  failure: null as Error | null,
};

/** The phone's connection from now on. */
export function setNetwork(type: ConnectionKind): void {
  network.type = type;
}

/** Answers of later questions wait until `releaseAnswers`. */
export function holdAnswers(): void {
  network.holding = true;
}

/** The held answers come, in the order asked; later ones come at once again. */
export function releaseAnswers(): void {
  network.holding = false;
  for (const answer of network.held.splice(0)) answer();
}

/** The next question fails as a call of the module does (the bridge's own error). */
export function failNextQuestion(error: Error): void {
  network.failure = error;
}

/** Online over Wi-Fi, answering at once, from the next question on. */
export function resetNetwork(): void {
  network.holding = false;
  network.type = 'wifi';
  network.failure = null;
}

/** Whether some answers are still held. */
export function answersHeld(): boolean {
  return network.held.length > 0;
}

// ConnectivityReceiver.createConnectivityEventMap. isWifiEnabled is left out: the app's manifest
// drops ACCESS_WIFI_STATE, which it asks for first. isInternetReachable is Android's validated
// capability, here whether there is a connection at all.
function eventMap(requestedInterface: string | null | undefined): NativeState {
  const isConnected = network.type !== 'none' && network.type !== 'unknown';
  return {
    type: requestedInterface ?? network.type,
    isConnected,
    isInternetReachable: isConnected && (requestedInterface == null || requestedInterface === network.type),
    details: isConnected ? { isConnectionExpensive: network.type === 'cellular' } : {},
  };
}

/** The module, as NativeModules.RNCNetInfo: each question is recorded. */
export const netInfoModule = {
  getCurrentState: jest.fn((requestedInterface?: string | null): Promise<NativeState> => {
    const failure = network.failure;
    network.failure = null;
    if (failure) return Promise.reject(failure);
    const answer = eventMap(requestedInterface);
    if (!network.holding) return Promise.resolve(answer);
    return new Promise((resolve) => network.held.push(() => resolve(answer)));
  }),
  configure: () => {},
  addListener: () => {},
  removeListeners: () => {},
};
