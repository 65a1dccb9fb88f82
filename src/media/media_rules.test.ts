/*
 * Drives the media rules as pure functions: each case lists events, folds them through the reducer
 * from the empty state, and checks what notification the reader's document would then get. Time
 * passing is itself an event here, so no clock, web view or media library takes part. Small
 * builders supply a valid playing report from the reader's own document and origin, and a case
 * names just the fields that differ from it. The last group leaves the reducer aside and checks
 * how a raw page message becomes a report, or is refused.
 */
import type { ReaderDocument } from '../page/reader_document_rules';

import { controlFor, initialMedia, type MediaEvent, mediaNotification, mediaReducer } from './media_rules';
import { type MediaAction, MEDIA_BODY_CAP, type MediaReport, plainText, readMediaReport, TEXT_CAP } from './page_media';

const DOC = 'a1b2c3d4e5f6a1b2c3d4e5f6';
const OTHER = 'ffffffffffffffffffffffff';
const SITE = 'https://s.test';
/**
 * Matches the default report in both document id and sender origin; mediaNotification needs both
 * to be equal, so changing either one in a case makes the report a stranger's.
 */
const reader = { doc: DOC, origin: SITE };

/**
 * The overrides are spread last and replace whole fields: passing `metadata` replaces all four of
 * its texts rather than merging them with these.
 */
const report = (fields: Partial<MediaReport> = {}): MediaReport => ({
  doc: DOC,
  playback: 'playing',
  title: 'Al-Fatiha - Quran',
  metadata: { title: 'Al-Fatiha', artist: 'Mishary Alafasy', album: '', artwork: null },
  sessionState: 'playing',
  actions: ['play', 'pause', 'nexttrack', 'previoustrack', 'stop'],
  ...fields,
});
/**
 * The event's `reader` stays the reader's document even when the report comes from another
 * document or origin. The reducer uses it just to choose which entry may be pushed out when too
 * many are kept.
 */
const heard = (fields: Partial<MediaReport> = {}, sender = SITE): MediaEvent => ({
  type: 'reported',
  report: report(fields),
  sender,
  reader,
});
const fold = (events: MediaEvent[]) => events.reduce(mediaReducer, initialMedia);
/**
 * `who` changes the reading alone, not the events folded, so a case can ask what the same history
 * shows to another document or to none.
 */
const shown = (events: MediaEvent[], who: ReaderDocument | null = reader) =>
  mediaNotification(fold(events), who, 's.test');

/**
 * Metadata alone: the report's own page title stays 'Al-Fatiha - Quran', so a notification titled
 * 'Al-Baqara' can have come from nowhere but here.
 */
const next = { title: 'Al-Baqara', artist: 'Mishary Alafasy', album: '', artwork: null };
const ended = (fields: Partial<MediaReport> = {}) => heard({ playback: 'ended', ...fields });
/**
 * Dismisses up to the latest report read. After a play and an end that is number 2, which hides
 * the entry numbered 2; a later `ended` keeps the dismissal and loses `played`, while a later
 * `playing` clears the dismissal and shows again.
 */
const stopped: MediaEvent = { type: 'dismissed', doc: DOC };

