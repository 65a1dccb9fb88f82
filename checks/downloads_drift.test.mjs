// What downloads made in the page rely on in pinned native code: react-native-webview's download
// listener (why a blob: or data: link does nothing by itself) and react-native-blob-util's Java
// (what writes the file into the phone's Downloads, and how it fails). The Jest stand-in
// (src/test/android/downloads.ts) answers as this code does; an upgrade that changes any of it
// fails here, so the stand-in and the store are looked at again.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

/**
 * The library is read as text when the test file loads, so a missing Java source stops the whole
 * file before a single test is registered, instead of failing one test.
 */
const blobUtil = join(ROOT, 'node_modules', 'react-native-blob-util');
/**
 * The name may hold a folder, as in 'Utils/PathResolver.java': join splits on the slash. Nothing
 * is compiled, so every pattern below depends on the spelling of the source, and a reformatted
 * line can fail a test although its behaviour is the same.
 */
const java = (name) =>
  readFileSync(join(blobUtil, 'android', 'src', 'main', 'java', 'com', 'ReactNativeBlobUtil', name), 'utf8');
const impl = java('ReactNativeBlobUtilImpl.java');
const fs = java('ReactNativeBlobUtilFS.java');
const media = java('ReactNativeBlobUtilMediaCollection.java');
const utils = java('ReactNativeBlobUtilUtils.java');
const resolver = java('Utils/PathResolver.java');
/**
 * The folder that java() reads from, kept as a path because the message channel test lists it with
 * its subfolders instead of opening files it knows by name.
 */
const javaDir = join(blobUtil, 'android', 'src', 'main', 'java', 'com', 'ReactNativeBlobUtil');
/**
 * Just a path: the webview sources are opened inside the tests, so one that has moved fails the
 * test that reads it and leaves the others running.
 */
const webview = join(
  ROOT,
  'node_modules',
  'react-native-webview',
  'android',
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'webview',
);

