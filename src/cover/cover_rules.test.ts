/*
 * Plays events and page reports through the cover's rules in the order they reach JS and checks
 * whether the cover is still up at the end. Sequences are written as small step values, which
 * `play` folds over one immutable state, so a case can start from a fresh web view, from a page
 * already shown, or from the result of an earlier sequence. The table holds the sequences `play`
 * can express; the tests after it call the rules by hand where a start must be treated as a
 * possible fragment navigation, or loop to check what the state keeps.
 */
import type { PageReport } from '../page/page_reports';

import {
  coverAtFinish,
  coverAtLoadingStopped,
  coverAtPageStart,
  coverAtReport,
  type CoverState,
  initialCover,
  readHistoryUpdate,
} from './cover_rules';

/**
 * A document binds to a start only when the start's origin equals the report's sender, so updates
 * and reports share this one.
 */
const SITE = 'https://site.test';
const A = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbbbbbbbbbb';

// What reaches the cover's rules, in the order it reached JS.
type Step =
  | { update: string; loading: boolean; at?: number }
  | { report: PageReport; sender?: string; at?: number }
  | { finish: string; stillLoading: boolean; at?: number }
  | { stopped: true };

/**
 * Loading by default, so it reads as a page start unless a live announcement matches it. With
 * every time at 0, nothing expires unless a case sets times.
 */
const update = (path: string, loading = true, at = 0): Step => ({ update: `${SITE}${path}`, loading, at });
const hello = (doc: string, path: string, sender = SITE): Step => ({
  report: { kind: 'document', doc, url: `${SITE}${path}` },
  sender,
});
/**
 * The path matters only when the document is bound to an earlier start than the one the cover
 * waits on: the reported address then has to match that later start.
 */
const painted = (doc: string, sender = SITE, path = '/'): Step => ({
  report: { kind: 'painted', doc, url: `${SITE}${path}` },
  sender,
});
const announced = (doc: string, path: string, at = 0): Step => ({
  report: { kind: 'sameDocument', doc, url: `${SITE}${path}` },
  sender: SITE,
  at,
});
const finish = (path: string, stillLoading: boolean, at = 0): Step => ({ finish: `${SITE}${path}`, stillLoading, at });

/** Folds the steps as the screen does for one web view: updates are read, then taken as starts or in-place changes. */
function play(steps: Step[], from: CoverState = { ...initialCover(), isLoading: false }): CoverState {
  return steps.reduce<CoverState>((state, step) => {
    if ('update' in step) {
      // Must run before `coverAtPageStart`: it numbers the update, and the start takes its number
      // from that count.
      const read = readHistoryUpdate(state, { url: step.update, loading: step.loading, at: step.at ?? 0 });
      return read.inPlace
        ? { ...read.state, lastStart: null }
        : coverAtPageStart(read.state, step.update, false, step.at);
    }
    // The sender is part of a document's identity here: a known id from another origin finds no
    // document.
    if ('report' in step) return coverAtReport(state, step.report, step.sender ?? SITE, step.at ?? 0);
    // The last start is passed separately and cleared from the state, so it can explain one finish
    // at most.
    if ('finish' in step)
      return coverAtFinish(
        { ...state, lastStart: null },
        { url: step.finish, stillLoading: step.stillLoading, at: step.at },
        state.lastStart,
      ).state;
    return coverAtLoadingStopped(state);
  }, from);
}

/** A page at / whose document A has introduced itself and painted, and nothing loading. */
const shown = play([update('/'), hello(A, '/'), painted(A)]);

