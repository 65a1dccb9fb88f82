// What the connectivity check relies on in NetInfo as pinned: its JS asks its native module afresh
// on refresh, joins a refresh asked while one is under way, and probes no outside address once
// configured not to; its Java answers each question at once with the connection it has. The Jest
// stand-in (src/test/android/netinfo.ts) answers as this code does; an upgrade that changes any of
// it fails here, so the stand-in and src/device/connectivity.ts are looked at again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

const netInfo = join(ROOT, 'node_modules', '@react-native-community', 'netinfo');
const read = (...path) => readFileSync(join(netInfo, ...path), 'utf8');
const java = (name) => read('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'netinfo', name);

describe('NetInfo, as pinned', () => {
  test('is the version these checks were written against, pinned exactly', () => {
    assert.equal(JSON.parse(read('package.json')).version, '12.0.1');
    assert.equal(
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies['@react-native-community/netinfo'],
      '12.0.1',
    );
  });

  test('refresh asks the native module afresh, and a refresh under way answers the ones asked meanwhile', () => {
    const index = read('src', 'index.ts');
    const refresh = methodBody(index, /export function refresh\(\): Promise<Types\.NetInfoState>/);
    assert.match(
      refresh,
      /if \(isRequestInProgress\) \{\s*return new Promise\(\(resolve\) => \{\s*requestQueue\.push\(resolve\);/,
    );
    assert.match(
      refresh,
      /return _state\._fetchCurrentState\(\)\.then\(\(result\) => \{\s*requestQueue\.forEach\(\(resolve\) => resolve\(result\)\);/,
    );
    const state = read('src', 'internal', 'state.ts');
    // The state made at the first refresh asks once itself, as it is made.
    assert.match(state, /\/\/ Fetch the current state from the native module\s*this\._fetchCurrentState\(\);/);
    assert.match(state, /const state = await NativeInterface\.getCurrentState\(requestedInterface\);/);
  });

  test('configured not to, it probes no outside address: a connection counts as not reachable instead', () => {
    const reachability = read('src', 'internal', 'internetReachability.ts');
    assert.match(
      reachability,
      /if \(expectsConnection && this\._configuration\.reachabilityShouldRun\(\)\) \{[\s\S]*?\} else \{\s*\/\/ If we don't expect a connection or don't run reachability check, just change the state to "false"\s*this\._setIsInternetReachable\(false\);/,
    );
    // Its configure reaches the native side on iOS only.
    assert.match(
      methodBody(read('src', 'index.ts'), /export function configure\(/),
      /if \(Platform\.OS === 'ios'\) \{\s*NativeInterface\.configure\(configuration\);/,
    );
  });

  test('on Android its native module is RNCNetInfo in NativeModules, whose getCurrentState answers at once with the connection it has', () => {
    assert.match(read('src', 'internal', 'nativeModule.ts'), /: NativeModules\.RNCNetInfo;/);
    assert.match(java('NetInfoModuleImpl.java'), /public static final String NAME = "RNCNetInfo";/);
    const receiver = java('ConnectivityReceiver.java');
    assert.match(
      methodBody(
        receiver,
        /public void getCurrentState\(@Nullable final String requestedInterface, final Promise promise\)/,
      ),
      /promise\.resolve\(createConnectivityEventMap\(requestedInterface\)\);/,
    );
    const map = methodBody(
      receiver,
      /protected WritableMap createConnectivityEventMap\(@Nullable final String requestedInterface\)/,
    );
    assert.match(map, /if \(NetInfoUtils\.isAccessWifiStatePermissionGranted\(getReactContext\(\)\)\)/);
    assert.match(
      map,
      /event\.putString\("type", requestedInterface != null \? requestedInterface : mConnectionType\.label\);/,
    );
    assert.match(
      map,
      /boolean isConnected =\s*!mConnectionType\.equals\(ConnectionType\.NONE\)\s*&& !mConnectionType\.equals\(ConnectionType\.UNKNOWN\);/,
    );
  });
});
