/*
 * Runs the temp-file and save functions end to end against a simulated phone storage whose files
 * can be read back from disk. A test builds a temp file through appendChunk, may switch on a fault
 * in phoneStorage.faults, then saves and checks both the promise and what the Downloads folder
 * holds. The storage and Platform.Version are shared by all tests, so the storage is reset before
 * each one, and a test that saves sets the version first.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { phoneStorage } from '../test/android/downloads';

import { appendChunk, discard, saveToDownloads, StoreError, tempPath } from './download_store';

// Only react-native-blob-util's Java module is the stand-in (src/test/android/downloads.ts).
const onAndroid = (version: number) =>
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });

/**
 * 23 characters repeated 50 times, one byte each in latin1: 1150 bytes. The 0x00 and 0xff in them
 * would not survive being handled as UTF-8 text or a C string.
 */
const bytes = Buffer.from('ID3 recitation bytes \u0000\u00ff'.repeat(50), 'latin1');

async function tempFileOf(content: Buffer): Promise<string> {
  const path = tempPath('doc-1');
  // 100 bytes are no multiple of three, so this chunk's base64 ends in padding. The file comes out
  // right only if each chunk is decoded by itself before it is appended.
  await appendChunk(path, content.subarray(0, 100).toString('base64'));
  await appendChunk(path, content.subarray(100).toString('base64'));
  return path;
}

/**
 * readdirSync throws on a missing folder, so a Downloads folder not made yet counts as empty.
 */
const downloadsFolder = () => (existsSync(phoneStorage.downloadDir) ? readdirSync(phoneStorage.downloadDir) : []);

beforeEach(() => phoneStorage.reset());
afterAll(() => phoneStorage.reset());

describe.each([
  ['Android 10 and newer: a MediaStore.Downloads entry', 34, false],
  ['Android 7 to 9: the public Download folder and the download notification', 28, true],
])('%s', (_title, version, notified) => {
  beforeEach(() => onAndroid(version));

  test('chunks appended in order are the file saved, under its name, and a second one of the same name keeps the first', async () => {
    const path = await tempFileOf(bytes);
    await expect(saveToDownloads(path, 'surah-1.mp3', 'audio/mpeg')).resolves.toBe('surah-1.mp3');
    expect(readFileSync(join(phoneStorage.downloadDir, 'surah-1.mp3'))).toEqual(bytes);
    expect(phoneStorage.saved).toEqual([
      expect.objectContaining({ name: 'surah-1.mp3', bytes: bytes.length, mime: 'audio/mpeg', notified }),
    ]);
    // Saving again works because saveToDownloads leaves the temp file in place. On 28, freeName
    // finds the plain name taken and tries n = 1, giving "surah-1 (1).mp3".
    await saveToDownloads(path, 'surah-1.mp3', 'audio/mpeg');
    expect(downloadsFolder().sort()).toEqual(['surah-1 (1).mp3', 'surah-1.mp3']);
  });

  test('a full disk while saving fails as no space, and leaves nothing in Downloads', async () => {
    const path = await tempFileOf(bytes);
    // Set after the temp file is written, so that its 1150 bytes fit and only the copy into
    // Downloads runs out of room.
    phoneStorage.faults.spaceLeft = 300;
    const failure = saveToDownloads(path, 'surah-1.mp3', 'audio/mpeg');
    // MediaStore's write fails with the library's own words, which do not say why.
    await expect(failure).rejects.toMatchObject({ reason: version >= 29 ? 'storage' : 'noSpace' });
    expect(downloadsFolder()).toEqual([]);
    expect(phoneStorage.saved).toEqual([]);
  });
});

describe('failures the phone reports', () => {
  test("a full disk while the chunks come is no space, in Java's words", async () => {
    phoneStorage.faults.spaceLeft = 50;
    const failure = appendChunk(tempPath('doc-2'), bytes.toString('base64'));
    await expect(failure).rejects.toBeInstanceOf(StoreError);
    await expect(failure).rejects.toMatchObject({
      name: 'StoreError',
      reason: 'noSpace',
      message: 'write failed: ENOSPC (No space left on device)',
      // The library's own rejection, as its Java made it.
      cause: expect.objectContaining({
        code: 'EUNSPECIFIED',
        message: 'write failed: ENOSPC (No space left on device)',
      }),
    });
  });

  test('Android 10+: MediaStore refusing the entry, or its write, leaves no entry', async () => {
    onAndroid(30);
    const path = await tempFileOf(bytes);
    // Here createMediafile itself rejects, so there is no entry to discard.
    phoneStorage.faults.mediaStoreInsertFails = true;
    await expect(saveToDownloads(path, 'a.mp3', 'audio/mpeg')).rejects.toMatchObject({
      reason: 'storage',
      message: 'File could not be created',
    });
    // Replacing the whole object also clears the insert fault: the entry is now created, its write
    // fails, and saveToDownloads has to discard it.
    phoneStorage.faults = { mediaStoreWriteFails: true };
    await expect(saveToDownloads(path, 'a.mp3', 'audio/mpeg')).rejects.toMatchObject({
      reason: 'storage',
      message: 'Failed to get output stream.',
    });
    expect(downloadsFolder()).toEqual([]);
  });

  test.each(['denied', 'never_ask_again'] as const)(
    'Android 9: the storage permission %s fails as refused, with nothing written',
    async (answer) => {
      onAndroid(28);
      const path = await tempFileOf(bytes);
      phoneStorage.faults.permission = answer;
      await expect(saveToDownloads(path, 'a.mp3', 'audio/mpeg')).rejects.toMatchObject({ reason: 'permission' });
      expect(downloadsFolder()).toEqual([]);
    },
  );

  test('the temp file goes, and discarding what is not there is quiet', async () => {
    const path = await tempFileOf(bytes);
    await discard(path);
    expect(existsSync(path)).toBe(false);
    await expect(discard(path)).resolves.toBeUndefined();
  });

  test("the temp file's name takes nothing of the page's as a path", () => {
    // Each character outside letters, digits, "_" and "-" becomes one underscore: "../../" gives
    // six, and the slash between x and y one more.
    expect(tempPath('../../x/y')).toBe(`${phoneStorage.cacheDir}/page-downloads/______x_y.part`);
  });
});
