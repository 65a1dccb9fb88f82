import NetInfo from '@react-native-community/netinfo';

import { hasNetworkConnection, isOnlineKind } from './connectivity';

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
    expect(isOnlineKind(kind)).toBe(expected);
  });

  test('never probes an outside address', () => {
    const config = jest.mocked(NetInfo.configure).mock.calls[0][0];
    expect(config.reachabilityShouldRun?.()).toBe(false);
  });

  test('asks the platform each time instead of repeating the last change it heard', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'none' } as never);
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce({ type: 'wifi' } as never);
    await expect(hasNetworkConnection()).resolves.toBe(true);
  });

  test('an empty answer is offline, a failed query fails', async () => {
    jest.mocked(NetInfo.refresh).mockResolvedValueOnce(undefined as never);
    await expect(hasNetworkConnection()).resolves.toBe(false);
    jest.mocked(NetInfo.refresh).mockRejectedValueOnce(new Error('radio off'));
    await expect(hasNetworkConnection()).rejects.toThrow('radio off');
  });
});
