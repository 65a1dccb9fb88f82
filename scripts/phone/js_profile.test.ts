/*
 * Checks how profiler samples are charged to a side, first by script address alone and then
 * through a call tree. The table pins what sideOf gives for a single address, and the hand-built
 * profile pins what timeBySide adds once callers matter, since the same library can count
 * differently under another caller.
 */
import { sideOf, timeBySide } from './js_profile';

/**
 * Must not itself contain /src/ or /node_modules/, as sideOf matches those segments anywhere in an
 * address.
 */
const ROOT = '/work/app';

describe("the app's side of the rehearsal's JavaScript time", () => {
  // Several rows depend on the order of sideOf's patterns: src/test/ also matches the app's /src/,
  // so it has to be tested first.
  test.each([
    [`${ROOT}/src/download_runner.ts`, 'app'],
    [`${ROOT}/src/downloads/page_downloads.ts`, 'app'],
    [`${ROOT}/src/test/android/downloads.ts`, 'harness'],
    [`${ROOT}/node_modules/react-native-webview/lib/WebView.android.js`, 'libraries'],
    [`${ROOT}/node_modules/react-native-blob-util/fs.js`, 'libraries'],
    [`${ROOT}/node_modules/react-native/Libraries/vendor/emitter/EventEmitter.js`, 'libraries'],
    [`${ROOT}/node_modules/react-test-renderer/cjs/react-test-renderer.development.js`, 'react'],
    [`${ROOT}/node_modules/@testing-library/react-native/build/index.js`, 'harness'],
    [`${ROOT}/node_modules/some-lib/node_modules/react-native/index.js`, 'libraries'],
    [`${ROOT}/node_modules/playwright-core/lib/coreBundle.js`, 'harness'],
    [`${ROOT}/scripts/phone/rehearse.phone.tsx`, 'harness'],
    ['node:internal/timers', 'harness'],
    ['', ''],
  ])('%s: %s', (url, side) => {
    expect(sideOf(url)).toBe(side);
  });

  test("a builtin counts for its caller, the rehearsal's look at the screen for the rehearsal, V8's own frames for none", () => {
    const frame = (id: number, url: string, children: number[] = []) => ({ id, callFrame: { url }, children });
    // The root has to come first because the walk starts at nodes[0]; the rest are found by id, in
    // any order.
    const profile = {
      nodes: [
        frame(1, '', [2, 3, 9]),
        // The stand-in's delivery, React's act around it, the library, the app, and JSON.parse under the app.
        frame(2, `${ROOT}/src/test/android/native_view.ts`, [4]),
        frame(4, `${ROOT}/node_modules/react/cjs/react.development.js`, [5]),
        frame(5, `${ROOT}/node_modules/react-native-webview/lib/WebView.android.js`, [6]),
        frame(6, `${ROOT}/src/site_view.tsx`, [7]),
        frame(7, ''),
        // A query of the testing library walking the test renderer's tree, and a style it flattens.
        frame(3, `${ROOT}/node_modules/@testing-library/react-native/build/queries/text.js`, [8]),
        frame(8, `${ROOT}/node_modules/react-test-renderer/cjs/react-test-renderer.development.js`, [10]),
        frame(10, `${ROOT}/node_modules/react-native/Libraries/StyleSheet/flattenStyle.js`),
        // The collector.
        frame(9, ''),
      ],
      samples: [7, 7, 6, 5, 4, 2, 8, 10, 9, 9],
      timeDeltas: [1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000],
    };
    // Each sample is 1000 microseconds, so 1 ms: 7, 7 and 6 give app 3, while 2, 8 and 10 give
    // harness 3. The two samples of 9 inherit the root's empty side and are dropped, so 8 of 10 ms
    // are counted.
    expect(timeBySide(profile)).toEqual({ app: 3, libraries: 1, react: 1, harness: 3 });
  });
});
