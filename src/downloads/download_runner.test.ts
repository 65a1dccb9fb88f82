import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { CHUNK_BYTES, CHUNK_WAIT_MS } from './download_rules';
import { DownloadRunner } from './download_runner';
import { phoneStorage, toasts } from '../test/android/downloads';

// The runner over the real store and react-native-blob-util's JS; only the Java module is the
// stand-in. The page is played by `page`: it answers each call for a chunk as the page's part does.
Object.defineProperty(Platform, 'Version', { get: () => 34, configurable: true });

const DOC = 'a1b2c3d4e5f6a1b2c3d4e5f6';
const file = Buffer.from(Array.from({ length: 2 * CHUNK_BYTES + 1234 }, (_, i) => (i * 7) % 256));

type Call = { method: string; args: unknown[] };
const read = (script: string): Call => {
  const method = /api\[("[a-z]+")\]/.exec(script)![1];
  const args = /\.apply\(api, (.*)\); \} catch/.exec(script)![1];
  return { method: JSON.parse(method), args: JSON.parse(args) };
};

function setUp(answer: (call: Call, runner: DownloadRunner) => void = sendChunk) {
  const calls: Call[] = [];
  const runner: DownloadRunner = new DownloadRunner({
    callPage: (script) => {
      const call = read(script);
      calls.push(call);
      // The page answers later, on the message road.
      setTimeout(() => answer(call, runner), 0);
    },
  });
  return { runner, calls };
}

function sendChunk({ method, args }: Call, runner: DownloadRunner) {
  if (method !== 'chunk') return;
  const [doc, id, index] = args as [string, number, number];
  const data = file.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES).toString('base64');
  runner.receive({ kind: 'chunk', doc, id, index, data }, DOC);
}

const offer = (id = 1) => ({
  kind: 'offer' as const,
  doc: DOC,
  offer: { id, name: 'surah-1', mime: 'audio/mpeg', bytes: file.length },
});
const settled = async () => {
  for (let i = 0; i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (toasts.length > 0) return;
  }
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

test("the page's bytes reach Downloads whole, asked for one chunk at a time, and the page may then let go of its blob", async () => {
  const { runner, calls } = setUp();
  runner.receive(offer(), DOC);
  await settled();
  // Buffer.equals: Jest's deep equality walks a megabyte byte by byte.
  expect(readFileSync(join(phoneStorage.downloadDir, 'surah-1.mp3')).equals(file)).toBe(true);
  expect(calls).toEqual([
    { method: 'chunk', args: [DOC, 1, 0] },
    { method: 'chunk', args: [DOC, 1, 1] },
    { method: 'chunk', args: [DOC, 1, 2] },
    { method: 'done', args: [DOC, 1] },
  ]);
  expect(toasts).toEqual(['Saved surah-1.mp3 in Downloads']);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(cacheLeft()).toEqual([]);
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
    let answered = 0;
    const { runner } = setUp((call, r) => {
      if (call.method === 'chunk' && answered++ === 0) sendChunk(call, r);
    });
    runner.receive(offer(), DOC);
    await jest.advanceTimersByTimeAsync(10);
    expect(cacheLeft()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(CHUNK_WAIT_MS);
    expect(toasts).toEqual(['Could not save surah-1.mp3: the page stopped sending it']);
    await jest.advanceTimersByTimeAsync(10);
    expect(cacheLeft()).toEqual([]);
    expect(readdirSync(phoneStorage.root)).not.toContain('storage');
  } finally {
    jest.useRealTimers();
  }
});

test('no space part-way: one message, the temp file and the Downloads entry gone', async () => {
  phoneStorage.faults.spaceLeft = CHUNK_BYTES + 100;
  const { runner } = setUp();
  runner.receive(offer(), DOC);
  await settled();
  expect(toasts).toEqual(['Could not save surah-1.mp3: no space left on the phone']);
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

test('a web view that goes mid-download ends it, and leaves nothing behind', async () => {
  const { runner } = setUp(() => {});
  runner.receive(offer(), DOC);
  runner.close();
  expect(toasts).toEqual(['Could not save surah-1.mp3: the page stopped sending it']);
  runner.receive(offer(2), DOC);
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(toasts).toHaveLength(1);
  expect(cacheLeft()).toEqual([]);
});
