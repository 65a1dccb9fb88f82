// The phone's side of a download made in the page, over react-native-blob-util (its Java is the
// only native code): chunks appended to a temp file in the app's cache, then the file put in the
// phone's shared Downloads, where the Files app shows it.
// - Android 10 and newer: a MediaStore.Downloads entry (createMediafile, then writeToMediafile:
//   the pair, not copyToMediaStore, so that a failed copy's entry can be removed by its address).
// - Android 7 to 9: a copy into the public Download folder, behind the storage permission the
//   manifest declares up to API 28, then DownloadManager's completed-download entry and its
//   notification (addCompleteDownload).
import { PermissionsAndroid, Platform, ToastAndroid, TurboModuleRegistry } from 'react-native';
// Its parts, not its index: see react-native-blob-util.d.ts.
import android from 'react-native-blob-util/android';
import fs from 'react-native-blob-util/fs';
import MediaCollection from 'react-native-blob-util/mediacollection';

import { reportFailure } from '../device/failures';

import type { FailReason } from './download_rules';

/** Android 10: MediaStore.Downloads, and scoped storage. */
const MEDIA_STORE_DOWNLOADS_SDK = 29;

/** A failed file operation, with the reader's reason and the library's own error as its cause. */
export class StoreError extends Error {
  override readonly name = 'StoreError';

  constructor(
    readonly reason: Extract<FailReason, 'noSpace' | 'permission' | 'storage'>,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    // Set here, not through Error's options: the cause is kept on every engine the app runs on.
    if (cause !== undefined) this.cause = cause;
  }
}

function storeError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const text = String((error as Error)?.message ?? error);
  // Java's own wording for a full disk: "write failed: ENOSPC (No space left on device)".
  return new StoreError(/ENOSPC|No space left/i.test(text) ? 'noSpace' : 'storage', text, error);
}

/**
 * Whether this build has the library's native half. Expo Go has none: there every call of the
 * library throws at once, so the runner tells the reader instead of starting. The library offers
 * no question of its own for it; this is the lookup its JS makes (utils/nativeModule.js).
 */
export function canSave(): boolean {
  return TurboModuleRegistry.get('ReactNativeBlobUtil') != null;
}

const sdk = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

/** Where the chunks of download `key` gather before the file is saved. */
export function tempPath(key: string): string {
  return `${fs.dirs.CacheDir}/page-downloads/${key.replace(/[^A-Za-z0-9_-]/g, '_')}.part`;
}

// The calls below are promise chains, not async functions: Hermes compiles each async function
// to a generator, some 600 bytes of bytecode more apiece.

/** A call of the library as a promise: one that throws (no native module) rejects it too. */
const ask = <T>(call: () => Promise<T>) => new Promise<T>((resolve) => resolve(call()));

const failed = (error: unknown): never => {
  throw storeError(error);
};

/**
 * Appends a chunk as the page sent it: the Java side decodes the base64 (Base64.decode, skipping
 * what is not of its alphabet) and answers the bytes it wrote, so JS reads nothing of the data.
 */
export function appendChunk(path: string, base64: string): Promise<number> {
  return ask(() => fs.appendFile(path, base64, 'base64')).catch(failed);
}

/** Removes a file, quietly: what is left to remove may not exist. */
export function discard(path: string): Promise<void> {
  return ask(() => fs.unlink(path)).catch(() => {});
}

/** `name`, or "name (1).ext" and so on: the legacy folder's copy would write over a file of the same name. */
function freeName(dir: string, name: string, n = 0): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  if (n === 100) return Promise.resolve(`${stem} (${Date.now()})${extension}`);
  const candidate = n === 0 ? name : `${stem} (${n})${extension}`;
  return fs.exists(`${dir}/${candidate}`).then((taken) => (taken ? freeName(dir, name, n + 1) : candidate));
}

/**
 * Puts the finished temp file in the phone's Downloads as `name`. Resolves with the name it was
 * saved under; rejects with a StoreError, leaving nothing of it in Downloads where the library lets
 * us remove it.
 */
export function saveToDownloads(path: string, name: string, mime: string): Promise<string> {
  if (sdk() >= MEDIA_STORE_DOWNLOADS_SDK) {
    return ask(() => MediaCollection.createMediafile({ name, parentFolder: '', mimeType: mime }, 'Download')).then(
      (entry) =>
        ask(() => MediaCollection.writeToMediafile(entry, path)).then(
          // MediaStore may add " (1)" to a name already taken; the reader is told the name asked for.
          () => name,
          // The library leaves the inserted entry behind; its unlink resolves the entry's file path.
          (error: unknown) => discard(entry).then(() => failed(error)),
        ),
      failed,
    );
  }
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)
    .catch(() => null)
    .then((answer) => {
      if (answer !== PermissionsAndroid.RESULTS.GRANTED)
        throw new StoreError('permission', `storage permission: ${answer}`);
      const dir = fs.dirs.LegacyDownloadDir;
      let target = '';
      return freeName(dir, name)
        .then((saved) => {
          target = `${dir}/${saved}`;
          return fs.cp(path, target).then(() => saved);
        })
        .catch((error: unknown) => (target ? discard(target) : Promise.resolve()).then(() => failed(error)))
        .then((saved) =>
          // The system's download notification and the Downloads app's entry; the file is saved either way.
          android
            .addCompleteDownload({ title: saved, description: saved, mime, path: target, showNotification: true })
            .catch((error: unknown) => reportFailure(error, 'The download notification failed'))
            .then(() => saved),
        );
    });
}

/** One line on screen for the reader: the app's only message of its own, besides the screens. */
export function tell(text: string): void {
  ToastAndroid.show(text, ToastAndroid.LONG);
}
