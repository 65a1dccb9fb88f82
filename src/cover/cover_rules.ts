// The loading cover's rules, in one place: what raises it over the web view, what ends it, and how
// the page's own reports are matched with the web view's events whichever order they reach JS in.
//
// Raised by: a new web view; a page start (a history update read as a new document); the step back
// off a raced hand-over's error page; a lost renderer.
// Ended by, whichever comes first: the main frame's new document reporting its first contentful
// paint; the page's finish with nothing loading; the main frame's load progress reaching 1 after
// the cover's page start; the screen's time-out.
// Not raised by: an in-place change (pushState, replaceState, a hash, a router's intercepted
// navigation), known by the page's announcement before or after its history update, or by the
// immediate finish a fragment navigation gets.
//
// The page's reports come as messages, on another road to JS than the web view's events (two posts
// on the UI thread and a direct module call, against one post and the next frame's event batch), so
// a report may come before or after the history update it belongs with, with a frame between.
import { originOf, sameAddress, sameDocumentAddress } from '../page/address_rules';
import type { PageReport } from '../page/page_reports';

/** How long an announcement and a history update wait for each other. */
export const ANNOUNCEMENT_LIFE_MS = 2000;
/**
 * A fragment navigation's finish comes in the same batch of events as its history update; a
 * page's own lone finish (window.stop(), a main frame that stops short) comes later.
 */
const RIGHT_BEHIND_MS = 20;
/** Recent documents, starts and updates kept for matching; a page makes only a few at a time. */
const KEPT = 8;

type Restorable = { isLoading: boolean; coverNumber: number; committed: boolean; coverStart: number | null };

/** A history update read by `loading` alone, which a late announcement may yet show was in place. */
type Unexplained = { n: number; url: string; at: number; before: Restorable | null };

/** A document the page introduced, and the page start it belongs to once known. */
type Document = { doc: string; url: string; sender: string; seenAt: number; start: number | null; painted: boolean };

export type CoverState = {
  /** The cover shows (while the screen shows the page at all). */
  isLoading: boolean;
  /** Numbers each showing of the cover and each page start under it; the cover's timer carries it. */
  coverNumber: number;
  /** A page has committed since the cover last went up for a new web view. */
  committed: boolean;
  /**
   * The page start just read, and the cover as it stood before it: if the very next event is that
   * address finishing while the page still loads, the start was a fragment navigation instead.
   */
  lastStart: { url: string; isLoading: boolean; coverStart?: number | null; at?: number } | null;
  /** History updates seen by this web view; numbers them. */
  updates: number;
  /** The update whose page start the cover waits on; null while it waits on something else. */
  coverStart: number | null;
  /** Announced in-place changes whose history update has not come yet, oldest first. */
  ahead: { url: string; at: number }[];
  unexplained: Unexplained[];
  /** Recent updates read as page starts, which a document's introduction binds to. */
  starts: { n: number; url: string; at?: number }[];
  documents: Document[];
};

export function initialCover(): CoverState {
  return {
    isLoading: true,
    coverNumber: 0,
    committed: false,
    lastStart: null,
    updates: 0,
    coverStart: null,
    ahead: [],
    unexplained: [],
    starts: [],
    documents: [],
  };
}

const kept = <T>(list: T[]) => (list.length > KEPT ? list.slice(-KEPT) : list);

/** Once the cover has ended, or gone up for something else, no late announcement may bring back what was before. */
function settled<T extends CoverState>(state: T): T {
  return { ...state, unexplained: state.unexplained.map((update) => ({ ...update, before: null })) };
}

/** A new web view: the cover shows until its first page can be read. */
export function coverForNewWebView<T extends CoverState>(state: T): T {
  return { ...state, ...initialCover(), coverNumber: state.coverNumber + 1 };
}

/** Up again for something that is not a page start (a step back off an error page, a lost renderer). */
export function raiseCover<T extends CoverState>(state: T): T {
  return settled({ ...state, isLoading: true, coverNumber: state.coverNumber + 1, coverStart: null });
}

/** Ended by something other than the page (a failure that shows the no-internet screen). */
export function dropCover<T extends CoverState>(state: T): T {
  return settled({ ...state, isLoading: false });
}

/**
 * The web view's history update (react-native-webview's onLoadStart, for a new page and for every
 * in-place change alike): whether it was an in-place change. An announced one is, whatever
 * `loading` says; otherwise `loading` decides, and the update waits a while for an announcement
 * that may still come.
 */
