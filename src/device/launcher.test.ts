/*
 * Pins how a launch's outcome reaches the caller, with Linking.openURL spied on and one outcome
 * queued per test: a resolve gives true, a rejection or a throw gives one fixed error.
 */
import { Linking } from 'react-native';

import { launchOrFail, openExternally } from './launcher';

describe('external launcher', () => {
  const openURL = jest.spyOn(Linking, 'openURL');

  test('an app that takes the address answers true', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(openExternally('https://norvexa.com/')).resolves.toBe(true);
    expect(openURL).toHaveBeenLastCalledWith('https://norvexa.com/');
  });

  test('no app for the address fails with the address in the message', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(launchOrFail('tel:123')).rejects.toThrow(/^Could not launch tel:123$/);
  });

  test('a launcher that throws outright fails the launch too', async () => {
    // Throws before any promise exists; the Promise executor in openExternally turns that into a
    // rejection.
    openURL.mockImplementationOnce(() => {
      throw new Error('Invalid URL');
    });
    await expect(launchOrFail('https://norvexa.com/')).rejects.toThrow('Could not launch https://norvexa.com/');
  });
});
