// Stand-ins for the native modules a download made in the page goes through: react-native-blob-util's
// Java module (ReactNativeBlobUtil.java over ReactNativeBlobUtilFS, ReactNativeBlobUtilMediaCollection
// and DownloadManager) and React Native's ToastAndroid. Only the native side is replaced: the
// library's own JS (fs.js, mediacollection.js, android.js) and React Native's run as on a phone.
// Files are real, in a temp folder of this process, so that what was saved can be read back.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { appendFile, copyFile, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

type Callback = (...args: unknown[]) => void;

/** A file the phone's Downloads got: where the Files app shows it. */
export type SavedFile = { name: string; bytes: number; mime: string; path: string; notified: boolean; at: number };

/** What the phone's storage does wrong, each switch as Java would report it. */
export type StorageFaults = {
  /** The disk fills after this many more bytes (ENOSPC on the write that passes it). */
  spaceLeft?: number;
  /** MediaProvider refuses the insert (createMediaFile resolves no uri). */
  mediaStoreInsertFails?: boolean;
  /** Writing into the MediaStore entry fails after it was inserted. */
  mediaStoreWriteFails?: boolean;
  /** The reader's answer to the storage permission (Android 9 and older). */
  permission?: 'granted' | 'denied' | 'never_ask_again';
};

/** Java's Promise.reject(code, message), as JS gets it. */
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const NO_SPACE = 'write failed: ENOSPC (No space left on device)';

export class PhoneStorage {
  // The rehearsal's own folder when it gives one (PHONE_STORAGE_DIR), which it removes however its
  // Jest process ends (a killed one cannot clean up after itself).
  readonly root = mkdtempSync(join(process.env.PHONE_STORAGE_DIR ?? tmpdir(), 'velmira-phone-storage-'));
  readonly cacheDir = join(this.root, 'data', 'cache');
  /** Environment.getExternalStoragePublicDirectory(DIRECTORY_DOWNLOADS). */
  readonly downloadDir = join(this.root, 'storage', 'emulated', '0', 'Download');
  faults: StorageFaults = {};
  /** Files put in the public Downloads, in order. */
  saved: SavedFile[] = [];
  /** MediaStore rows: content uri → the file's path (its _data column) and type. */
  private readonly media = new Map<string, { path: string; mime: string }>();
  private nextRow = 1;

  reset(): void {
    rmSync(this.root, { recursive: true, force: true });
    this.faults = {};
    this.saved = [];
    this.media.clear();
  }

  /** ReactNativeBlobUtilUtils.normalizePath: file:// stripped, a MediaStore uri to its _data column. */
  private normalize(path: string): string | null {
    if (!/^\w+:/.test(path)) return path;
    if (path.startsWith('file://')) return path.slice('file://'.length);
    return this.media.get(path)?.path ?? null;
  }

  /** File work under way on the library's threads. */
  private readonly working = new Set<Promise<unknown>>();

