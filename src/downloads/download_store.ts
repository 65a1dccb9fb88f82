// The phone's side of a download made in the page, over react-native-blob-util (its Java is the
// only native code): chunks appended to a temp file in the app's cache, then the file put in the
// phone's shared Downloads, where the Files app shows it.
// - Android 10 and newer: a MediaStore.Downloads entry (createMediaFile, then writeToMediaFile:
//   the pair, not copyToMediaStore, so that a failed copy's entry can be removed by its address).
// - Android 7 to 9: a copy into the public Download folder, behind the storage permission the
//   manifest declares up to API 28, then DownloadManager's completed-download entry and its
//   notification (addCompleteDownload).
// The library's Java module is called as its own JS calls it (fs.js, mediacollection.js,
// android.js, utils/nativeModule.js; checks/downloads_drift.test.mjs holds the calls to that JS):
// that layer's some 20 KB of Hermes bytecode would serve eight calls.
import {
  NativeEventEmitter,
  PermissionsAndroid,
  Platform,
  ToastAndroid,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';

import type { FailReason } from './download_rules';

/** ReactNativeBlobUtil's methods the store calls, with the arguments its JS passes them. */
type BlobUtil = {
  getConstants(): { CacheDir: string; LegacyDownloadDir: string };
  writeFile(path: string, encoding: string, data: string, transformFile: boolean, append: boolean): Promise<number>;
  unlink(path: string, callback: (error?: string | null) => void): void;
  exists(path: string, callback: (exists: boolean, isDirectory: boolean) => void): void;
  cp(path: string, dest: string, callback: (error?: string) => void): void;
  createMediaFile(
    file: { name: string; parentFolder: string; mimeType: string },
    mediaType: 'Download',
  ): Promise<string>;
  writeToMediaFile(uri: string, path: string, transformFile: boolean): Promise<string>;
  addCompleteDownload(config: {
    title: string;
    description: string;
    mime: string;
    path: string;
    showNotification: boolean;
  }): Promise<null>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
};

let blobUtil: BlobUtil | null = null;
let constants: ReturnType<BlobUtil['getConstants']> | null = null;

/** The module, looked up when first used; its warnings (a content address it could not resolve) go to the log, as its JS sends them. */
function native(): BlobUtil {
  if (blobUtil) return blobUtil;
  const found = TurboModuleRegistry.get<TurboModule>('ReactNativeBlobUtil') as unknown as BlobUtil | null;
  if (!found) throw new Error('react-native-blob-util: the native module is not available');
  new NativeEventEmitter(found).addListener('ReactNativeBlobUtilMessage', (message: unknown) => {
    const { event, detail } = (typeof message === 'string' ? JSON.parse(message) : message) as {
      event?: string;
      detail?: unknown;
    };
    if (event === 'warn') console.warn(detail);
    else console.log('ReactNativeBlobUtil native message', detail);
  });
  blobUtil = found;
  return found;
}

const dirs = () => (constants ??= native().getConstants());

/** A call that answers on a callback whose first argument is the error, as a promise. */
const called = (call: (callback: (error?: string | null) => void) => void) =>
  new Promise<void>((resolve, reject) => call((error) => (error ? reject(new Error(error)) : resolve())));

/** Android 10: MediaStore.Downloads, and scoped storage. */
const MEDIA_STORE_DOWNLOADS_SDK = 29;

export class StoreError extends Error {
  constructor(
    readonly reason: Extract<FailReason, 'noSpace' | 'permission' | 'storage'>,
    cause: string,
  ) {
    super(cause);
  }
}

function storeError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const text = String((error as Error)?.message ?? error);
  // Java's own wording for a full disk: "write failed: ENOSPC (No space left on device)".
  return new StoreError(/ENOSPC|No space left/i.test(text) ? 'noSpace' : 'storage', text);
}

/**
 * Whether this build has the library's native half. Expo Go has none: there every call of the
 * library throws at once, so the runner tells the reader instead of starting.
 */
export function canSave(): boolean {
  return TurboModuleRegistry.get('ReactNativeBlobUtil') != null;
}

const sdk = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

/** Where the chunks of download `key` gather before the file is saved. */
export function tempPath(key: string): string {
  return `${dirs().CacheDir}/page-downloads/${key.replace(/[^A-Za-z0-9_-]/g, '_')}.part`;
}

// The calls below are promise chains, not async functions: Hermes compiles each async function
// to a generator, some 600 bytes of bytecode more apiece.

/** A call of the module as a promise: a module that is not there rejects it too. */
const ask = <T>(call: (module: BlobUtil) => Promise<T>) => new Promise<T>((resolve) => resolve(call(native())));

const failed = (error: unknown): never => {
  throw storeError(error);
};

/**
 * Appends a chunk as the page sent it: the Java side decodes the base64 (Base64.decode, skipping
 * what is not of its alphabet) and answers the bytes it wrote, so JS reads nothing of the data.
 */
export function appendChunk(path: string, base64: string): Promise<number> {
  return ask((module) => module.writeFile(path, 'base64', base64, false, true)).catch(failed);
}

/** Removes a file, quietly: what is left to remove may not exist. */
export function discard(path: string): Promise<void> {
  return called((done) => native().unlink(path, done)).catch(() => {});
}

/** `name`, or "name (1).ext" and so on: the legacy folder's copy would write over a file of the same name. */
function freeName(dir: string, name: string, n = 0): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  if (n === 100) return Promise.resolve(`${stem} (${Date.now()})${extension}`);
  const candidate = n === 0 ? name : `${stem} (${n})${extension}`;
  return new Promise<boolean>((resolve) =>
    native().exists(`${dir}/${candidate}`, (exists) => resolve(Boolean(exists))),
  ).then((taken) => (taken ? freeName(dir, name, n + 1) : candidate));
}

/**
 * Puts the finished temp file in the phone's Downloads as `name`. Resolves with the name it was
 * saved under; rejects with a StoreError, leaving nothing of it in Downloads where the library lets
 * us remove it.
 */
export function saveToDownloads(path: string, name: string, mime: string): Promise<string> {
  if (sdk() >= MEDIA_STORE_DOWNLOADS_SDK) {
    return ask((module) => module.createMediaFile({ name, parentFolder: '', mimeType: mime }, 'Download')).then(
      (entry) =>
        ask((module) => module.writeToMediaFile(entry, path, false)).then(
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
      const dir = dirs().LegacyDownloadDir;
      let target = '';
      return freeName(dir, name)
        .then((saved) => {
          target = `${dir}/${saved}`;
          return called((done) => native().cp(path, target, done)).then(() => saved);
        })
        .catch((error: unknown) => (target ? discard(target) : Promise.resolve()).then(() => failed(error)))
        .then((saved) =>
          // The system's download notification and the Downloads app's entry; the file is saved either way.
          native()
            .addCompleteDownload({ title: saved, description: saved, mime, path: target, showNotification: true })
            .catch((error: unknown) => console.warn('The download notification failed:', String(error)))
            .then(() => saved),
        );
    });
}

/** One line on screen for the reader: the app's only message of its own, besides the screens. */
export function tell(text: string): void {
  ToastAndroid.show(text, ToastAndroid.LONG);
}
