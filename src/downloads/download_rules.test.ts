import {
  CHUNK_BYTES,
  type Download,
  type DownloadAction,
  type DownloadEvent,
  fileName,
  NAME_LIMIT,
  startDownload,
  stepDownload,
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
    expect(fileName(name, mime)).toBe(expected);
  });

  test('a name over the cap is cut, its extension kept', () => {
    const name = fileName(`${'x'.repeat(500)}.mp3`, 'audio/mpeg');
    expect(name).toHaveLength(NAME_LIMIT);
    expect(name.endsWith('x.mp3')).toBe(true);
  });
});

const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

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

const brief = (actions: DownloadAction[]) =>
  actions.map((a) => (a.kind === 'tell' ? `tell ${a.text}` : 'index' in a ? `${a.kind} ${a.index}` : a.kind));

describe('a download, chunk by chunk', () => {
  const offer = { id: 3, name: 'surah-2', mime: 'audio/mpeg', bytes: 2 * CHUNK_BYTES + 10 };

  test.each<[string, DownloadEvent[], string[], Download['phase']]>([
    [
      'the whole road: one chunk in flight, the next asked once the one before can be held',
      [
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'chunk', index: 1, data: b64(CHUNK_BYTES) },
        { type: 'written', index: 0 },
        { type: 'chunk', index: 2, data: b64(10) },
        { type: 'written', index: 1 },
        { type: 'written', index: 2 },
        { type: 'saved', name: 'surah-2.mp3' },
      ],
      [
        'ask 0',
        'write 0',
        'ask 1',
        'write 1',
        'ask 2',
        'write 2',
        'save',
        'finish',
        'tell Saved surah-2.mp3 in Downloads',
      ],
      'saved',
    ],
    [
      // Two held (one written, one waiting) and none asked: the page waits for the disk.
      'a slow disk holds the next ask back',
      [
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'chunk', index: 1, data: b64(CHUNK_BYTES) },
      ],
      ['ask 0', 'write 0', 'ask 1', 'write 1'],
      'receiving',
    ],
    [
      'a repeated, skipped or unasked chunk changes nothing',
      [
        { type: 'chunk', index: 1, data: b64(CHUNK_BYTES) },
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'chunk', index: 2, data: b64(10) },
      ],
      ['ask 0', 'write 0', 'ask 1'],
      'receiving',
    ],
    [
      'a chunk that never comes: one message, and the temp file goes',
      [
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'timedOut', index: 0 },
        { type: 'timedOut', index: 1 },
        { type: 'timedOut', index: 1 },
      ],
      ['ask 0', 'write 0', 'ask 1', 'finish', 'tell Could not save surah-2.mp3: the page stopped sending it'],
      'failed',
    ],
    [
      'a chunk of the wrong size',
      [{ type: 'chunk', index: 0, data: b64(CHUNK_BYTES - 3) }],
      ['ask 0', 'finish', 'tell Could not save surah-2.mp3: the page sent less than it announced'],
      'failed',
    ],
    [
      'no space while writing: one message, nothing more of it done',
      [
        { type: 'chunk', index: 0, data: b64(CHUNK_BYTES) },
        { type: 'failed', reason: 'noSpace' },
        { type: 'written', index: 0 },
        { type: 'chunk', index: 1, data: b64(CHUNK_BYTES) },
        { type: 'failed', reason: 'storage' },
      ],
      ['ask 0', 'write 0', 'ask 1', 'finish', 'tell Could not save surah-2.mp3: no space left on the phone'],
      'failed',
    ],
  ])('%s', (_title, events, expected, phase) => {
    const { download, actions } = play(startDownload('doc', offer), events);
    expect(brief(actions)).toEqual(expected);
    expect(download.phase).toBe(phase);
  });

  test('an empty file is one empty chunk, saved like any other', () => {
    const { download, actions } = play(
      startDownload('doc', { id: 1, name: 'empty.txt', mime: 'text/plain', bytes: 0 }),
      [
        { type: 'chunk', index: 0, data: '' },
        { type: 'written', index: 0 },
      ],
    );
    expect(brief(actions)).toEqual(['ask 0', 'write 0', 'save']);
    expect(download.phase).toBe('saving');
  });

  test('the permission refused while saving', () => {
    const { actions } = play(startDownload('doc', { ...offer, bytes: 5 }), [
      { type: 'chunk', index: 0, data: b64(5) },
      { type: 'written', index: 0 },
      { type: 'failed', reason: 'permission' },
      { type: 'saved', name: 'late.mp3' },
    ]);
    expect(brief(actions)).toEqual([
      'ask 0',
      'write 0',
      'save',
      'finish',
      'tell Could not save surah-2.mp3: storage permission refused',
    ]);
  });
});
