/*
 * Tests the download rules as pure functions, with no page, disk or timer. File names are checked
 * from table rows; downloads are played as lists of events, each step taking the state the last
 * one returned, and the actions gathered on the way are compared as short strings. The order of
 * events stands for timing: a written event placed late is a slow disk.
 */
import {
  CHUNK_BYTES,
  type Download,
  type DownloadAction,
  type DownloadEvent,
  fileName,
  NAME_LIMIT,
  startDownload,
  stepDownload,
  WINDOW_CHUNKS,
} from './download_rules';

describe('the file name from what the page gave', () => {
  test.each([
    ['surah-1.mp3', 'audio/mpeg', 'surah-1.mp3'],
    ['surah-1', 'audio/mpeg', 'surah-1.mp3'],
    ['', 'audio/mpeg; codecs=mp3', 'download.mp3'],
    ['', '', 'download'],
    ['notes', 'application/x-unknown', 'notes'],
    ['Al-Fatiha.MP3', 'audio/mpeg', 'Al-Fatiha.MP3'],
    // A path from the page keeps only its last segment: no separators, no way up.
    ['../../etc/passwd', 'text/plain', 'passwd.txt'],
    ['..\\..\\Windows\\x.mp3', 'audio/mpeg', 'x.mp3'],
    ['..', 'audio/mpeg', 'download.mp3'],
    ['.hidden', 'text/plain', 'hidden.txt'],
    ['a\u0000b\nc\u007f.mp3', 'audio/mpeg', 'a_b_c_.mp3'],
    ['what?<is>:"this"|*.mp3', 'audio/mpeg', 'what__is___this___.mp3'],
    // Right-to-left overrides would show "3pm.exe" as something else.
    ['evil\u202eexe.mp3', 'audio/mpeg', 'evil_exe.mp3'],
    ['  sūrat   al-fātiḥa  ', 'audio/mp4', 'sūrat al-fātiḥa.m4a'],
    ['trailing dots...', 'audio/mpeg', 'trailing dots.mp3'],
  ])('%j as %s is %j', (name, mime, expected) => {
    // For '..' the dots are stripped, the empty result becomes 'download', and the MIME type adds
    // '.mp3'. 'Al-Fatiha.MP3' gains nothing, since the extension test ignores case.
    expect(fileName(name, mime)).toBe(expected);
  });

  test('a name over the cap is cut, its extension kept', () => {
    // 504 characters go in; the 4 of '.mp3' are set aside and the rest is cut to 116, which makes
    // 120.
    const name = fileName(`${'x'.repeat(500)}.mp3`, 'audio/mpeg');
    expect(name).toHaveLength(NAME_LIMIT);
    expect(name.endsWith('x.mp3')).toBe(true);
  });
});

/**
 * Real base64 of the given length, padding included, because stepDownload works out the size from
 * the string's length and its trailing '=' signs.
 */
const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

/**
 * Feeds the events in order, threading the download through stepDownload, and keeps the start's
 * own actions first, so the opening message and grant are part of what is compared.
 */
function play(
  start: ReturnType<typeof startDownload>,
  events: DownloadEvent[],
): { download: Download; actions: DownloadAction[] } {
  let { download } = start;
  const actions = [...start.actions];
  for (const event of events) {
    const next = stepDownload(download, event);
    download = next.download;
    actions.push(...next.actions);
  }
  return { download, actions };
}

/**
 * Leaves out the base64 of a write, so that a mismatch prints short lines and not megabytes.
 */
const brief = (actions: DownloadAction[]) =>
  actions.map((a) =>
    a.kind === 'tell'
      ? `tell ${a.text}`
      : a.kind === 'grant'
        ? `grant ${a.upTo}`
        : a.kind === 'write'
          ? `write ${a.index}`
          : a.kind,
  );

const chunk = (index: number, bytes = CHUNK_BYTES): DownloadEvent => ({ type: 'chunk', index, data: b64(bytes) });
/**
 * The count is the phone's own, given apart from the chunk's data, so a row can make the two
 * disagree.
 */
const written = (index: number, bytes = CHUNK_BYTES): DownloadEvent => ({ type: 'written', index, bytes });

