// The three parts of react-native-blob-util the downloads use, its own modules imported on their
// own: its index also brings its fetch, its polyfills (XMLHttpRequest, Blob, FileReader) and its
// JSON stream, some 89 KB more of Hermes bytecode the app would carry for nothing (the three parts
// are some 20 KB). The package declares no types for them; these are its own declarations'.
declare module 'react-native-blob-util/fs' {
  import type { FS } from 'react-native-blob-util';
  const fs: FS;
  export default fs;
}
declare module 'react-native-blob-util/mediacollection' {
  import type { MediaCollection } from 'react-native-blob-util';
  const mediaCollection: MediaCollection;
  export default mediaCollection;
}
declare module 'react-native-blob-util/android' {
  import type { AndroidApi } from 'react-native-blob-util';
  const android: AndroidApi;
  export default android;
}