export function readHistoryUpdate<T extends CoverState>(
  state: T,
  update: { url: string; loading: boolean; at: number },
): { inPlace: boolean; state: T } {
  const n = state.updates + 1;
  const live = state.ahead.filter((announced) => update.at - announced.at <= ANNOUNCEMENT_LIFE_MS);
  const at = live.findIndex((announced) => sameAddress(announced.url, update.url));
  // Announcements are followed by their updates in order; any other update voids those still ahead.
  const ahead = at < 0 ? [] : live.slice(at + 1);
  const next = { ...state, updates: n, ahead };
  if (at >= 0) return { inPlace: true, state: next };
  const before: Restorable | null = update.loading
    ? {
        isLoading: state.isLoading,
        coverNumber: state.coverNumber,
        committed: state.committed,
        coverStart: state.coverStart,
      }
    : null;
  const unexplained = kept([
    ...state.unexplained.filter((u) => update.at - u.at <= ANNOUNCEMENT_LIFE_MS),
    { n, url: update.url, at: update.at, before },
  ]);
  return { inPlace: !update.loading, state: { ...next, unexplained } };
}

/** A new document of the main frame has committed: the cover shows until it can be read. */
export function coverAtPageStart<T extends CoverState>(state: T, url: string, fragmentLike: boolean, at?: number): T {
  const n = state.updates;
  const started: T = {
    ...state,
    isLoading: true,
    committed: true,
    coverNumber: state.coverNumber + 1,
    coverStart: n,
    lastStart: fragmentLike ? { url, isLoading: state.isLoading, coverStart: state.coverStart, at } : null,
    starts: kept([...state.starts, { n, url, at }]),
  };
  // The document may have introduced itself, and painted, before its start reached JS.
  const pending = state.documents.find(
    (d) => d.start === null && d.seenAt <= n && sameDocumentAddress(d.url, url) && originOf(url) === d.sender,
  );
  if (!pending) return started;
  const documents = state.documents.map((d) => (d === pending ? { ...d, start: n } : d));
  return pending.painted ? settled({ ...started, documents, isLoading: false }) : { ...started, documents };
}

/**
 * The web view says a page finished. `stillLoading`: it said so while something of the page was
 * still loading: a fragment navigation's finish, which Android sends at once, even mid-load.
 * Returns whether the page finished loading as a whole.
 */
export function coverAtFinish<T extends CoverState>(
  state: T,
  finish: { url: string; stillLoading: boolean; at?: number },
  lastStart: CoverState['lastStart'],
): { state: T; whole: boolean } {
  const { url, stillLoading } = finish;
  // Right behind its history update, which read as a page start only because something loaded (the
  // start of loading that wraps the change): a router's same-address replaceState just after the
  // load, before the page's announcements are in place, is one.
  const rightBehind =
    lastStart?.at === undefined || finish.at === undefined || finish.at - lastStart.at <= RIGHT_BEHIND_MS;
  if (stillLoading && lastStart !== null && lastStart.url === url && rightBehind) {
    // No document of its own: the cover waits on the page it waited on before, if any.
    const coverStart = lastStart.coverStart === undefined ? state.coverStart : lastStart.coverStart;
    // The start it read, if it was one, was no page of its own.
    const starts =
      coverStart === state.coverStart ? state.starts : state.starts.filter((s) => s.n !== state.coverStart);
    return { state: settled({ ...state, isLoading: lastStart.isLoading, coverStart, starts }), whole: false };
  }
  if (stillLoading) return { state, whole: false };
  return { state: settled({ ...state, isLoading: false }), whole: true };
}

/**
 * The main frame has stopped loading (its load progress reached 1). A page whose address moved in
 * place after its load event gets no finish at all, so this ends the cover too, once the cover's
 * page has started.
 */
export function coverAtLoadingStopped<T extends CoverState>(state: T): T {
  if (!state.isLoading || !state.committed) return state;
  return settled({ ...state, isLoading: false });
}

/** Whether `doc` was already the page's document when update `n` came: then that update was its own, in place. */
function olderThan(document: Document | undefined, n: number): boolean {
  if (!document) return false;
  return document.start !== null ? document.start < n : document.seenAt < n;
}