describe("the cover's rules", () => {
  // Each row is a name, the state to start from, the steps, and whether the cover is up
  // afterwards. For two changes announced late, /2 and /3 are updates 2 and 3: announcing /2 hands
  // its earlier "no cover" state on to update 3, and announcing /3 then restores it. With /2 alone
  // announced, update 3 keeps the cover up.
  test.each<[string, CoverState, Step[], boolean]>([
    // The first contentful paint of the cover's own document ends it; nothing else's does.
    ['its document painting ends the cover', initialCover(), [update('/'), hello(A, '/'), painted(A)], false],
    [
      'a paint reported ahead of its start ends the cover at the start',
      initialCover(),
      [hello(A, '/'), painted(A), update('/')],
      false,
    ],
    ["the old document's late paint leaves a reload's cover", shown, [update('/'), painted(A)], true],
    [
      "a new document's paint ahead of its start never takes down the old page's later cover",
      shown,
      [hello(B, '/2'), painted(B), update('/3')],
      true,
    ],
    [
      'a frame of another origin cannot introduce or paint for the page',
      initialCover(),
      [update('/'), hello(B, '/', 'https://ads.test'), painted(B, 'https://ads.test')],
      true,
    ],
    ['an unknown document painting changes nothing', initialCover(), [update('/'), painted(B)], true],
    [
      'a page that moved in place before it could announce it is shown at its paint',
      initialCover(),
      [update('/a'), update('/a?moved'), hello(A, '/a'), painted(A, SITE, '/a?moved')],
      false,
    ],
    [
      'an old page that moved cannot take down a newer page at that address',
      initialCover(),
      [update('/a'), update('/b'), hello(A, '/a'), hello(B, '/b'), painted(A, SITE, '/b')],
      true,
    ],
    [
      "a document introducing itself after a start whose document never did is the newer start's",
      shown,
      [update('/x', true, 0), update('/x', true, 5_000), { ...hello(B, '/x'), at: 5_010 }, painted(B)],
      false,
    ],
    [
      "an old document's introduction, moments late, is still its own start's",
      shown,
      [update('/x', true, 0), update('/x', true, 30), { ...hello(A + 'x', '/x'), at: 40 }, painted(A + 'x')],
      true,
    ],
    [
      'a paint while the cover waits on no page start changes nothing',
      { ...initialCover(), isLoading: true },
      [hello(A, '/'), painted(A)],
      true,
    ],
    // In-place changes, announced before or after their history update.
    ['an announcement before its update: no cover', shown, [announced(A, '/2'), update('/2')], false],
    [
      'an announcement after its update: the cover it raised goes again',
      shown,
      [update('/2'), announced(A, '/2')],
      false,
    ],
    [
      'two in-place changes announced late, in turn',
      shown,
      [update('/2'), update('/3'), announced(A, '/2'), announced(A, '/3')],
      false,
    ],
    [
      'only the first of two explained: the second still stands',
      shown,
      [update('/2'), update('/3'), announced(A, '/2')],
      true,
    ],
    [
      'a late announcement after the cover already ended brings nothing back',
      play([update('/x')], shown),
      [{ stopped: true }, update('/2'), { stopped: true }, announced(A, '/2')],
      false,
    ],
    [
      "a new document's own later announcement does not undo its start",
      shown,
      [update('/2'), hello(B, '/2'), announced(B, '/2')],
      true,
    ],
    [
      'a late announcement, once matched, spares no later load of its address',
      shown,
      [update('/2', false), announced(A, '/2'), update('/2')],
      true,
    ],
    // Unannounced (the document-start script did not run in that document, or its message was
    // lost): an update while nothing of the page loads is in place all the same.
    ["an idle page's history update that no announcement explains: no cover", shown, [update('/2', false)], false],
    [
      'an announcement older than its life spares nothing',
      shown,
      [announced(A, '/2', 0), update('/2', true, 2_500)],
      true,
    ],
    // A fragment navigation's finish comes right behind its update; a lone finish later is a page's own.
    [
      'a finish mid-load long after its start is no fragment finish',
      shown,
      [{ update: `${SITE}/`, loading: true, at: 0 }, finish('/', true, 500)],
      true,
    ],
  ])('%s', (_name, from, steps, coverUp) => {
    expect(play(steps, from).isLoading).toBe(coverUp);
  });

  // Calls the rules directly, because `play` passes false for `fragmentLike` and only true records
  // the `lastStart` a finish is compared with.
  test('a fragment-like start whose finish comes right behind it was in place', () => {
    const loaded = play([update('/')]);
    const read = readHistoryUpdate({ ...loaded, isLoading: false }, { url: `${SITE}/#v2`, loading: true, at: 10 });
    const started = coverAtPageStart(read.state, `${SITE}/#v2`, true, 10);
    expect(started.isLoading).toBe(true);
    // The finish comes 2 ms after the start, within the 20 ms allowed, so the cover returns to how
    // it stood before: down.
    expect(
      coverAtFinish(started, { url: `${SITE}/#v2`, stillLoading: true, at: 12 }, started.lastStart).state.isLoading,
    ).toBe(false);
  });

  // The page start is update 2 and the replaceState is misread as update 3. The finish must put
  // `coverStart` back to 2, not merely leave the cover up: B binds to start 2, so a cover still
  // waiting on 3 would ignore its paint.
  test("a router's same-address replaceState before the page can announce it leaves the cover waiting on the page's own paint", () => {
    const started = play([update('/2', true, 0)], shown);
    const read = readHistoryUpdate(started, { url: `${SITE}/2`, loading: true, at: 5 });
    const misread = coverAtPageStart(read.state, `${SITE}/2`, true, 5);
    const reverted = coverAtFinish(misread, { url: `${SITE}/2`, stillLoading: true, at: 5 }, misread.lastStart).state;
    expect(reverted.isLoading).toBe(true);
    expect(play([hello(B, '/2'), painted(B)], reverted).isLoading).toBe(false);
  });

  test('what was kept to match reports stays bounded over a long read', () => {
    let state = shown;
    // Each announcement is used up by the update right after it, so these rounds stay in place and
    // raise no cover.
    for (let i = 0; i < 500; i++)
      state = play([announced(A, `/s/${i}`, i * 10), update(`/s/${i}`, true, i * 10)], state);
    // These are real page starts, each with its own document id. Their times span only 49 ms, so
    // no unexplained update expires and only the cap on each list trims them.
    for (let i = 0; i < 50; i++)
      state = play(
        [
          update(`/p/${i}`, true, 6000 + i),
          hello(`${i}`.padStart(24, 'c'), `/p/${i}`),
          painted(`${i}`.padStart(24, 'c')),
        ],
        state,
      );
    // Dropping old entries must not cost the newest document its start, or its paint would leave
    // the cover up.
    expect(state.isLoading).toBe(false);
    // The 8 mirrors `KEPT` in the rules, which is not exported; raising that cap means changing
    // this too.
    expect(
      [state.ahead.length, state.unexplained.length, state.starts.length, state.documents.length].every((n) => n <= 8),
    ).toBe(true);
  });
});
