/*
 * Checks which connection kinds count as online, and how a connectivity query turns the phone's
 * answer, an empty answer or a failure into a result. NetInfo.refresh is given one queued answer
 * per query.
 */
import NetInfo from '@react-native-community/netinfo';
import { NativeModules } from 'react-native';

import { hasNetworkConnection } from './connectivity';
import { isOnlineKind } from './connectivity_rules';

describe('connection kind', () => {
  test.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['wimax', true],
    ['other', true],
    ['none', false],
    ['unknown', false],
    ['', false],
    ['satellite', false],
    [undefined, false],
    [null, false],
  ])('%j online: %s', (kind, expected) => {
    // A name outside the known kinds, such as 'satellite', counts as offline.
    expect(isOnlineKind(kind)).toBe(expected);
  });

  test("asks the phone's connectivity service each time (NetInfo's native module, as its refresh does), never an outside address", async () => {
    const asked = jest.spyOn(NativeModules.RNCNetInfo, 'getCurrentState');
    const probe = jest.spyOn(globalThis, 'fetch');
    try {
      jest
        .mocked(NetInfo.refresh)
        .mockResolvedValueOnce({ type: 'none' } as never)
        .mockResolvedValueOnce({ type: 'wifi' } as never);
      await expect(hasNetworkConnection()).resolves.toBe(false);
      await expect(hasNetworkConnection()).resolves.toBe(true);
      // Two queries make two native calls, so the second result is not a remembered first one.
      expect(asked.mock.calls).toEqual([[null], [null]]);
      expect(probe).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion throws, so the spies do not reach later tests.
      asked.mockRestore();
      probe.mockRestore();
    }
  });

  test('an empty answer is offline, a failed query fails', async () => {
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce(undefined as never);
    await expect(hasNetworkConnection()).resolves.toBe(false);
    jest.mocked(NetInfo.refresh).mockRejectedValueOnce(new Error('radio off'));
    // The rejection reaches the caller instead of being turned into false.
    await expect(hasNetworkConnection()).rejects.toThrow('radio off');
  });
});