// The reducer holds the report that came before the first `ended`, and further reports of the gap
// pass that held one on. So play, ended, ended with the next metadata still shows 'Al-Fatiha' with
// `between` true; the next `playing` drops the held report and the new title appears.
describe('from track to track', () => {
  // What the notification shows: its state and title, and whether it is carried over a gap; null for none.
  test.each<[string, MediaEvent[], [string, string, boolean] | null]>([
    ['a track ends: carried over, as it was', [heard(), ended()], ['playing', 'Al-Fatiha', true]],
    [
      'the site names the next track before it plays: the one that ended still shows',
      [heard(), ended({ metadata: next })],
      ['playing', 'Al-Fatiha', true],
    ],
    [
      'the next source loads (more reports of the gap)',
      [heard(), ended(), ended({ metadata: next, sessionState: 'paused' })],
      ['playing', 'Al-Fatiha', true],
    ],
    [
      'the next track plays: the notification follows its metadata',
      [heard(), ended(), heard({ metadata: next })],
      ['playing', 'Al-Baqara', false],
    ],
    [
      'three tracks in a row',
      [
        heard(),
        ended(),
        heard({ metadata: next }),
        ended({ metadata: next }),
        heard({ metadata: { ...next, title: "Al-'Imran" } }),
      ],
      ['playing', "Al-'Imran", false],
    ],
    [
      'the page says nothing plays once the gap is over: it goes',
      [heard(), ended(), heard({ playback: 'none' })],
      null,
    ],
    [
      'a track paused mid-way ends (a seek to its end): still paused',
      [heard(), heard({ playback: 'paused' }), ended()],
      ['paused', 'Al-Fatiha', true],
    ],
    ['an end with nothing played here starts nothing', [ended()], null],
    ['stopped between tracks: gone at once', [heard(), ended(), stopped], null],
    ['stopped, then the gap goes on: still gone', [heard(), ended(), stopped, ended({ metadata: next })], null],
    [
      'stopped, then the next track plays: back',
      [heard(), ended(), stopped, heard({ metadata: next })],
      ['playing', 'Al-Baqara', false],
    ],
    [
      'another origin says its track ended',
      [heard(), heard({ playback: 'ended' }, 'https://ads.test')],
      ['playing', 'Al-Fatiha', false],
    ],
  ])('%s', (_name, events, expected) => {
    const got = shown(events);
    // The `&&` lets a null notification through as null, so one table column can expect either the
    // three values or no notification.
    expect(got && [got.state, got.title, got.between]).toEqual(expected);
  });

  test('its controls are the track that ended; a stop there ends it as anywhere', () => {
    // The gap's report has no actions of its own, so the full list and a `stop` that stays `stop`
    // (not turned into `pause`) show that the controls are read from the held report.
    const gap = shown([heard(), ended({ actions: [] })]);
    expect(gap?.actions).toEqual(['play', 'pause', 'nexttrack', 'previoustrack', 'stop']);
    expect(controlFor(gap, 'stop')).toEqual({ action: 'stop', dismiss: true });
  });
});

describe('a resume the reader asked for', () => {
  // Built once and used in many cases, which works because the reducer makes new states and
  // entries instead of changing the events given to it.
  const paused = heard({ playback: 'paused', sessionState: 'paused' });
  const silent = heard({ playback: 'none' });
  // Stands for the press itself, not the page's answer. Play, next and previous record an ask for
  // the document; `pause` leaves the state as it was, so the silence after it ends the
  // notification.
  const asked = (action: MediaAction = 'play'): MediaEvent => ({ type: 'controlled', doc: DOC, action });
  // Ends what was carried for the ask alone: with `none` as the last report the entry loses
  // `played` and its held report, so nothing shows. With `paused` as the last report the entry is
  // untouched and the notification stays.
  const lapsed: MediaEvent = { type: 'askLapsed', doc: DOC };
  // What the notification shows (its state, carried or not), null for none; whether this document's ask still stands.
  test.each<[string, MediaEvent[], [string, boolean] | null, boolean]>([
    [
      "paused, the notification's play, a report that nothing plays (a player muted or seeking on its way back): kept as it was",
      [heard(), paused, asked(), silent],
      ['paused', true],
      true,
    ],
    ['then it plays: the ask is answered', [heard(), paused, asked(), silent, heard()], ['playing', false], false],
    [
      'the site says it plays before its element does (sessionState), then nothing plays: still kept',
      [heard(), paused, asked(), heard({ playback: 'paused', sessionState: 'playing' }), silent],
      ['paused', true],
      true,
    ],
    ['next and previous ask too', [heard(), paused, asked('nexttrack'), silent], ['paused', true], true],
    ['a pause does not', [heard(), asked('pause'), silent], null, false],
    ['with no ask, nothing playing ends it', [heard(), paused, silent], null, false],
    ['the ask lapses with nothing playing: it goes', [heard(), paused, asked(), silent, lapsed], null, false],
    [
      'the ask lapses while paused: the paused notification stays (its own time)',
      [heard(), paused, asked(), lapsed],
      ['paused', false],
      false,
    ],
    ['answered, a later silence is an end again', [heard(), paused, asked(), heard(), silent], null, false],
    ['stopped while asking: gone, and the ask with it', [heard(), paused, asked(), stopped, silent], null, false],
    [
      'an ask of another document keeps nothing of this one',
      [heard(), paused, { type: 'controlled', doc: OTHER, action: 'play' }, silent],
      null,
      false,
    ],
    [
      'a track that ends while asking is a gap, as always',
      [heard(), paused, asked(), heard(), asked('nexttrack'), ended()],
      ['playing', true],
      true,
    ],
  ])('%s', (_name, events, expected, stillAsked) => {
    const got = shown(events);
    expect(got && [got.state, got.between]).toEqual(expected);
    // Compares with this document's id, since an ask for OTHER remains in the state and would make
    // a plain null check fail.
    expect(fold(events).asked?.doc === DOC).toBe(stillAsked);
  });
});

