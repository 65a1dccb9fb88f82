// What the page's media really does, read from Chromium for the rehearsal: every media element of
// each frame's heap (Runtime.queryObjects finds those never put in a document, `new Audio()`),
// whether it plays sound, and where the page would be told it is hidden.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

export type FrameMedia = {
  /** An element plays sound: not paused, not ended, not muted, some volume. */
  audible: boolean;
  /** The element that played is paused mid-way (a notification may stay for it). */
  pausedMidway: boolean;
  /** What a control would change: each element's source, play state and second, and the session's title. */
  key: string;
  /** The furthest position among its elements, in seconds. */
  furthest: number;
};

export type PageMedia = { main: FrameMedia; frames: FrameMedia[] };

const NOTHING: FrameMedia = { audible: false, pausedMidway: false, key: '', furthest: 0 };

// Run on the array of every object whose prototype chain has HTMLMediaElement.prototype (the
// prototypes of its subclasses among them, which throw on the getters: skipped).
const READ = `function () {
  var out = [];
  for (var i = 0; i < this.length; i++) {
    var e = this[i];
    try {
      if (Object.getPrototypeOf(e) === HTMLAudioElement.prototype || Object.getPrototypeOf(e) === HTMLVideoElement.prototype || e instanceof HTMLMediaElement) {
        out.push({ paused: e.paused, ended: e.ended, muted: e.muted, volume: e.volume, time: e.currentTime, src: e.currentSrc || e.src });
      }
    } catch (error) {}
  }
  var session = navigator.mediaSession;
  return { elements: out, title: session && session.metadata ? session.metadata.title : null };
}`;

type Read = {
  elements: { paused: boolean; ended: boolean; muted: boolean; volume: number; time: number; src: string }[];
  title: string | null;
};

function summary(read: Read | null): FrameMedia {
  if (read === null) return NOTHING;
  const sounding = read.elements.filter((e) => !e.muted && e.volume > 0 && e.src !== '');
  return {
    audible: sounding.some((e) => !e.paused && !e.ended),
    pausedMidway: sounding.some((e) => e.paused && !e.ended && e.time > 0),
    key: JSON.stringify([read.title, read.elements.map((e) => [e.src, e.paused, e.ended])]),
    furthest: Math.max(0, ...read.elements.map((e) => e.time)),
  };
}

async function readHeap(cdp: CDPSession): Promise<Read | null> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
  if (!proto.result.objectId) return null;
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId });
  const read = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: READ,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! }).catch(() => {});
  return (read.result.value as Read | undefined) ?? null;
}

const READ_LIMIT_MS = 2000;
const READ_DOCUMENT = `(${READ}).call(Array.prototype.slice.call(document.querySelectorAll('audio, video')))`;

/**
 * Evaluates in the page's own world, as DevTools' Runtime.evaluate does without `userGesture`.
 * Playwright's evaluate always passes a user gesture, which would hand every frame a transient
 * activation at each look: a page could then open windows and share sheets with no touch.
 */
async function evaluateQuietly(cdp: CDPSession, expression: string, contextId?: number): Promise<unknown> {
  // A frame between documents has no context to evaluate in until its next one: not waited for.
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), READ_LIMIT_MS).unref?.());
  const read = cdp
    .send('Runtime.evaluate', { expression, returnByValue: true, ...(contextId === undefined ? {} : { contextId }) })
    .then((answer) => (answer.exceptionDetails ? null : (answer.result.value ?? null)))
    .catch(() => null);
  return Promise.race([read, late]);
}

export class MediaProbe {
  private sessions = new WeakMap<Page | Frame, Promise<CDPSession | null>>();
  /** Per session: the page world's context of each frame in that session's process. */
  private contexts = new WeakMap<CDPSession, Promise<Map<string, number>>>();
  constructor(private readonly context: BrowserContext) {}

  private session(target: Page | Frame): Promise<CDPSession | null> {
    let session = this.sessions.get(target);
    if (!session) {
      session = this.context.newCDPSession(target).catch(() => null);
      this.sessions.set(target, session);
    }
    return session;
  }