/**
 * A document introducing itself: bound to its page start if that has come, the earliest one at its
 * address not taken by another document.
 */
function documentIntroduced<T extends CoverState>(state: T, report: PageReport, sender: string, at: number): T {
  if (state.documents.some((d) => d.doc === report.doc)) return state;
  const taken = Math.max(0, ...state.documents.map((d) => d.start ?? 0));
  const candidates = state.starts.filter(
    (s) => s.n > taken && sameDocumentAddress(s.url, report.url) && originOf(s.url) === sender,
  );
  // A start whose document never introduced itself (it went at once: a reload before its script
  // ran, an error page) is passed over once a newer one at that address has come; a document
  // introduces itself within moments of its start.
  const stale = (s: (typeof candidates)[number]) =>
    s.at !== undefined && at - s.at > ANNOUNCEMENT_LIFE_MS && candidates.some((o) => o.n > s.n);
  const start = candidates.find((s) => !stale(s));
  const introduced: Document = {
    doc: report.doc,
    url: report.url,
    sender,
    seenAt: state.updates,
    start: start?.n ?? null,
    painted: false,
  };
  return { ...state, documents: kept([...state.documents, introduced]) };
}

/** A document's first contentful paint: only the document the cover waits on can take it down, not an old page, not a frame. */
function documentPainted<T extends CoverState>(state: T, document: Document | undefined, report: PageReport): T {
  if (!document) return state;
  if (document.start === null)
    return { ...state, documents: state.documents.map((d) => (d === document ? { ...d, painted: true } : d)) };
  if (!state.isLoading || state.coverStart === null) return state;
  if (document.start === state.coverStart) return settled({ ...state, isLoading: false });
  // The cover waits on a later update that this document made itself, in place, before it could
  // announce anything (its script runs after the page's first scripts): it stands there now.
  const waitedOn = state.starts.find((s) => s.n === state.coverStart);
  const movedInPlace =
    waitedOn !== undefined &&
    document.start < waitedOn.n &&
    !sameAddress(waitedOn.url, document.url) &&
    sameAddress(waitedOn.url, report.url);
  const newer = state.documents.some((d) => d !== document && d.start !== null && d.start > (document.start ?? 0));
  if (!movedInPlace || newer) return state;
  return settled({ ...state, isLoading: false, starts: state.starts.filter((s) => s !== waitedOn) });
}

/**
 * A document's announcement of an in-place change: kept for its history update to come, or, when
 * that update came first and was read by `loading`, what that did put right.
 */
function sameDocumentAnnounced<T extends CoverState>(
  state: T,
  document: Document | undefined,
  report: PageReport,
  at: number,
): T {
  const live = state.unexplained.filter((u) => at - u.at <= ANNOUNCEMENT_LIFE_MS);
  const late = live.find((u) => sameAddress(u.url, report.url) && olderThan(document, u.n));
  if (!late) return { ...state, ahead: kept([...state.ahead, { url: report.url, at }]) };
  const rest = state.unexplained.filter((u) => u !== late);
  const starts = state.starts.filter((s) => s.n !== late.n);
  const explained = { ...state, unexplained: rest, starts };
  if (late.before === null) return explained;
  const later = rest.find((u) => u.n > late.n && u.before !== null);
  // A later update that is still unexplained stood on this one's cover: it stands on what was before.
  if (later) return { ...explained, unexplained: rest.map((u) => (u === later ? { ...u, before: late.before } : u)) };
  return { ...explained, ...late.before, lastStart: null };
}

/** A report of the page's own, from a frame of origin `sender` (already checked against the report's address). */
export function coverAtReport<T extends CoverState>(state: T, report: PageReport, sender: string, at: number): T {
  const document = state.documents.find((d) => d.doc === report.doc && d.sender === sender);
  switch (report.kind) {
    case 'document':
      return documentIntroduced(state, report, sender, at);
    case 'painted':
      return documentPainted(state, document, report);
    case 'sameDocument':
      return sameDocumentAnnounced(state, document, report, at);
  }
}

/** What the screen's time-out does to a cover still up: shows a page that committed, or gives up. */
export function coverTimedOut(state: CoverState, coverNumber: number): 'nothing' | 'showPage' | 'giveUp' {
  if (coverNumber !== state.coverNumber || !state.isLoading) return 'nothing';
  return state.committed ? 'showPage' : 'giveUp';
}
