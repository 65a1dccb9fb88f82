import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { phoneStorage, toasts } from '../test/android/downloads';

import { CHUNK_BYTES, CHUNK_WAIT_MS, type Download, WINDOW_CHUNKS } from './download_rules';
import { DownloadRunner } from './download_runner';

// The runner over the real store and react-native-blob-util's JS; only the Java module is the
// stand-in. The page is played by `sendChunks`: it sends every chunk the app lets it, as the page's
// part does, one message at a time.
Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });

const DOC = 'a1b2c3d4e5f6a1b2c3d4e5f6';
// One chunk more than the window, so that the window is widened once.
const file = Buffer.from(Array.from({ length: WINDOW_CHUNKS * CHUNK_BYTES + 1234 }, (_, i) => (i * 7) % 256));

type Call = { method: string; args: unknown[] };
const read = (script: string): Call => {
  const method = /api\[("[a-z]+")\]/.exec(script)![1];
  const args = /\.apply\(api, (.*)\); \} catch/.exec(script)![1];
  return { method: JSON.parse(method), args: JSON.parse(args) };
};

function setUp(answer: (call: Call, runner: DownloadRunner) => void = sendChunks()) {
  const calls: Call[] = [];
  /** The downloads the runner ended, as it reports each end. */
  const ended: Download[] = [];
  const runner: DownloadRunner = new DownloadRunner({
    callPage: (script) => {
      const call = read(script);
      calls.push(call);
      // The page answers later, on the message road.
      setTimeout(() => answer(call, runner), 0);
    },
    onEnd: (download) => ended.push(download),
  });
  return { runner, calls, ended };
}

/**
 * The page's part: each chunk below the app's `upTo` sent once, in order, each in a message of its
 * own; `spoil` changes one's data, and a page that stops sends none from `stopAt` on.
 */
function sendChunks({ spoil = (_index: number, data: string) => data, stopAt = Infinity } = {}) {
  let next = 0;
  return ({ method, args }: Call, runner: DownloadRunner) => {
    if (method !== 'send') return;
    const [doc, id, upTo] = args as [string, number, number];
    for (; next < Math.min(upTo, stopAt); next++) {
      const index = next;
      const data = spoil(index, file.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES).toString('base64'));
      setTimeout(() => runner.receive({ kind: 'chunk', doc, id, index, data }, DOC), 0);
    }
  };
}

const offer = (id = 1) => ({
  kind: 'offer' as const,
  doc: DOC,
  offer: { id, name: 'surah-1', mime: 'audio/mpeg', bytes: file.length },
});
/** Until the runner reports the download's end. */
const settled = async (ended: Download[]) => {
  for (let i = 0; i < 500 && ended.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 1));
};
const cacheLeft = () =>
  existsSync(join(phoneStorage.cacheDir, 'page-downloads'))
    ? readdirSync(join(phoneStorage.cacheDir, 'page-downloads'))
    : [];

beforeEach(() => {
  phoneStorage.reset();
  toasts.length = 0;
});
afterAll(() => phoneStorage.reset());

test("the page's bytes reach Downloads whole, sent within a window the app widens as it writes, and the page may then let go of its blob", async () => {
  const { runner, calls, ended } = setUp();
  runner.receive(offer(), DOC);
  expect(toasts).toEqual(['Downloading surah-1.mp3…']);
  await settled(ended);
  expect(ended).toEqual([expect.objectContaining({ doc: DOC, id: 1, phase: 'saved', savedAs: 'surah-1.mp3' })]);
  // Buffer.equals: Jest's deep equality walks a megabyte byte by byte.
  expect(readFileSync(join(phoneStorage.downloadDir, 'surah-1.mp3')).equals(file)).toBe(true);
  expect(calls).toEqual([
    { method: 'send', args: [DOC, 1, WINDOW_CHUNKS] },
    { method: 'send', args: [DOC, 1, WINDOW_CHUNKS + 1] },
    { method: 'done', args: [DOC, 1] },
  ]);
  expect(toasts).toEqual(['Downloading surah-1.mp3…', 'Saved surah-1.mp3 in Downloads']);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(cacheLeft()).toEqual([]);
});

/**
 * Every write of the phone's begun 3 ms late; how many were under way at once at the most, and
 * `ended()` once every write asked for so far has ended.
 */
function slowWrites() {
  const writeFile = phoneStorage.module.writeFile;
  let writing = 0;
  const seen = { most: 0 };
  const writes: Promise<unknown>[] = [];
  const spy = jest
    .spyOn(phoneStorage.module, 'writeFile')
    .mockImplementation((...args: Parameters<typeof writeFile>) => {
      const write = (async () => {
        seen.most = Math.max(seen.most, ++writing);
        await new Promise((resolve) => setTimeout(resolve, 3));
        writing -= 1;
        return writeFile(...args);
      })();
      writes.push(write);
      return write;
    });
  return {
    seen,
    ended: () => Promise.allSettled(writes),
    restore: () => spy.mockRestore(),
  };
}

