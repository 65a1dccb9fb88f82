// The page's asks of the phone (a window onto another site, a share sheet), through the screen and
// react-native-webview's own JS over the Android stand-in: who may ask, and what the phone is given.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pageCall } from '../page/page_script';
import { siteUrl, WebViewScreen } from '../screens/webview_screen';
import { AndroidWebView } from '../test/android_webview';
import { renderOnPhone } from '../test/render';

/**
 * The assertions read what reaches the native module, beneath React Native's own Share, so they
 * also cover how the title, text and address are put together on the way down.
 */
const nativeShare = (
  jest.requireMock('react-native/Libraries/Share/NativeShareModule') as { default: { share: jest.Mock } }
).default.share;
const openURL = jest.spyOn(Linking, 'openURL');
const page = (path: string) => `${siteUrl}${path}`;
let web: AndroidWebView;

beforeEach(() => {
  web = new AndroidWebView();
  // The reset also drops the lasting rejection that the refusal test sets; a launch then succeeds
  // unless a test says otherwise.
  openURL.mockReset().mockResolvedValue(true);
  // Only the recorded calls are cleared here: mockClear leaves the mock's implementation in place.
  nativeShare.mockClear();
});

/**
 * Returns the id of the document on display after any tap. Each answer to the page carries that
 * id, so take it before sending an ask.
 */
async function reading(path = '/') {
  renderOnPhone(<WebViewScreen />);
  await act(async () => {});
  if (path !== '/') web.tapLink(page(path));
  return web.pageDocument()!;
}

/** Lets the app's promises (the launcher, the share module) settle. */
const settled = () => act(async () => {});
const windowAsk = (id: string, url: string) => JSON.stringify({ id, url });
/**
 * Members left out go as null, as the page part sends them: `{ text: 'again' }` still carries a
 * null title and a null url.
 */
const shareAsk = (id: string, data: { title?: string | null; text?: string | null; url?: string | null }) =>
  JSON.stringify({ id, title: null, text: null, url: null, ...data });
/**
 * Scripts that only navigate the page are left out, so an exact comparison shows every other call
 * into the page and its order.
 */
const calls = () => (void web.shown, web.injected).filter((script) => !script.startsWith('window.location.assign('));

describe('a window onto another site', () => {
  test('goes to the phone, the page stays, and the page is told once it was handed over', async () => {
    const doc = await reading('/surah/1');
    web.pageSends('window', windowAsk('1', 'https://wa.me/?text=Al-Fatiha'));
    await settled();
    expect(openURL.mock.calls).toEqual([['https://wa.me/?text=Al-Fatiha']]);
    expect(web.url).toBe(page('/surah/1'));
    expect(calls()).toEqual([pageCall('windows', 'handedOver', doc, '1')]);
  });

  test('one another app refuses changes nothing on screen; the page is told all the same', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = await reading('/surah/1');
    web.pageSends('window', windowAsk('4', 'https://twitter.com/intent/tweet?text=x'));
    await settled();
    expect(warn).toHaveBeenCalledWith(
      'Error: Could not launch https://twitter.com/intent/tweet?text=x (cause: Error: No Activity found to handle Intent)',
    );
    expect(web.url).toBe(page('/surah/1'));
    expect(calls()).toEqual([pageCall('windows', 'handedOver', doc, '4')]);
    warn.mockRestore();
  });

  test("a window onto the site's own host or a subdomain loads in place", async () => {
    await reading('/surah/1');
    const sub = `${new URL(siteUrl).protocol}//www.${new URL(siteUrl).host}/surah/2`;
    web.pageSends('window', windowAsk('1', sub));
    await settled();
    expect(openURL).not.toHaveBeenCalled();
    expect(web.url).toBe(sub);
  });

  test("is asked for only by the reader's document: not by a frame of another origin, nor by a document the page has left", async () => {
    const old = await reading('/surah/1');
    // This ask names the right document but comes from a foreign origin; the later one has the
    // right origin but a document already left. Each check is thus tested on its own.
    web.frameSends('https://ads.example', `velmira:window:${old} ${windowAsk('1', 'https://ads.example/win')}`);
    web.tapLink(page('/surah/2'));
    web.frameSends(new URL(siteUrl).origin, `velmira:window:${old} ${windowAsk('2', 'https://wa.me/?text=old')}`);
    await settled();
    expect(openURL).not.toHaveBeenCalled();
    // Shows that an ask from the current document still gets through, so the silence before it was
    // a refusal.
    web.pageSends('window', windowAsk('3', 'https://wa.me/?text=new'));
    await settled();
    expect(openURL.mock.calls).toEqual([['https://wa.me/?text=new']]);
  });
});

describe('a share', () => {
  test("opens the phone's sheet with the address in the message, as React Native's Share sends it on Android, and settles the page's promise", async () => {
    const doc = await reading('/surah/1');
    web.pageSends('share', shareAsk('1', { title: 'Al-Fatiha', text: 'The opening', url: page('/surah/1') }));
    await settled();
    expect(nativeShare.mock.calls).toEqual([
      [{ title: 'Al-Fatiha', message: `The opening ${page('/surah/1')}` }, 'Al-Fatiha'],
    ]);
    // A null error is falsy in the page's `settle`, so the promise resolves.
    expect(calls()).toEqual([pageCall('share', 'settle', doc, '1', null)]);
  });

  test('one at a time: a second ask while the sheet opens is refused with InvalidStateError; a sheet that cannot open is an AbortError', async () => {
    const doc = await reading();
    let open: () => void = () => {};
    // The first sheet stays pending until `open` is called, which keeps the hook's `sharing` flag
    // up while ask 2 arrives.
    nativeShare.mockImplementationOnce(
      () => new Promise((resolve) => (open = () => resolve({ action: 'sharedAction' }))),
    );
    web.pageSends('share', shareAsk('1', { url: page('/') }));
    await settled();
    web.pageSends('share', shareAsk('2', { text: 'again' }));
    await settled();
    expect(calls()).toEqual([pageCall('share', 'settle', doc, '2', 'InvalidStateError')]);
    // Lets ask 1 finish and the flag drop; otherwise ask 3 would be refused with InvalidStateError
    // before reaching the sheet.
    await act(async () => open());
    nativeShare.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    web.pageSends('share', shareAsk('3', { text: 'third' }));
    await settled();
    // The first call, the refusal of ask 2, was checked above. Ask 1 is answered after it, since a
    // refusal leaves the open share alone.
    expect(calls().slice(1)).toEqual([
      pageCall('share', 'settle', doc, '1', null),
      pageCall('share', 'settle', doc, '3', 'AbortError'),
    ]);
    warn.mockRestore();
  });

  test("is refused without a sheet when it breaks the page part's rules or does not come from the reader's document", async () => {
    const doc = await reading();
    web.pageSends('share', shareAsk('1', { url: 'javascript:alert(1)' }));
    // The page part cuts text to its cap before sending, so text this long cannot have come
    // through it.
    web.pageSends('share', shareAsk('2', { text: 'x'.repeat(2001) }));
    web.pageSends('share', shareAsk('3', {}));
    web.frameSends('https://ads.example', `velmira:share:${doc} ${shareAsk('4', { text: 'from a frame' })}`);
    await settled();
    expect(nativeShare).not.toHaveBeenCalled();
    // These asks get no answer at all, unlike a second share; a promise waiting in the page would
    // end by its own SHARE_ANSWER_MS timer.
    expect(calls()).toEqual([]);
  });
});
