// Thin wrapper over NetInfo's native module (RNCNetInfo): whether the phone has any network
// connection, asked afresh each time. It is called as NetInfo.refresh calls it on Android
// (getCurrentState, with no interface asked for), the library's JS not bundled: its state, its
// listeners and its reachability probe of an outside address (which the app never wants) are some
// 14 KB of Hermes bytecode for this one call. The browser build uses NetInfo itself (connectivity.web.ts).
import { NativeModules } from 'react-native';

import { isOnlineKind } from './connectivity_rules';

type NetInfoModule = { getCurrentState(requestedInterface: string | null): Promise<{ type?: unknown } | null> };

// Asked afresh, as NetInfo.refresh does: its fetch answers with the state of the last change event it heard.
export function hasNetworkConnection(): Promise<boolean> {
  return new Promise<{ type?: unknown } | null>((resolve) =>
    resolve((NativeModules.RNCNetInfo as NetInfoModule).getCurrentState(null)),
  ).then((state) => isOnlineKind(state?.type));
}