describe('the media notification', () => {
  test.each<[string, MediaEvent[], string | null]>([
    ['nothing reported', [], null],
    ['an element plays', [heard()], 'playing'],
    [
      'it pauses mid-way: the notification stays, paused',
      [heard(), heard({ playback: 'paused', sessionState: 'paused' })],
      'paused',
    ],
    ['paused and played again', [heard(), heard({ playback: 'paused' }), heard()], 'playing'],
    ['it ends', [heard(), heard({ playback: 'none' })], null],
    ['the site claims playing with nothing playing', [heard({ playback: 'none', sessionState: 'playing' })], null],
    ['a paused element that never played here starts nothing', [heard({ playback: 'paused' })], null],
    [
      'stopped (dismissed), then its pause event',
      [heard(), { type: 'dismissed', doc: DOC }, heard({ playback: 'paused' })],
      null,
    ],
    [
      'stopped, then played again',
      [heard(), { type: 'dismissed', doc: DOC }, heard({ playback: 'paused' }), heard()],
      'playing',
    ],
    ['a frame plays, with an id of its own', [heard({ doc: OTHER })], null],
    ['a page of another origin posts with the reader document id', [heard({}, 'https://ads.test')], null],
    [
      'another origin tries to end the reader document notification',
      [heard(), heard({ playback: 'none' }, 'https://ads.test')],
      'playing',
    ],
  ])('%s', (_name, events, state) => {
    // No notification gives undefined through `?.`, and `toBe` tells undefined from null, hence
    // the `?? null`.
    expect(shown(events)?.state ?? null).toBe(state);
  });

  test.each<[string, ReaderDocument | null]>([
    ['a new document replaced the page (its reports are another document)', { doc: OTHER, origin: SITE }],
    ['no web view (the no-internet screen, a lost renderer, Reload)', null],
  ])('ends when %s, between tracks as well', (_name, who) => {
    // The played report is still in the state; it is the reader asked about that no longer matches
    // it.
    expect(shown([heard()], who)).toBeNull();
    expect(shown([heard(), ended()], who)).toBeNull();
  });

  test('says what the session says, else the page title, else the site; offers only the actions the page handles', () => {
    expect(shown([heard()])).toEqual({
      doc: DOC,
      state: 'playing',
      title: 'Al-Fatiha',
      artist: 'Mishary Alafasy',
      album: null,
      artwork: null,
      actions: ['play', 'pause', 'nexttrack', 'previoustrack', 'stop'],
      between: false,
    });
    // With no metadata the title falls back to the report's page title, and with no actions play
    // and pause are still offered. Emptying that title too, as in the last check, leaves the
    // fallback passed in by `shown`.
    const bare = shown([heard({ metadata: null, actions: [], sessionState: 'none' })]);
    expect(bare).toMatchObject({ title: 'Al-Fatiha - Quran', artist: null, actions: ['play', 'pause'] });
    expect(shown([heard({ metadata: null, title: '', actions: [] })])?.title).toBe('s.test');
  });

  test.each<[string, Parameters<typeof controlFor>[1], ReturnType<typeof controlFor>]>([
    ['play, always offered', 'play', { action: 'play', dismiss: false }],
    ['next track, handled by the page', 'nexttrack', { action: 'nexttrack', dismiss: false }],
    ['stop ends the notification whatever the page does', 'stop', { action: 'stop', dismiss: true }],
    ['seek forward, not handled by the page', 'seekforward', null],
  ])('a control: %s', (_name, action, expected) => {
    expect(controlFor(shown([heard()]), action)).toEqual(expected);
  });

  test('a stop the page does not handle (a headset sends it all the same) pauses it and ends the notification', () => {
    // The notification offers play and pause alone here, so the stop is sent to the page as
    // `pause`, yet `dismiss` stays true.
    expect(controlFor(shown([heard({ actions: [] })]), 'stop')).toEqual({ action: 'pause', dismiss: true });
  });

  test('no control reaches a page with no notification', () => {
    expect(controlFor(null, 'play')).toBeNull();
  });

  test("a flood of other documents' reports (forged ids, other origins) never pushes the reader's out", () => {
    // Each id is new, so each report adds an entry. Half of them share the reader's origin, so
    // sparing entries by origin alone would not pass.
    const forged = Array.from({ length: 200 }, (_, i): MediaEvent => ({
      type: 'reported',
      report: report({
        doc: i.toString(16).padStart(24, '0'),
        metadata: { title: 'Win a prize', artist: '', album: '', artwork: null },
      }),
      sender: i % 2 ? SITE : 'https://ads.test',
      reader,
    }));
    const state = fold([heard(), ...forged]);
    // Four is the reducer's cap on kept entries, repeated here because it is not exported. The
    // reader's entry is the oldest, so dropping simply the first would lose it; what remains is
    // that entry and the last three forged ones.
    expect(state.heard).toHaveLength(4);
    expect(mediaNotification(state, reader, 's.test')?.title).toBe('Al-Fatiha');
  });

  test('the same report again changes nothing, not even the state it is folded into', () => {
    const state = fold([heard()]);
    // `toBe` asks for the very same object. The two events are built separately, so they are
    // matched by content, not by identity.
    expect(mediaReducer(state, heard())).toBe(state);
  });
});