describe('a download, chunk by chunk, within a window the app widens as it writes', () => {
  // Nine chunks, the last of 10 bytes: more than one window's worth.
  const offer = { id: 3, name: 'surah-2', mime: 'audio/mpeg', bytes: 8 * CHUNK_BYTES + 10 };
  // Nine chunks with none written: the first grant is the smaller of 9 and the window, so 6.
  const started = ['tell Downloading surah-2.mp3…', `grant ${WINDOW_CHUNKS}`];
  const firstWindow = Array.from({ length: WINDOW_CHUNKS }, (_, index) => index);

  test.each<[string, DownloadEvent[], string[], Download['phase']]>([
    [
      // A window of six: two more chunks let through each time two are written.
      'the whole road: the reader told at once, the page sending a window of chunks unasked, two more let through once two are written',
      [
        chunk(0),
        chunk(1),
        chunk(2),
        chunk(3),
        written(0),
        chunk(4),
        chunk(5),
        written(1),
        chunk(6),
        written(2),
        written(3),
        chunk(7),
        chunk(8, 10),
        written(4),
        written(5),
        written(6),
        written(7),
        written(8, 10),
        { type: 'saved', name: 'surah-2.mp3' },
      ],
      [
        ...started,
        'write 0',
        'write 1',
        'write 2',
        'write 3',
        'write 4',
        'write 5',
        'grant 8',
        'write 6',
        'grant 9',
        'write 7',
        'write 8',
        'save',
        'finish',
        'tell Saved surah-2.mp3 in Downloads',
      ],
      'saved',
    ],
    [
      // A window held and none written: the page may send no more until the disk catches up.
      'a slow disk holds the window shut, and a chunk past it is dropped',
      [...firstWindow.map((index) => chunk(index)), chunk(WINDOW_CHUNKS), written(0)],
      [...started, ...firstWindow.map((index) => `write ${index}`)],
      'receiving',
    ],
    [
      'a repeated, skipped or stray chunk changes nothing',
      [chunk(1), chunk(0), chunk(0), chunk(8, 10), chunk(2)],
      [...started, 'write 0'],
      'receiving',
    ],
    [
      'a chunk that never comes: one message, and the temp file goes; a wait already passed counts for nothing',
      [chunk(0), { type: 'timedOut', index: 0 }, { type: 'timedOut', index: 1 }, { type: 'timedOut', index: 1 }],
      [...started, 'write 0', 'finish', 'tell Could not save surah-2.mp3: the page stopped sending it'],
      'failed',
    ],
    [
      // Every chunk the page may send has come: the app waits for its own disk, not for the page.
      'no wait while the window is full',
      [...firstWindow.map((index) => chunk(index)), { type: 'timedOut', index: WINDOW_CHUNKS }],
      [...started, ...firstWindow.map((index) => `write ${index}`)],
      'receiving',
    ],
    [
      'a chunk of the wrong size',
      [chunk(0, CHUNK_BYTES - 3)],
      [...started, 'finish', 'tell Could not save surah-2.mp3: the page sent less than it announced'],
      'failed',
    ],
    [
      // The phone's decoder skips what is not base64, and says how many bytes it wrote.
      'fewer bytes written than the chunk stands for',
      [chunk(0), written(0, CHUNK_BYTES - 1)],
      [...started, 'write 0', 'finish', 'tell Could not save surah-2.mp3: the page sent less than it announced'],
      'failed',
    ],
    [
      'no space while writing: one message, nothing more of it done',
      [chunk(0), { type: 'failed', reason: 'noSpace' }, written(0), chunk(1), { type: 'failed', reason: 'storage' }],
      [...started, 'write 0', 'finish', 'tell Could not save surah-2.mp3: no space left on the phone'],
      'failed',
    ],
  ])('%s', (_title, events, expected, phase) => {
    // Grants in the first row: after chunk 0 is written only one place is free, too few to widen.
    // After chunk 1 two are, so 2 + 6 = 8. After chunk 2 one place is enough, as only one chunk is
    // left to grant, so 9.
    const { download, actions } = play(startDownload('doc', offer), events);
    expect(brief(actions)).toEqual(expected);
    expect(download.phase).toBe(phase);
  });

  // Zero bytes still count as one chunk, hence 'grant 1'. No saved event is fed, so the download
  // rests in 'saving'.
  test('an empty file is one empty chunk, saved like any other', () => {
    const { download, actions } = play(
      startDownload('doc', { id: 1, name: 'empty.txt', mime: 'text/plain', bytes: 0 }),
      [{ type: 'chunk', index: 0, data: '' }, written(0, 0)],
    );
    expect(brief(actions)).toEqual(['tell Downloading empty.txt…', 'grant 1', 'write 0', 'save']);
    expect(download.phase).toBe('saving');
  });

  test('the permission refused while saving', () => {
    // Five bytes make a single chunk, so its written event leads straight to 'save' and the
    // refusal arrives in the saving phase. The saved event after it must add nothing, since a
    // failed download is over.
    const { actions } = play(startDownload('doc', { ...offer, bytes: 5 }), [
      chunk(0, 5),
      written(0, 5),
      { type: 'failed', reason: 'permission' },
      { type: 'saved', name: 'late.mp3' },
    ]);
    // 'finish' comes before the message, and no second message follows from the late save.
    expect(brief(actions)).toEqual([
      'tell Downloading surah-2.mp3…',
      'grant 1',
      'write 0',
      'save',
      'finish',
      'tell Could not save surah-2.mp3: storage permission refused',
    ]);
  });
});
