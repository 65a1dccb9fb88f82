/*
 * Checks both ends of a share: which request bodies readShareAsk accepts, and how shareContent
 * divides an ask between content and options. The two are tested apart, so the second table's asks
 * are written by hand and never pass the reader's caps.
 */
import { readPageMessage } from '../page/page_script';

import { readShareAsk, shareContent } from './page_share';

describe("reading the page's share request (outside input, checked again)", () => {
  const read = (body: unknown) => {
    // A refused body stays null through the &&, so one table holds accepted and refused rows.
    const ask = readShareAsk(
      readPageMessage(`velmira:share:0123456789abcdef ${JSON.stringify(body)}`, 'https://quran.test')!,
    );
    return ask && { title: ask.title, text: ask.text, url: ask.url };
  };
  // Caps are inclusive: a title of 200 passes, 201 is refused whole, not cut. An empty title still
  // counts as present, while an id alone leaves all three fields null and is refused.
  test.each([
    [
      { id: '1', title: 'T', text: 'x', url: 'https://quran.test/1' },
      { title: 'T', text: 'x', url: 'https://quran.test/1' },
    ],
    [
      { id: '1', url: 'https://quran.test/1' },
      { title: null, text: null, url: 'https://quran.test/1' },
    ],
    [
      { id: '1', title: '', text: null, url: null },
      { title: '', text: null, url: null },
    ],
    [
      { id: '1', title: 't'.repeat(200) },
      { title: 't'.repeat(200), text: null, url: null },
    ],
    [{ id: '1', title: 't'.repeat(201) }, null],
    [{ id: '1', text: 'x'.repeat(2001) }, null],
    [{ id: '1', url: `https://quran.test/${'a'.repeat(2048)}` }, null],
    [{ id: '1', url: 'data:text/html,x' }, null],
    [{ id: '1', url: 'javascript:alert(1)' }, null],
    [{ id: '1', text: 42 }, null],
    [{ id: '1' }, null],
    [{ id: 'x', text: 'x' }, null],
    [['1'], null],
  ])('%j', (body, ask) => {
    expect(read(body)).toEqual(ask);
  });
});

describe("what goes to React Native's Share on Android (title and message only; the address goes in the message)", () => {
  // In the last row the empty text and null url are both filtered out, the join gives '', and the
  // message falls back to the title.
  test.each([
    [
      { title: 'Al-Fatiha', text: 'The opening', url: 'https://quran.test/1' },
      { title: 'Al-Fatiha', message: 'The opening https://quran.test/1' },
      { dialogTitle: 'Al-Fatiha' },
    ],
    [{ title: null, text: null, url: 'https://quran.test/1' }, { message: 'https://quran.test/1' }, {}],
    [{ title: null, text: 'a verse', url: null }, { message: 'a verse' }, {}],
    [
      { title: 'Al-Fatiha', text: '', url: null },
      { title: 'Al-Fatiha', message: 'Al-Fatiha' },
      { dialogTitle: 'Al-Fatiha' },
    ],
  ])('%j', (ask, content, options) => {
    expect(shareContent(ask)).toEqual({ content, options });
  });
});
