/*
 * Checks SiteView from the native side: what props it hands the web view, and what its handlers
 * receive when native events are delivered to the mounted view. Between those two groups, a table
 * runs raw message strings through readPageMessage and readPageReport without rendering anything.
 * The delivery tests follow one order: render first, then deliver events, then compare the handler
 * calls or the view's recorded commands. The handler mocks are shared by the whole file, so a
 * comparison of a full call list depends on what ran before it.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { readPageReport } from '../page/page_reports';
import { readPageMessage } from '../page/page_script';
import { deliver, mountedViews, takeLockAnswer } from '../test/android/native_view';

import { DOCUMENT_START_SCRIPT } from './document_start';
import { SiteView } from './site_view';
import type { SiteViewHandle } from './site_view.types';

/**
 * The handlers for page asks, media and downloads are left out; SiteView calls those with `?.`, so
 * it works without them. shouldLoad allows everything unless a test queues another answer.
 */
const handlers = { onEvent: jest.fn(), shouldLoad: jest.fn(() => true) };

describe('site view on Android', () => {
  // Each call renders a new SiteView and `screen` follows the latest render, so a test calling
  // this twice reads the second tree the second time. The props are the native view's, after the
  // library has added its own.
  const props = () => {
    render(<SiteView url="https://site.test" textZoom={130} {...handlers} />);
    return screen.getByTestId('site-view').props;
  };

  test('loads the address by GET with no extra headers', () => {
    // toEqual compares the whole source object, so a headers or body field with a value would fail
    // here.
    expect(props().source).toEqual({ uri: 'https://site.test', method: 'GET' });
  });

  test('runs JavaScript with storage, zoom and the text size as the site expects; windows open in place', () => {
    // toMatchObject checks the listed props and ignores the rest. The 130 is the textZoom given at
    // render, unlike Android's normal 100, so it shows that the value is passed through.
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

  test("lets nothing in that the site does not need; the only script is the page's reports on itself", () => {
    const p = props();
    // SiteView doesn't set messagingEnabled itself: the library turns it on because onMessage is
    // given. Without that handler the page's reports would have no way in.
    expect(p).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
      messagingEnabled: true,
      injectedJavaScriptBeforeContentLoaded: DOCUMENT_START_SCRIPT,
    });
    // These need a check by name, since toMatchObject would not notice an extra prop.
    for (const bridge of [
      'injectedJavaScript',
      'injectedJavaScriptObject',
      'basicAuthCredential',
      'allowContentAccess',
    ]) {
      expect(p[bridge]).toBeUndefined();
    }
  });

  // canGoBack defaults to true here while SiteView falls back to false, so a true in an expected
  // event was read from the native event.
  const at = (url: string | null, loading: boolean, canGoBack = true) => ({ url, loading, canGoBack });
  const DOC = '0123456789abcdef01234567';
  // Columns: row name, message data, sender address, expected report. A null report means the
  // message was refused, whether by readPageMessage or by readPageReport.
  test.each<[string, unknown, string | null, object | null]>([
    [
      'an in-place change of the page',
      `velmira:same-document:${DOC} https://s.test/surah/2#v3`,
      'https://s.test',
      { kind: 'sameDocument', doc: DOC, url: 'https://s.test/surah/2#v3' },
    ],
    [
      'the sender given as a full address',
      `velmira:same-document:${DOC} https://s.test/b`,
      'https://s.test/a?x=1',
      { kind: 'sameDocument', doc: DOC, url: 'https://s.test/b' },
    ],
    [
      'a document introducing itself',
      `velmira:document:${DOC} https://s.test/`,
      'https://s.test',
      { kind: 'document', doc: DOC, url: 'https://s.test/' },
    ],
    [
      'its first paint',
      `velmira:painted:${DOC} https://s.test/surah/2`,
      'https://s.test',
      { kind: 'painted', doc: DOC, url: 'https://s.test/surah/2' },
    ],
    [
      'an address of another origin than the sender',
      `velmira:same-document:${DOC} https://s.test/b`,
      'https://ads.test',
      null,
    ],
    [
      'a document of another origin than the sender',
      `velmira:document:${DOC} https://s.test/`,
      'https://ads.test',
      null,
    ],
    ['another scheme', `velmira:same-document:${DOC} javascript:alert(1)`, 'https://s.test', null],
    ['a paint where the document no longer stands', `velmira:painted:${DOC}`, 'https://s.test', null],
    ['an unknown kind', `velmira:reload:${DOC}`, 'https://s.test', null],
    ['another message', '{"type":"analytics"}', 'https://s.test', null],
    ['not a string', 42, 'https://s.test', null],
    ['no sender', `velmira:painted:${DOC} https://s.test/`, null, null],
    ['an opaque sender', `velmira:painted:${DOC} https://s.test/`, 'null', null],
  ])('a message: %s', (_name, data, sender, report) => {
    const message = readPageMessage(data, sender);
    const read = message && readPageReport(message);
    // Both kinds of refusal, no message and no report, fold into null here.
    expect(read?.report ?? null).toEqual(report);
    if (read) expect(read.sender).toBe(new URL(sender!).origin);
  });

  describe('through the library, as the Java side sends it', () => {
    // Looked up on every call, because there is no view until the test has rendered one.
    const view = () => mountedViews()[0];
    const send = (prop: string, nativeEvent: object) => deliver([{ kind: 'event', view: view(), prop, nativeEvent }]);
    const seen = () => handlers.onEvent.mock.calls.map(([event]) => event);
    // Only onEvent is cleared. The lock test compares shouldLoad's whole call list, which holds
    // while no other test here delivers a shouldStart event.
    beforeEach(() => handlers.onEvent.mockClear());

    // Five native events give four screen events: progress 0.5 is dropped and progress 1 becomes
    // loadingStopped. The native loading flag becomes stillLoading, and a lost renderer's null
    // address stays null.
    test('page events are read as the screen needs them', () => {
      props();
      send('onLoadingFinish', at('https://s.test/', false));
      send('onLoadingFinish', at('https://s.test/#v2', true));
      send('onLoadingProgress', { url: 'https://s.test/', progress: 0.5 });
      send('onLoadingProgress', { url: 'https://s.test/', progress: 1 });
      send('onRenderProcessGone', { ...at(null, false), didCrash: false });
      expect(seen()).toEqual([
        { type: 'pageFinished', url: 'https://s.test/', canGoBack: true, stillLoading: false, at: expect.any(Number) },
        {
          type: 'pageFinished',
          url: 'https://s.test/#v2',
          canGoBack: true,
          stillLoading: true,
          at: expect.any(Number),
        },
        { type: 'loadingStopped' },
        { type: 'rendererGone', didCrash: false, url: null },
      ]);
    });

    // The finish is delivered before the error, so the error is the second event seen. The native
    // code is not passed on. The two text queries cover the library's error view, which
    // preventDefault in onError keeps away.
    test("a main-frame error reaches the screen, and the library's own error view is never drawn", () => {
      props();
      send('onLoadingFinish', at('https://s.test/x', false));
      send('onLoadingError', { ...at('https://s.test/x', false), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      expect(seen()[1]).toEqual({
        type: 'mainFrameError',
        url: 'https://s.test/x',
        description: 'net::ERR_NAME_NOT_RESOLVED',
        canGoBack: true,
      });
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(screen.queryByText(/ERR_NAME_NOT_RESOLVED/)).toBeNull();
    });

    // A report from another origin is not filtered out here: it goes on with its sender attached,
    // for the cover's rules to weigh. The order of delivery is kept too, a report ahead of its
    // history update.
    test("the page's reports and the history updates reach the screen as they came, with the time", () => {
      props();
      deliver([
        {
          kind: 'message',
          view: view(),
          nativeEvent: {
            ...at('https://site.test', false),
            data: `velmira:same-document:${DOC} https://site.test/surah/2`,
          },
        },
        { kind: 'event', view: view(), prop: 'onLoadingStart', nativeEvent: at('https://site.test/surah/2', true) },
        {
          kind: 'message',
          view: view(),
          nativeEvent: { ...at('https://ads.test', false), data: `velmira:painted:${DOC} https://ads.test/` },
        },
      ]);
      expect(seen()).toEqual([
        {
          type: 'pageReport',
          report: { kind: 'sameDocument', doc: DOC, url: 'https://site.test/surah/2' },
          sender: 'https://site.test',
          at: expect.any(Number),
        },
        {
          type: 'historyUpdated',
          url: 'https://site.test/surah/2',
          canGoBack: true,
          loading: true,
          at: expect.any(Number),
        },
        {
          type: 'pageReport',
          report: { kind: 'painted', doc: DOC, url: 'https://ads.test/' },
          sender: 'https://ads.test',
          at: expect.any(Number),
        },
      ]);
    });

    test('asks before navigating, and the answer goes back through the lock', () => {
      props();
      // The queued answers are used up in order: true for lock 7, false for lock 8. That tel:1
      // gets as far as shouldLoad depends on the origin whitelist being '*'.
      handlers.shouldLoad.mockReturnValueOnce(true).mockReturnValueOnce(false);
      deliver([
        { kind: 'shouldStart', view: view(), nativeEvent: { ...at('https://n.test/', true), lockIdentifier: 7 } },
      ]);
      deliver([{ kind: 'shouldStart', view: view(), nativeEvent: { ...at('tel:1', true), lockIdentifier: 8 } }]);
      expect(handlers.shouldLoad.mock.calls).toEqual([['https://n.test/'], ['tel:1']]);
      expect([takeLockAnswer(7), takeLockAnswer(8)]).toEqual([true, false]);
    });

    // JSON.stringify escapes the quote, so a"b reaches the script as a\"b and cannot end the
    // string literal early. This test renders for itself because props() passes no ref.
    test('opens an address as a navigation of the page, with the address as a string literal', () => {
      const ref = createRef<SiteViewHandle>();
      render(<SiteView ref={ref} url="https://site.test" textZoom={100} {...handlers} />);
      ref.current!.open('https://f.test/a"b');
      ref.current!.goBack();
      expect(view().commands).toEqual([
        { name: 'injectJavaScript', args: ['window.location.assign("https://f.test/a\\"b");true;'] },
        { name: 'goBack', args: [] },
      ]);
    });
  });
});
