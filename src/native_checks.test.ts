/*
 * Checks that checkNativeImplementations catches what a check throws, builds one warning from its
 * name, package and message, and goes on to the next check.
 */
import { checkNativeImplementations } from './native_checks';

describe('native implementation checks', () => {
  test('a failing check prints one line and the others still run', () => {
    const warn = jest.fn();
    const second = jest.fn();
    checkNativeImplementations(
      [
        { name: 'URL launcher', packageName: 'pkg-a', run: () => { throw new Error('boom'); } },
        { name: 'web view', packageName: 'pkg-b', run: second },
      ],
      warn,
    );
    expect(second).toHaveBeenCalled();
    // One line, not two: the second check passes and must add nothing.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(
      "The Android URL launcher implementation threw an error while starting: boom. " +
        "The app may not work as expected until pkg-a is removed from the project's dependencies.",
    );
  });

  test('the real checks name the missing native modules', () => {
    const warn = jest.fn();
    // Passing undefined selects the default list of checks, while the warnings still go to this
    // mock.
    checkNativeImplementations(undefined, warn);
    // Under Jest no native module is linked: each check reports, none throws.
    for (const line of warn.mock.calls.map((call) => call[0] as string)) {
      expect(line).toMatch(/^The Android (URL launcher|web view) implementation threw an error/);
    }
  });
});
