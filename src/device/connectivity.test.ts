/*
 * Checks which connection kinds count as online and how a connectivity check puts its question to
 * the phone. The NetInfo test double sets the network, holds answers back or fails a question,
 * while the real `hasNetworkConnection` runs on top of it.
 */
import { failNextQuestion, holdAnswers, netInfoModule, releaseAnswers, setNetwork } from '../test/android/netinfo';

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
    expect(isOnlineKind(kind)).toBe(expected);
  });

  test("asks the phone's connectivity service afresh each time, never an outside address", async () => {
    const probe = jest.spyOn(globalThis, 'fetch');
    try {
      setNetwork('none');
      await expect(hasNetworkConnection()).resolves.toBe(false);
      // Forgets the question asked by the first check, so the two checks below account for exactly
      // two entries.
      netInfoModule.getCurrentState.mockClear();
      setNetwork('cellular');
      await expect(hasNetworkConnection()).resolves.toBe(true);
      setNetwork('unknown');
      await expect(hasNetworkConnection()).resolves.toBe(false);
      // One question a check: NetInfo's refresh asks its native module with no interface named.
      expect(netInfoModule.getCurrentState.mock.calls).toEqual([[undefined], [undefined]]);
      expect(probe).not.toHaveBeenCalled();
    } finally {
      probe.mockRestore();
    }
  });

  test('a check asked while one is under way gets its answer; a failed question fails the check', async () => {
    holdAnswers();
    const first = hasNetworkConnection();
    setNetwork('none');
    const second = hasNetworkConnection();
    releaseAnswers();
    // The second check was asked after the network went to none, yet it shares the first one's
    // answer, true; the next check asks anew and gets false.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await expect(hasNetworkConnection()).resolves.toBe(false);
    failNextQuestion(new Error('radio off'));
    // The check has no catch of its own, so the error reaches the caller unchanged.
    await expect(hasNetworkConnection()).rejects.toThrow('radio off');
  });
});
