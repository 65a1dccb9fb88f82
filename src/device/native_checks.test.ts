/*
 * Exercises the start-up checks with a collecting warn function: first made-up checks, to show one
 * failure is contained, then the real Android list against a mocked module registry. Passing the
 * list in skips the default that depends on Platform.OS.
 */
import { TurboModuleRegistry } from 'react-native';

import { ANDROID_CHECKS, checkNativeImplementations } from './native_checks';

describe('native implementation checks', () => {
  test('a failing check prints one line and the others still run', () => {
    const warn = jest.fn();
    const second = jest.fn();
    checkNativeImplementations(
      [
        {
          name: 'URL launcher',
          packageName: 'pkg-a',
          run: () => {
            throw new Error('boom');
          },
        },
        { name: 'web view', packageName: 'pkg-b', run: second },
      ],
      warn,
    );
    expect(second).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(
      'The Android URL launcher implementation threw an error while starting: boom. ' +
        "The app may not work as expected until pkg-a is removed from the project's dependencies.",
    );
  });

  test('the Android checks look for the launcher and web view modules, in that order', () => {
    const get = jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(() => null);
    const warn = jest.fn();
    checkNativeImplementations(ANDROID_CHECKS, warn);
    expect(get.mock.calls.map((call) => call[0])).toEqual(['IntentAndroid', 'RNCWebViewModule']);
    // Each line is cut at its first colon, leaving out the error text and the package advice.
    expect(warn.mock.calls.map((call) => (call[0] as string).split(':')[0])).toEqual([
      'The Android URL launcher implementation threw an error while starting',
      'The Android web view implementation threw an error while starting',
    ]);
    // The registry is asked inside run, not when the list is built, so the same ANDROID_CHECKS now
    // find a module; any non-null object will do.
    get.mockImplementation(() => ({}) as never);
    warn.mockClear();
    checkNativeImplementations(ANDROID_CHECKS, warn);
    expect(warn).not.toHaveBeenCalled();
    get.mockRestore();
  });
});