describe("react-native-webview's downloads, as pinned", () => {
  test('a blob: or data: address is refused at DownloadManager.Request, silently; an https one is enqueued with a toast', () => {
    const manager = readFileSync(join(webview, 'RNCWebViewManagerImpl.kt'), 'utf8');
    // DownloadManager.Request throws IllegalArgumentException for a scheme other than http or
    // https. The pattern lets nothing but whitespace stand between the catch, the log line and the
    // return, so a toast or an event to JS added there would fail it; that is what "silently"
    // rests on.
    assert.match(
      manager,
      /DownloadManager\.Request\(Uri\.parse\(url\)\)\s*\} catch \(e: IllegalArgumentException\) \{\s*Log\.w\(TAG, "Unsupported URI, aborting download", e\)\s*return@DownloadListener/,
    );
    assert.match(manager, /setDestinationInExternalPublicDir\(Environment\.DIRECTORY_DOWNLOADS, fileName\)/);
    const moduleImpl = readFileSync(join(webview, 'RNCWebViewModuleImpl.java'), 'utf8');
    // The search is kept to downloadFile's body. It asks that the enqueue come before the toast
    // and lets any code stand between the two.
    assert.match(
      methodBody(moduleImpl, /public void downloadFile\(/),
      /dm\.enqueue\(mDownloadRequest\);[\s\S]*Toast\.makeText\(mContext, downloadingMessage, Toast\.LENGTH_LONG\)\.show\(\)/,
    );
    // That toast says "Downloading" unless the app sets downloadingMessage (it does not); the file's
    // name goes in the notification's description. The app's own toast, "Downloading <name>…", is
    // as long (ToastAndroid.LONG is Toast.LENGTH_LONG).
    assert.match(manager, /private val DEFAULT_DOWNLOADING_MESSAGE = "Downloading"/);
    // The dollar is escaped to match Kotlin's string template as it is written; unescaped it would
    // anchor the pattern to the end of the text.
    assert.match(
      manager,
      /val downloadMessage = "Downloading \$fileName"[\s\S]*request\.setDescription\(downloadMessage\)/,
    );
  });
});

describe("react-native-webview's message road, as pinned", () => {
  test("hands the page's string to JS as it came, with no limit of its own on its length (a chunk is some 1.4 MB)", () => {
    const view = readFileSync(join(webview, 'RNCWebView.java'), 'utf8');
    // The call has to follow the opening brace directly, so a check or a cut of the message placed
    // before it would break the match.
    assert.match(
      view,
      /public void onPostMessage\([^)]*\) \{\s*RNCWebView\.this\.onMessage\(message\.getData\(\), sourceOrigin\.toString\(\)\);/,
    );
    // Both parameters are spelled out so that the body found is that of the method onPostMessage
    // calls with the message and its origin.
    const onMessage = methodBody(view, /public void onMessage\(String message, String sourceUrl\)/);
    assert.match(onMessage, /data\.putString\("data", message\);/);
    // A negative match also passes on the wrong text, so it counts only together with the
    // putString match before it, which shows that the right body was found. It is broad on purpose
    // of the rule: even a harmless length() in this method fails and has to be looked at.
    assert.doesNotMatch(onMessage, /length\(\)|substring|MAX/);
  });
});

describe('react-native-blob-util on Android, as pinned', () => {
  test('is the version these checks were written against, pinned exactly', () => {
    // Two different facts: what is installed, and what package.json asks for. A range such as
    // ^0.25.1 could install the same version and pass the first, but fails the second.
    assert.equal(JSON.parse(readFileSync(join(blobUtil, 'package.json'), 'utf8')).version, '0.25.1');
    assert.equal(
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies['react-native-blob-util'],
      '0.25.1',
    );
  });

  test('autolinks as a TurboModule named ReactNativeBlobUtil, looked up when first used (what the stand-in replaces)', () => {
    const pkg = JSON.parse(readFileSync(join(blobUtil, 'package.json'), 'utf8'));
    assert.equal(pkg.codegenConfig.name, 'ReactNativeBlobUtilSpec');
    // The plain get matters: it answers null for a module that is not linked, where getEnforcing
    // would throw at the lookup.
    assert.match(
      readFileSync(join(blobUtil, 'codegenSpecs', 'NativeBlobUtils.js'), 'utf8'),
      /TurboModuleRegistry\.get<Spec>\('ReactNativeBlobUtil'\)/,
    );
    assert.match(
      readFileSync(join(blobUtil, 'utils', 'nativeModule.js'), 'utf8'),
      /nativeModule = TurboModuleRegistry\.get\('ReactNativeBlobUtil'\)/,
    );
    const gradle = readFileSync(join(blobUtil, 'android', 'build.gradle'), 'utf8');
    assert.match(gradle, /if \(isNewArchitectureEnabled\(\)\) \{\s*java\.srcDirs \+= \['src\/newarch'\]/);
  });

  test('its manifest asks for these, which the app removes at the merge but for the storage write (held to API 28) and the network', () => {
    const manifest = readFileSync(join(blobUtil, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // The capture keeps what follows "android.permission.", so android.permission.INTERNET becomes
    // INTERNET. Sorting makes the order in the manifest irrelevant, and comparing the whole list
    // fails on an added permission as well as on a dropped one, since either changes what the
    // app's merge has to deal with.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)]
      .map((m) => m[1])
      .sort();
    assert.deepEqual(permissions, [
      'ACCESS_NETWORK_STATE',
      'ACCESS_WIFI_STATE',
      'DOWNLOAD_WITHOUT_NOTIFICATION',
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'WAKE_LOCK',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    assert.deepEqual(
      [...manifest.matchAll(/<provider\s+android:name="([^"]+)"/g)].map((m) => m[1]),
      ['com.ReactNativeBlobUtil.Utils.FileProvider'],
    );
    // With the provider list above, this shows that the merge brings in one component from the
    // library. The first alternative also catches an activity-alias, which begins with the same
    // letters.
    assert.doesNotMatch(manifest, /<activity|<service|<receiver/);
  });

  test("the library's JS makes these Java calls for the app's store, as the stand-in answers them", () => {
    // Reads from the package's root, where the parts the app imports lie side by side.
    const js = (name) => readFileSync(join(blobUtil, name), 'utf8');
    const fsJs = js('fs.js');
    // src/downloads/download_store.ts calls fs.appendFile, unlink, cp, exists and dirs, MediaCollection's
    // createMediafile and writeToMediafile, and android.addCompleteDownload; src/test/android/downloads.ts
    // answers the Java methods these reach, with these arguments and callbacks.
    assert.match(
      methodBody(fsJs, /function appendFile\(/),
      /requireNativeModule\(\)\.writeFile\(path, encoding, data, false, true\)/,
    );
    // Java reports a failure as the callback's first argument, a plain message. The JS wraps it in
    // an Error with the code EUNSPECIFIED, so the message is the only thing that tells one failure
    // from another.
    assert.match(
      methodBody(fsJs, /function unlink\(/),
      /requireNativeModule\(\)\.unlink\(path, \(err\) => \{\s*if \(err\) \{\s*reject\(addCode\('EUNSPECIFIED', new Error\(err\)\)\);/,
    );
    // A falsy err does not reject. Java's cp calls back with no argument at all on success, which
    // arrives here as undefined; an argument added to that call would turn a good copy into a
    // rejection.
    assert.match(
      methodBody(fsJs, /function cp\(/),
      /requireNativeModule\(\)\.cp\(path, dest, \(err, res\) => \{\s*if \(err\)\s*reject\(addCode\('EUNSPECIFIED', new Error\(err\)\)\);/,
    );
    assert.match(
      methodBody(fsJs, /function exists\(/),
      /requireNativeModule\(\)\.exists\(path, \(\.\.\.args\) => \{\s*resolve\(toExistsResult\(\.\.\.args\)\.exists\);/,
    );
    assert.match(methodBody(fsJs, /function getConstants\(/), /constants = requireNativeModule\(\)\.getConstants\(\);/);
    const media = js('mediacollection.js');
    // The native promise is returned as it is, here and in writeToMediafile, so a rejection from
    // Java reaches the caller with Java's own code and message, unlike unlink and cp, which make
    // their own Error.
    assert.match(
      methodBody(media, /function createMediafile\(/),
      /return requireNativeModule\(\)\.createMediaFile\(fd, mediatype\);/,
    );
    assert.match(
      methodBody(media, /function writeToMediafile\(/),
      /return requireNativeModule\(\)\.writeToMediaFile\(uri, path, false\);/,
    );
    assert.match(
      methodBody(js('android.js'), /function addCompleteDownload\(/),
      /return requireNativeModule\(\)\.addCompleteDownload\(config\);/,
    );
    // The three parts the app imports, and not the index (its fetch, polyfills and JSON stream):
    // none of them imports those.
    for (const part of ['fs.js', 'mediacollection.js', 'android.js'])
      assert.doesNotMatch(js(part), /from ['"]\.\/(fetch|polyfill|json-stream|index)/);
  });

  test("the one lookup the app makes itself is the library's own, by its name (canSave)", () => {
    assert.match(
      readFileSync(join(blobUtil, 'utils', 'nativeModule.js'), 'utf8'),
      /nativeModule = TurboModuleRegistry\.get\('ReactNativeBlobUtil'\)/,
    );
  });

  test("the library's message channel gets from Java only warnings, as maps: its JSON.parse and console.log never run", () => {
    const module = readFileSync(join(blobUtil, 'utils', 'nativeModule.js'), 'utf8');
    assert.match(
      module,
      /eventEmitter\.addListener\('ReactNativeBlobUtilMessage', \(e\) => \{\s*if \(typeof e === 'string'\) e = JSON\.parse\(e\);\s*if \(e\.event === 'warn'\) \{\s*console\.warn\(e\.detail\);/,
    );
    // The recursive listing gives paths relative to javaDir, folders included; the extension
    // filter drops the folders, which could not be read as text. A file without an emit adds
    // nothing to the list.
    const emits = [...readdirSync(javaDir, { recursive: true })]
      .filter((file) => file.endsWith('.java'))
      .flatMap((file) => {
        const source = readFileSync(join(javaDir, file), 'utf8');
        return [...source.matchAll(/\.emit\(ReactNativeBlobUtilConst\.EVENT_MESSAGE, (\w+)\)/g)].map((m) => ({
          file,
          source,
          arg: m[1],
        }));
      });
    // Compared before emits[0] is used, so an empty list fails here with a readable difference and
    // not as a TypeError below. A second emit anywhere in the Java also fails, because its
    // argument might be a string.
    assert.deepEqual(
      emits.map(({ file, arg }) => [file, arg]),
      [['ReactNativeBlobUtilUtils.java', 'args']],
    );
    // A WritableMap arrives in JS as an object, so the typeof test in the listener is false and
    // JSON.parse is passed over; the event name "warn" then leads to console.warn.
    const warning = methodBody(emits[0].source, /public static void emitWarningEvent\(String data\)/);
    assert.match(warning, /WritableMap args = Arguments\.createMap\(\);\s*args\.putString\("event", "warn"\);/);
    // The Set folds repeated names into one, so more places that build a warning are fine and only
    // a new event name fails.
    assert.deepEqual(
      [
        ...new Set(
          [...readdirSync(javaDir, { recursive: true })]
            .filter((file) => file.endsWith('.java'))
            .flatMap((file) =>
              [...readFileSync(join(javaDir, file), 'utf8').matchAll(/args\.putString\("event", "(\w+)"\)/g)].map(
                (m) => m[1],
              ),
            ),
        ),
      ],
      ['warn'],
    );
  });

  test('appending base64 runs on a pool of threads (so the app writes one chunk at a time), decodes natively and answers the bytes written', () => {
    // Five core threads mean that two appends handed over together can run at once and finish in
    // either order. Chunks of one file would then land out of order unless each is awaited before
    // the next is sent.
    assert.match(impl, /new ThreadPoolExecutor\(5, 10, 5000, TimeUnit\.MILLISECONDS, taskQueue\)/);
    assert.match(
      methodBody(impl, /public void writeFile\(final String path, final String encoding, final String data/),
      /threadPool\.execute\(/,
    );
    // The full parameter list picks the writeFile that takes its data as a String. fs.js's
    // appendFile passes false and true in the last two places before the promise, which are
    // transformFile and append here.
    const body = methodBody(
      fs,
      /static void writeFile\(String path, String encoding, String data, final boolean transformFile, final boolean append, final Promise promise\)/,
    );
    assert.match(body, /byte\[\] bytes = ReactNativeBlobUtilUtils\.stringToBytes\(data, encoding\);/);
    // The number answered counts decoded bytes, not characters: the four base64 characters TWFu
    // answer 3. A caller that adds up or compares sizes has to count the same way.
    assert.match(body, /written = bytes\.length;[\s\S]*promise\.resolve\(written\);/);
    assert.match(
      methodBody(utils, /public static byte\[\] stringToBytes\(/),
      /return Base64\.decode\(data, Base64\.NO_WRAP\);/,
    );
  });

  test("appending base64 opens the file for append, and reports a full disk in Java's own words", () => {
    const body = methodBody(
      fs,
      /static void writeFile\(String path, String encoding, String data, final boolean transformFile, final boolean append, final Promise promise\)/,
    );
    // With append true the stream keeps what the file holds and writes after it. With false it
    // would empty the file on opening, and each chunk would replace the one before.
    assert.match(body, /new FileOutputStream\(f, append\)/);
    assert.match(body, /dir\.mkdirs\(\)/);
    // The code is the same EUNSPECIFIED whatever went wrong, so a full disk can be told from other
    // failures by the exception's text alone.
    assert.match(body, /promise\.reject\("EUNSPECIFIED", e\.getLocalizedMessage\(\)\)/);
  });

  test('Android 10+: a MediaStore.Downloads entry under Download/, named as asked; a failed write rejects and leaves the entry', () => {
    assert.match(media, /MediaStore\.Downloads\.getContentUri\(MediaStore\.VOLUME_EXTERNAL_PRIMARY\)/);
    // DIRECTORY_DOWNLOADS is "Download", and the entry's RELATIVE_PATH is that, a slash and the
    // parent folder: with an empty parent folder it comes out as "Download/".
    assert.match(media, /if \(mt == MediaType\.Download\) return Environment\.DIRECTORY_DOWNLOADS;/);
    assert.match(media, /fileDetails\.put\(MediaStore\.MediaColumns\.DISPLAY_NAME, file\.name\);/);
    assert.match(
      media,
      /fileDetails\.put\(MediaStore\.MediaColumns\.RELATIVE_PATH, relativePath \+ '\/' \+ file\.partentFolder\);/,
    );
    // The promise is rejected before false is returned. The calling method resolves only on true,
    // so this failure settles the promise once.
    const write = methodBody(media, /public static boolean writeToMediaFile\(/);
    assert.match(write, /promise\.reject\(new IOException\("Failed to get output stream\."\)\);\s*return false;/);
    // Its one delete is of a null uri, on another path: the app removes a failed entry itself.
    assert.match(write, /Uri uri = null;/);
    assert.match(write, /resolver\.delete\(uri, null, null\)/);
    // The rejection carries the method's name as its code and a fixed message, so it says that no
    // entry was made but not why.
    assert.match(
      methodBody(impl, /public void createMediaFile\(/),
      /promise\.reject\("ReactNativeBlobUtil\.createMediaFile", "File could not be created"\)/,
    );
  });

  test('Android 7 to 9: MediaCollection would never settle a failed legacy write, so the app copies with cp, which writes over a file already there', () => {
    // The closing brace and the end anchor show that nothing follows the if: on false this method
    // does nothing more, and the promise stays pending unless the code that returned false has
    // rejected it.
    assert.match(methodBody(impl, /public void writeToMediaFile\(/), /if \(res\) promise\.resolve\("Success"\);\s*\}$/);
    assert.match(
      methodBody(media, /public static boolean writeToMediaFile\(/),
      /\} else \{\s*return ReactNativeBlobUtilFS\.writeFile\(/,
    );
    // cp reports through a callback, which the JS turns into a promise, so both outcomes reach the
    // caller.
    const cp = methodBody(fs, /static void cp\(String path, String dest, Callback callback\)/);
    // An existing destination is not refused: the check concerns a missing one, and the
    // one-argument FileOutputStream below empties a file that is there. A caller that must keep an
    // older download has to choose a free name first.
    assert.match(cp, /if \(!new File\(dest\)\.exists\(\)\)/);
    assert.match(cp, /out = new FileOutputStream\(dest\);/);
    assert.match(cp, /callback\.invoke\(message\);\s*\} else \{\s*callback\.invoke\(\);/);
    assert.match(
      fs,
      /res\.put\("LegacyDownloadDir", Environment\.getExternalStoragePublicDirectory\(Environment\.DIRECTORY_DOWNLOADS\)\.getAbsolutePath\(\)\);/,
    );
  });

  test('Android 7 to 9: addCompleteDownload registers the file with DownloadManager, scannable, with the notification asked for', () => {
    const body = methodBody(impl, /public void addCompleteDownload\(/);
    // The arguments are positional: title, description, scannable, type, path, length,
    // notification. The size is taken as text from the file's stat and parsed to a long. The
    // notification key is tested before it is read, so a config without showNotification gives
    // false.
    assert.match(
      body,
      /dm\.addCompletedDownload\(\s*config\.hasKey\("title"\)[^,]*,\s*config\.hasKey\("description"\)[^,]*,\s*true,\s*config\.hasKey\("mime"\)[^,]*,\s*path,\s*Long\.valueOf\(stat\.getString\("size"\)\),\s*config\.hasKey\("showNotification"\) && config\.getBoolean\("showNotification"\)\s*\)/,
    );
  });

  test("unlink of a MediaStore uri deletes the file at the entry's _data path", () => {
    // The four matches follow one road: unlink normalises the path, normalizePath hands a uri to
    // PathResolver, a content: uri is looked up in the _data column, and the file at that path is
    // deleted. A break at any step changes what unlink does with the uri of a MediaStore entry.
    assert.match(
      methodBody(fs, /static void unlink\(String path, Callback callback\)/),
      /deleteRecursive\(new File\(normalizedPath\)\)/,
    );
    assert.match(
      methodBody(utils, /public static String normalizePath\(String path\)/),
      /return PathResolver\.getRealPathFromURI\(ReactNativeBlobUtilImpl\.RCTContext, uri\);/,
    );
    // The Java comment is part of the pattern and marks which content: branch is meant; the lazy
    // gap then stops at the first getDataColumn call after it with these arguments.
    assert.match(
      resolver,
      /\/\/ MediaStore \(and general\)\s*else if \("content"\.equalsIgnoreCase\(uri\.getScheme\(\)\)\) \{[\s\S]*?return getDataColumn\(context, uri, null, null\);/,
    );
    assert.match(resolver, /final String column = "_data";/);
  });
});