test('chunks are written one at a time, however slow the phone answers (its Java writes on a pool of threads, in no order)', async () => {
  const slow = slowWrites();
  try {
    const { runner, ended } = setUp();
    runner.receive(offer(), DOC);
    await settled(ended);
    expect(slow.seen.most).toBe(1);
    expect(readFileSync(join(phoneStorage.downloadDir, 'surah-1.mp3')).equals(file)).toBe(true);
  } finally {
    slow.restore();
  }
});

test("a chunk the phone's decoder reads short (what is not base64 it skips): the clear message, nothing half-written left", async () => {
  const { runner, ended } = setUp(
    sendChunks({ spoil: (index, data) => (index === 1 ? `${data.slice(0, 8)}!!!!${data.slice(12)}` : data) }),
  );
  runner.receive(offer(), DOC);
  await settled(ended);
  expect(toasts).toEqual([
    'Downloading surah-1.mp3…',
    'Could not save surah-1.mp3: the page sent less than it announced',
  ]);
  expect(ended).toEqual([expect.objectContaining({ phase: 'failed', reason: 'incomplete' })]);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(cacheLeft()).toEqual([]);
  expect(phoneStorage.saved).toEqual([]);
});

test.each([
  ["another document (an old page, or a frame's made-up id)", 'ffffffffffffffffffffffff'],
  ['no document of the reader yet', null],
])('an offer from %s starts nothing', async (_title, readers) => {
  const { runner, calls } = setUp();
  runner.receive(offer(), readers);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(calls).toEqual([]);
  expect(toasts).toEqual([]);
});

test('a chunk that never comes: one message, and nothing half-written left', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  try {
    // The page sends its first chunk, and then no more.
    const { runner } = setUp(sendChunks({ stopAt: 1 }));
    runner.receive(offer(), DOC);
    await jest.advanceTimersByTimeAsync(10);
    expect(cacheLeft()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(CHUNK_WAIT_MS);
    expect(toasts).toEqual(['Downloading surah-1.mp3…', 'Could not save surah-1.mp3: the page stopped sending it']);
    await phoneStorage.settled();
    await jest.advanceTimersByTimeAsync(10);
    expect(cacheLeft()).toEqual([]);
    expect(readdirSync(phoneStorage.root)).not.toContain('storage');
  } finally {
    jest.useRealTimers();
  }
});

test('no space part-way: one message, the temp file and the Downloads entry gone', async () => {
  phoneStorage.faults.spaceLeft = CHUNK_BYTES + 100;
  const { runner, ended } = setUp();
  runner.receive(offer(), DOC);
  await settled(ended);
  expect(toasts).toEqual(['Downloading surah-1.mp3…', 'Could not save surah-1.mp3: no space left on the phone']);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(cacheLeft()).toEqual([]);
  expect(phoneStorage.saved).toEqual([]);
});

test('a blob the page revoked before the click: the clear message, with the name it would have had', () => {
  const { runner, calls } = setUp();
  runner.receive({ kind: 'failedInPage', doc: DOC, id: 4, name: 'surah-9' }, DOC);
  expect(toasts).toEqual(['Could not save surah-9: the page withdrew the file']);
  expect(calls).toEqual([]);
});

test('a download that fails while a chunk is still being written: its temp file goes once that write has ended', async () => {
  const slow = slowWrites();
  try {
    // Chunk 1 comes short while chunk 0 is on the phone's threads.
    const { runner, ended } = setUp(sendChunks({ spoil: (index, data) => (index === 1 ? data.slice(4) : data) }));
    runner.receive(offer(), DOC);
    await settled(ended);
    expect(toasts).toEqual([
      'Downloading surah-1.mp3…',
      'Could not save surah-1.mp3: the page sent less than it announced',
    ]);
    await slow.ended();
    // The runner's removal follows the write it waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cacheLeft()).toEqual([]);
  } finally {
    slow.restore();
  }
});

test('a web view that goes mid-download ends it, and leaves nothing behind', async () => {
  const { runner } = setUp(() => {});
  runner.receive(offer(), DOC);
  runner.close();
  expect(toasts).toEqual(['Downloading surah-1.mp3…', 'Could not save surah-1.mp3: the page stopped sending it']);
  runner.receive(offer(2), DOC);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(toasts).toHaveLength(2);
  expect(cacheLeft()).toEqual([]);
});