  /** Once every file write and copy begun so far has ended, as a test waits for the phone's threads. */
  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = () => void this.working.delete(work);
    work.then(done, done);
    return work;
  }

  // The library's file work runs on threads of its own (its pool, a new thread for cp), not on the JS
  // thread: here on libuv's, so that the rehearsal's JS thread is as free meanwhile as the phone's.
  private write(path: string, bytes: Buffer, append: boolean): Promise<void> {
    return this.track(this.writeNow(path, bytes, append));
  }

  private async writeNow(path: string, bytes: Buffer, append: boolean): Promise<void> {
    const { spaceLeft } = this.faults;
    if (spaceLeft !== undefined) {
      // FileOutputStream.write writes what fits, then fails.
      const fits = Math.min(spaceLeft, bytes.length);
      this.faults.spaceLeft = spaceLeft - fits;
      await (append ? appendFile : writeFile)(path, bytes.subarray(0, fits));
      if (fits < bytes.length) throw new Error(NO_SPACE);
      return;
    }
    await (append ? appendFile : writeFile)(path, bytes);
  }

  private async copy(from: string, to: string, append = false): Promise<void> {
    const { spaceLeft } = this.faults;
    if (spaceLeft !== undefined) return this.write(to, await this.track(readFile(from)), append);
    await this.track(copyFile(from, to));
  }

  /** The TurboModule `ReactNativeBlobUtil`: the methods the library's JS calls for the app's store. */
  readonly module = {
    getConstants: () => ({
      CacheDir: this.cacheDir,
      DocumentDir: join(this.root, 'data', 'files'),
      DownloadDir: join(this.root, 'storage', 'emulated', '0', 'Android', 'data', 'app', 'files', 'Download'),
      LegacyDownloadDir: this.downloadDir,
      LegacyMusicDir: join(this.root, 'storage', 'emulated', '0', 'Music'),
    }),
    addListener: () => {},
    removeListeners: () => {},
    // Present on the phone (the library's import checks for them); the app fetches nothing through it.
    fetchBlob: () => {
      throw new Error('the app fetches nothing through react-native-blob-util');
    },
    fetchBlobForm: () => {
      throw new Error('the app fetches nothing through react-native-blob-util');
    },
    // ReactNativeBlobUtilFS.writeFile(path, encoding, data, transformFile, append, promise)
    writeFile: async (path: string, encoding: string, data: string, _transform: boolean, append: boolean) => {
      const file = path;
      if (!existsSync(file)) {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, '');
      }
      const bytes = Buffer.from(data, encoding.toLowerCase() === 'base64' ? 'base64' : 'utf8');
      try {
        await this.write(file, bytes, append);
      } catch (error) {
        throw rejection('EUNSPECIFIED', (error as Error).message);
      }
      return bytes.length;
    },
    // ReactNativeBlobUtilFS.unlink: deleteRecursive, "Failed to delete '…'" when nothing was there.
    unlink: (path: string, callback: Callback) => {
      const file = this.normalize(path);
      if (file === null || !existsSync(file)) return callback(`Failed to delete '${file}'`, false);
      rmSync(file, { recursive: true, force: true });
      for (const [uri, row] of this.media) if (row.path === file) this.media.delete(uri);
      callback(null, true);
    },
    exists: (path: string, callback: Callback) => {
      const file = this.normalize(path);
      if (file === null) return callback(false, false);
      callback(existsSync(file), existsSync(file) && statSync(file).isDirectory());
    },
    // ReactNativeBlobUtilFS.cp: the destination made when missing, written over when there.
    cp: (path: string, dest: string, callback: Callback) => {
      const from = this.normalize(path);
      const to = this.normalize(dest)!;
      if (from === null || !existsSync(from))
        return callback(`Source file at path\`${path}\` does not exist or can not be opened`);
      try {
        mkdirSync(dirname(to), { recursive: true });
        if (!existsSync(to)) writeFileSync(to, '');
      } catch (error) {
        return callback((error as Error).message);
      }
      this.copy(from, to).then(
        () => callback(),
        (error: unknown) => callback((error as Error).message),
      );
    },
    // ReactNativeBlobUtilMediaCollection.createNewMediaFile (Android 10+): MediaProvider makes the
    // display name unique with " (1)" and so on.
    createMediaFile: async (file: { name: string; parentFolder: string; mimeType: string }, mediatype: string) => {
      if (this.faults.mediaStoreInsertFails || mediatype !== 'Download')
        throw rejection('ReactNativeBlobUtil.createMediaFile', 'File could not be created');
      mkdirSync(this.downloadDir, { recursive: true });
      const dot = file.name.lastIndexOf('.');
      const [stem, extension] = dot > 0 ? [file.name.slice(0, dot), file.name.slice(dot)] : [file.name, ''];
      let name = file.name;
      for (let n = 1; existsSync(join(this.downloadDir, name)); n++) name = `${stem} (${n})${extension}`;
      const path = join(this.downloadDir, name);
      writeFileSync(path, '');
      const uri = `content://media/external_primary/downloads/${this.nextRow++}`;
      this.media.set(uri, { path, mime: file.mimeType });
      return uri;
    },
    // ReactNativeBlobUtilMediaCollection.writeToMediaFile (Android 10+): the entry stays when the write fails.
    writeToMediaFile: async (uri: string, path: string) => {
      const row = this.media.get(uri);
      const src = this.normalize(path);
      if (src === null || !existsSync(src)) throw rejection('ENOENT', `No such file ('${src}')`);
      if (!row) throw rejection('EUNSPECIFIED', 'Failed to get output stream.');
      try {
        if (this.faults.mediaStoreWriteFails) throw new Error('write failed: EIO (I/O error)');
        await this.copy(src, row.path);
      } catch {
        throw rejection('EUNSPECIFIED', 'Failed to get output stream.');
      }
      this.saved.push({
        name: row.path.slice(this.downloadDir.length + 1),
        bytes: statSync(row.path).size,
        mime: row.mime,
        path: row.path,
        notified: false,
        at: performance.now(),
      });
      return 'Success';
    },
    // DownloadManager.addCompletedDownload through ReactNativeBlobUtilImpl.addCompleteDownload.
    addCompleteDownload: async (config: {
      path?: string;
      title?: string;
      mime?: string;
      showNotification?: boolean;
    }) => {
      if (!config?.path) throw rejection('EINVAL', 'ReactNativeBlobUtil.addCompleteDownload config or path missing.');
      const path = this.normalize(config.path);
      if (path === null)
        throw rejection('EINVAL', `ReactNativeBlobUtil.addCompleteDownload can not resolve URI:${config.path}`);
      if (!existsSync(path))
        throw rejection('EUNSPECIFIED', `${path}: open failed: ENOENT (No such file or directory)`);
      this.saved.push({
        name: path.slice(this.downloadDir.length + 1),
        bytes: statSync(path).size,
        mime: config.mime ?? '',
        path,
        notified: config.showNotification === true,
        at: performance.now(),
      });
      return null;
    },
  };
}

export const phoneStorage = new PhoneStorage();

/** What ToastAndroid showed, in order. */
export const toasts: string[] = [];

/** The TurboModule `ToastAndroid` (NativeToastAndroid). */
export const toastModule = {
  getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
  show: (message: string) => void toasts.push(message),
  showWithGravity: (message: string) => void toasts.push(message),
  showWithGravityAndOffset: (message: string) => void toasts.push(message),
};

/** The TurboModule `PermissionsAndroid`: the reader's answer is the storage's `permission` fault, granted by default. */
export const permissionsModule = {
  checkPermission: async () => (phoneStorage.faults.permission ?? 'granted') === 'granted',
  requestPermission: async () => phoneStorage.faults.permission ?? 'granted',
  shouldShowRequestPermissionRationale: async () => false,
  requestMultiplePermissions: async (permissions: string[]) =>
    Object.fromEntries(permissions.map((p) => [p, phoneStorage.faults.permission ?? 'granted'])),
};

/** The modules these stand-ins answer for, by their registered names. */
export const downloadModules: Record<string, object> = {
  ReactNativeBlobUtil: phoneStorage.module,
  ToastAndroid: toastModule,
  PermissionsAndroid: permissionsModule,
};
