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

type Read = { elements: { paused: boolean; ended: boolean; muted: boolean; volume: number; time: number; src: string }[]; title: string | null };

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
  const read = await cdp.send('Runtime.callFunctionOn', { objectId: found.objects.objectId!, functionDeclaration: READ, returnByValue: true });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! }).catch(() => {});
  return (read.result.value as Read | undefined) ?? null;
}

const READ_LIMIT_MS = 2000;

/** A frame in the page's own process has no session of its own: its document's elements, then. */
async function readDocument(frame: Frame): Promise<Read | null> {
  // A frame between documents has no context to evaluate in until its next one: not waited for.
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), READ_LIMIT_MS).unref?.());
  const read = frame.evaluate(`(${READ}).call(Array.prototype.slice.call(document.querySelectorAll('audio, video')))`).catch(() => null) as Promise<Read | null>;
  return Promise.race([read, late]);
}

export class MediaProbe {
  private sessions = new WeakMap<Page | Frame, Promise<CDPSession | null>>();
  constructor(private readonly context: BrowserContext) {}

  private session(target: Page | Frame): Promise<CDPSession | null> {
    let session = this.sessions.get(target);
    if (!session) {
      session = this.context.newCDPSession(target).catch(() => null);
      this.sessions.set(target, session);
    }
    return session;
  }

  /**
   * `heap`: read each frame's heap, which finds elements outside the document but makes the
   * renderer walk its whole heap (a garbage collection first); without it, the documents' elements.
   */
  async read(page: Page | null | undefined, { heap = true } = {}): Promise<PageMedia> {
    if (!page || page.isClosed()) return { main: NOTHING, frames: [] };
    if (!heap) {
      const frames = page.frames().filter((frame) => frame !== page.mainFrame());
      return { main: summary(await readDocument(page.mainFrame())), frames: await Promise.all(frames.map(async (frame) => summary(await readDocument(frame)))) };
    }
    const mainSession = await this.session(page);
    const main = summary(mainSession ? await readHeap(mainSession).catch(() => null) : null);
    const frames: FrameMedia[] = [];
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      // A frame of another site runs in a process of its own, with a session of its own.
      const own = await this.session(frame);
      frames.push(summary(own ? await readHeap(own).catch(() => null) : await readDocument(frame)));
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
    for (const frame of page.frames()) {
      await frame
        .evaluate((hide) => {
          const documentState = document as unknown as Record<string, unknown>;
          if (hide) {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
            for (const video of Array.from(document.querySelectorAll('video'))) if (!video.paused && video.videoWidth > 0) video.pause();
          } else {
            delete documentState.visibilityState;
            delete documentState.hidden;
          }
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden)
        .catch(() => {});
    }
  }
}