describe('the page media reports', () => {
  // A string body goes in as it is, which lets a case send broken JSON; anything else is
  // serialised first.
  const message = (body: unknown, sender = SITE, kind = 'media') => ({
    kind,
    doc: DOC,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    sender,
  });
  // A body that is accepted as it stands, so a refused case that spreads it is refused for the one
  // field it changes.
  const body = { playback: 'playing', title: 'T', metadata: null, sessionState: 'none', actions: [] };

  // The title in the too-long case fills the cap by itself, and the JSON around it takes the body
  // over. 'null' is how browsers write an opaque origin.
  test.each<[string, ReturnType<typeof message>, boolean]>([
    ['a report', message(body), true],
    ['another kind', message(body, SITE, 'document'), false],
    ['not JSON', message('{playback'), false],
    ['JSON but not an object', message('"playing"'), false],
    ['an unknown playback', message({ ...body, playback: 'loud' }), false],
    ['an opaque sender', message(body, 'null'), false],
    ['a body too long to be one', message({ ...body, title: 'x'.repeat(MEDIA_BODY_CAP) }), false],
    ['between tracks', message({ ...body, playback: 'ended' }), true],
    ['JSON nested past any report', message(`${'['.repeat(5000)}${']'.repeat(5000)}`), false],
  ])('%s', (_name, msg, read) => {
    // The deeply nested case must return null as well: an error thrown out of the reader would
    // fail it.
    expect(readMediaReport(msg) !== null).toBe(read);
  });

  test('texts are plain and capped, artwork only what the library can load (https), actions only those a notification offers', () => {
    // Each odd value has its own trace in the result: a run of control characters becomes one
    // space and a trailing one goes, the number 42 becomes an empty artist, and the artwork is the
    // first plain https string without credentials. 'toString' is there because a lookup on an
    // ordinary object would find it by inheritance.
    const read = readMediaReport(
      message({
        playback: 'paused',
        title: 'a\u202eb\u0007c\n\td\u061c',
        metadata: {
          title: 'x'.repeat(500),
          artist: 42,
          album: '<b>Juz 1</b>',
          artwork: [
            'http://s.test/a.png',
            'javascript:alert(1)',
            `data:image/png;base64,${'A'.repeat(100)}`,
            'blob:https://s.test/1',
            { src: 'https://s.test/object.png' },
            'https://user:pw@s.test/b.png',
            'https://cdn.test/c.png',
          ],
        },
        sessionState: 'ended',
        actions: ['nexttrack', 'hangup', 'skipad', 'play', 'toString'],
      }),
    );
    // The actions come out as play, then nexttrack, though the page sent them the other way round.
    // The capped title here and the emoji check below hold only while TEXT_CAP is at most 300;
    // spreading counts each emoji as one, where `length` would count two.
    expect(read?.report).toEqual({
      doc: DOC,
      playback: 'paused',
      title: 'a b c d',
      metadata: { title: 'x'.repeat(TEXT_CAP), artist: '', album: '<b>Juz 1</b>', artwork: 'https://cdn.test/c.png' },
      sessionState: 'none',
      actions: ['play', 'nexttrack'],
    });
    // Shown as text by the system, never as markup; only its length and its control characters matter.
    expect([...plainText('🕋'.repeat(300))]).toHaveLength(TEXT_CAP);
  });
});
