/*
 * Pins down what the site view hands to the native web view and how it turns native events into
 * the screen's own. The first tests read the rendered props; the next call the same-document
 * helpers directly, with no view mounted. The last group delivers events through the library to
 * the mounted view and checks what reaches the two shared handlers, which lock answers come back
 * and which commands the view receives.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ANNOUNCE_SAME_DOCUMENT, readAnnouncement, SameDocumentChanges } from './same_document';
import { readLoadStart, SiteView } from './site_view';
import type { SiteViewHandle } from './site_view.types';
import { deliver, mountedViews, takeLockAnswer } from './test/android/native_view';

/**
 * Both mocks are shared by every render in these tests, so their recorded calls outlive a single
 * test unless they are cleared.
 */
const handlers = { onEvent: jest.fn(), shouldLoad: jest.fn(() => true) };

describe('site view on Android', () => {
  // Each call renders afresh and reads the props of the element found by test ID, so the tests see
  // what comes out of the library and not just what was passed to SiteView.
  const props = () => {
    render(<SiteView url="https://site.test" textZoom={130} {...handlers} />);
    return screen.getByTestId('site-view').props;
  };

  test('loads the address by GET with no extra headers', () => {
    expect(props().source).toEqual({ uri: 'https://site.test', method: 'GET' });
  });

  test('runs JavaScript with storage, zoom and the text size as the site expects; windows open in place', () => {
    expect(props()).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 130,
    });
    // No window handler of ours: the library tells the native side so.
    expect(props().hasOnOpenWindowEvent).toBe(false);
  });

  test('lets nothing in that the site does not need; the only script is the in-place announcement', () => {
    const p = props();
    expect(p).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
      messagingEnabled: true,
      injectedJavaScriptBeforeContentLoaded: ANNOUNCE_SAME_DOCUMENT,
    });
    // Undefined is required here, not merely false or empty: giving one of these props any value
    // fails the test.
    for (const bridge of ['injectedJavaScript', 'injectedJavaScriptObject', 'basicAuthCredential', 'allowContentAccess']) {
      expect(p[bridge]).toBeUndefined();
    }
  });

  const at = (url: string | null, loading: boolean, canGoBack = true) => ({ url, loading, canGoBack });
  // An address that starts while loading is true counts as a new page unless it was announced
  // first; with loading false it is an address change without any announcement. With a and b
  // announced, a start at b still matches although a was never taken, while a start at c matches
  // neither and is a page. A null address is reported as an empty string.
  test.each<[string, string[], ReturnType<typeof at>, string]>([
    ['a new page', [], at('https://s.test/2', true), 'pageStarted'],
    ['an in-place change on an idle page', [], at('https://s.test/surah/2', false), 'addressChanged'],
    ['no address', [], at(null, false), 'addressChanged'],
    ['an announced change while the page loads', ['https://s.test/surah/2'], at('https://s.test/surah/2', true), 'addressChanged'],
    ['the second of two announced changes', ['https://s.test/a', 'https://s.test/b'], at('https://s.test/b', true), 'addressChanged'],
    ['a new page after an announcement that never came', ['https://s.test/a'], at('https://s.test/c', true), 'pageStarted'],
  ])('onLoadStart: %s', (_name, announcements, nativeEvent, type) => {
    const announced = new SameDocumentChanges();
    for (const url of announcements) announced.announce(url);
    expect(readLoadStart(nativeEvent, announced)).toEqual({ type, url: nativeEvent.url ?? '', canGoBack: nativeEvent.canGoBack });
  });

  test('an announcement voided by a new page is not taken later', () => {
    const announced = new SameDocumentChanges();
    announced.announce('https://s.test/a');
    // The failed take is itself the step under test: asking for an address that was not announced
    // drops the pending one, so the second take finds nothing.
    expect(announced.take('https://s.test/new')).toBe(false);
    expect(announced.take('https://s.test/a')).toBe(false);
  });

  test.each<[string, unknown, string | null, string | null]>([
    ['an in-place change of the page', 'velmira:same-document:https://s.test/surah/2#v3', 'https://s.test', 'https://s.test/surah/2#v3'],
    ['the sender given as a full address', 'velmira:same-document:https://s.test/b', 'https://s.test/a?x=1', 'https://s.test/b'],
    ['an address of another origin than the sender', 'velmira:same-document:https://s.test/b', 'https://ads.test', null],
    ["a frame of another origin announcing its own", 'velmira:same-document:https://ads.test/b', 'https://ads.test', null],
    ['another scheme', 'velmira:same-document:javascript:alert(1)', 'https://s.test', null],
    ['another message', '{"type":"analytics"}', 'https://s.test', null],
    ['not a string', 42, 'https://s.test', null],
    ['no sender', 'velmira:same-document:https://s.test/b', null, null],
  ])('a message: %s', (_name, data, sender, url) => {
    expect(readAnnouncement(data, sender, 'https://s.test/surah/1')).toBe(url);
  });

  test('an announcement whose update never came is void after a while: a later load of that address is a page', () => {
    const announced = new SameDocumentChanges();
    // Times are passed in as milliseconds, so nothing has to wait: taken 3000 ms after its
    // announcement the address is refused, taken 10 ms after it is accepted.
    announced.announce('https://s.test/a', 1_000);
    expect(announced.take('https://s.test/a', 4_000)).toBe(false);
    announced.announce('https://s.test/b', 5_000);
    expect(announced.take('https://s.test/b', 5_010)).toBe(true);
  });

  describe('through the library, as the Java side sends it', () => {
    // A function and not a constant, because the view exists only once a test has rendered it.
    const view = () => mountedViews()[0];
    const send = (prop: string, nativeEvent: object) => deliver([{ kind: 'event', view: view(), prop, nativeEvent }]);
    const seen = () => handlers.onEvent.mock.calls.map(([event]) => event);
    beforeEach(() => handlers.onEvent.mockClear());

    test('page events are read as the screen needs them', () => {
      props();
      send('onLoadingFinish', at('https://s.test/', false));
      send('onLoadingFinish', at('https://s.test/#v2', true));
      send('onLoadingProgress', { url: 'https://s.test/', progress: 0.5 });
      send('onLoadingProgress', { url: 'https://s.test/', progress: 1 });
      send('onRenderProcessGone', { ...at(null, false), didCrash: false });
      // Five events go in and four come out: progress of 0.5 yields nothing, and only progress of
      // 1 becomes loadingStopped. A finish whose loading flag is still true is passed on with
      // stillLoading set, not dropped.
      expect(seen()).toEqual([
        { type: 'pageFinished', url: 'https://s.test/', canGoBack: true, stillLoading: false },
        { type: 'pageFinished', url: 'https://s.test/#v2', canGoBack: true, stillLoading: true },
        { type: 'loadingStopped' },
        { type: 'rendererGone', didCrash: false, url: null },
      ]);
    });

    test("a main-frame error reaches the screen, and the library's own error view is never drawn", () => {
      props();
      send('onLoadingFinish', at('https://s.test/x', false));
      send('onLoadingError', { ...at('https://s.test/x', false), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      // The finish sent first takes index 0, so the error is the second event seen.
      expect(seen()[1]).toEqual({ type: 'mainFrameError', url: 'https://s.test/x', description: 'net::ERR_NAME_NOT_RESOLVED', canGoBack: true });
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/)).toBeNull();
    });

    test('an announced change is read as one, even while the page loads', () => {
      props();
      // Both go in one delivery with the message first, as the announcement must be known when the
      // start is read. With loading true, the start alone would count as a new page.
      deliver([
        { kind: 'message', view: view(), nativeEvent: { ...at('https://site.test', false), data: 'velmira:same-document:https://site.test/surah/2' } },
        { kind: 'event', view: view(), prop: 'onLoadingStart', nativeEvent: at('https://site.test/surah/2', true) },
      ]);
      expect(seen()).toEqual([{ type: 'addressChanged', url: 'https://site.test/surah/2', canGoBack: true }]);
    });

    test("asks before navigating, and the answer goes back through the lock", () => {
      props();
      // The two answers are used up in call order: true for the https address, false for the tel
      // one.
      handlers.shouldLoad.mockReturnValueOnce(true).mockReturnValueOnce(false);
      deliver([{ kind: 'shouldStart', view: view(), nativeEvent: { ...at('https://n.test/', true), lockIdentifier: 7 } }]);
      deliver([{ kind: 'shouldStart', view: view(), nativeEvent: { ...at('tel:1', true), lockIdentifier: 8 } }]);
      // The whole call list is compared, and beforeEach clears only onEvent, so a navigation
      // request delivered by an earlier test could show up here too.
      expect(handlers.shouldLoad.mock.calls).toEqual([['https://n.test/'], ['tel:1']]);
      // Each answer must come back under its own lock identifier, 7 allowed and 8 refused, so
      // swapped answers would fail.
      expect([takeLockAnswer(7), takeLockAnswer(8)]).toEqual([true, false]);
    });

    test('opens an address as a navigation of the page, with the address as a string literal', () => {
      const ref = createRef<SiteViewHandle>();
      render(<SiteView ref={ref} url="https://site.test" textZoom={100} {...handlers} />);
      // The quote in the address is deliberate: unescaped it would end the string literal in the
      // injected script, so a backslash is expected before it.
      ref.current!.open('https://f.test/a"b');
      ref.current!.goBack();
      expect(view().commands).toEqual([
        { name: 'injectJavaScript', args: ['window.location.assign("https://f.test/a\\"b");true;'] },
        { name: 'goBack', args: [] },
      ]);
    });
  });
});