  private frameContexts(cdp: CDPSession): Promise<Map<string, number>> {
    let known = this.contexts.get(cdp);
    if (!known) {
      const byFrame = new Map<string, number>();
      type Created = { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } };
      cdp.on('Runtime.executionContextCreated', ({ context }: Created) => {
        if (context.auxData?.isDefault && context.auxData.frameId) byFrame.set(context.auxData.frameId, context.id);
      });
      cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
        for (const [frame, id] of byFrame) if (id === executionContextId) byFrame.delete(frame);
      });
      cdp.on('Runtime.executionContextsCleared', () => byFrame.clear());
      // The contexts that exist already are announced before the answer to enable.
      known = cdp.send('Runtime.enable').then(
        () => byFrame,
        () => byFrame,
      );
      this.contexts.set(cdp, known);
    }
    return known;
  }

  /** `expression` in the page world of the main frame and of each frame in its process (null where none could run). */
  private async inPageProcess(page: Page, expression: string): Promise<{ main: unknown; frames: unknown[] }> {
    const session = await this.session(page);
    if (!session) return { main: null, frames: [] };
    const contexts = await this.frameContexts(session);
    const tree = (await session.send('Page.getFrameTree').catch(() => null)) as {
      frameTree: { frame: { id: string } };
    } | null;
    const mainId = tree?.frameTree.frame.id;
    const mainContext = mainId === undefined ? undefined : contexts.get(mainId);
    const main = mainContext === undefined ? null : await evaluateQuietly(session, expression, mainContext);
    const frames: unknown[] = [];
    for (const [frame, id] of [...contexts])
      if (frame !== mainId) frames.push(await evaluateQuietly(session, expression, id));
    return { main, frames };
  }

  /** The sessions of the page's frames of other sites, each in a process of its own. */
  private async otherProcesses(page: Page): Promise<CDPSession[]> {
    const sessions: CDPSession[] = [];
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const own = await this.session(frame);
      if (own) sessions.push(own);
    }
    return sessions;
  }

  /**
   * `heap`: read each frame's heap, which finds elements outside the document but makes the
   * renderer walk its whole heap (a garbage collection first); without it, the documents' elements.
   */
  async read(page: Page | null | undefined, { heap = true } = {}): Promise<PageMedia> {
    if (!page || page.isClosed()) return { main: NOTHING, frames: [] };
    const inProcess = await this.inPageProcess(page, READ_DOCUMENT);
    const frames = inProcess.frames.map((read) => summary(read as Read | null));
    let main = summary(inProcess.main as Read | null);
    if (heap) {
      const session = await this.session(page);
      if (session) main = summary(await readHeap(session).catch(() => null));
    }
    for (const own of await this.otherProcesses(page)) {
      frames.push(
        summary(
          (heap ? await readHeap(own).catch(() => null) : await evaluateQuietly(own, READ_DOCUMENT)) as Read | null,
        ),
      );
    }
    return { main, frames };
  }

  /**
   * The app leaves the screen, or comes back: every frame is told it is hidden (or visible), as
   * Android's web view tells it, and, as Chromium on Android does for a hidden page, its playing
   * videos pause while audio plays on. Headless Chromium has no hidden pages of its own.
   */
  async hide(page: Page | null | undefined, hidden: boolean): Promise<void> {
    if (!page || page.isClosed()) return;
    const expression = `(${HIDE})(${JSON.stringify(hidden)})`;
    await this.inPageProcess(page, expression);
    for (const own of await this.otherProcesses(page)) await evaluateQuietly(own, expression);
  }
}

const HIDE = `function (hide) {
  if (hide) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return 'hidden'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return true; } });
    var videos = document.querySelectorAll('video');
    for (var i = 0; i < videos.length; i++) if (!videos[i].paused && videos[i].videoWidth > 0) videos[i].pause();
  } else {
    delete document.visibilityState;
    delete document.hidden;
  }
  document.dispatchEvent(new Event('visibilitychange'));
}`;
