/*
 * Checks the two ways of opening an address outside the app against a mocked `Linking.openURL`.
 * `launchOrFail` rejects with an error that names the address and wraps the reason, while
 * `handOver` turns the same refusal into a warning and still resolves.
 */
import { Linking } from 'react-native';

import { handOver, launchOrFail } from './launcher';

describe('external launcher', () => {
  const openURL = jest.spyOn(Linking, 'openURL');

  test('an app that takes the address: the launch completes', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(launchOrFail('https://norvexa.com/')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenLastCalledWith('https://norvexa.com/');
  });

  test("no app for the address fails with the address in the message, Linking's error its cause", async () => {
    const refusal = new Error('No Activity found to handle Intent');
    openURL.mockRejectedValueOnce(refusal);
    // One promise is kept and awaited twice, so the message and the cause are checked on the same
    // failure from a single launch.
    const failure = launchOrFail('tel:123');
    await expect(failure).rejects.toThrow(/^Could not launch tel:123$/);
    await expect(failure).rejects.toMatchObject({ cause: refusal });
  });

  test('a launcher that throws outright fails the launch too', async () => {
    const thrown = new Error('Invalid URL');
    // Throws synchronously instead of returning a rejected promise; the call below must still hand
    // back a promise, or the test would end there.
    openURL.mockImplementationOnce(() => {
      throw thrown;
    });
    const failure = launchOrFail('https://norvexa.com/');
    await expect(failure).rejects.toThrow('Could not launch https://norvexa.com/');
    await expect(failure).rejects.toMatchObject({ cause: thrown });
  });

  test("a refused hand-over of the page's is one warning line, Linking's reason in it, and settles", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(handOver('tel:123')).resolves.toBeUndefined();
    // One call with one argument: the wrapped error's text first, then its cause in brackets.
    expect(warn.mock.calls).toEqual([
      ['Error: Could not launch tel:123 (cause: Error: No Activity found to handle Intent)'],
    ]);
    warn.mockRestore();
  });
});
