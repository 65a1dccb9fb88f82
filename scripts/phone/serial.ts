// The rehearsal's one queue: every CDP event of every page and every step of the reader goes
// through it in turn, because React's act scopes and the screen's looks must not interleave. It
// also keeps when each item came, so that the app's clock can read the phone's moment, not the queue's.

/** The real clock, as it was before the rehearsal gave the app its own (see `Serial.at`). */
const wallClock = Date.now.bind(Date);

/**
 * One queue for everything that touches React: CDP events of every page, and the reader's steps.
 * `at` is when the work item came (Date.now), while it runs: the moment a phone's JS would have been
 * handed that event, however long the rehearsal's own queue and renders kept it waiting.
 */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  pending = 0;
  at: number | null = null;
  constructor(
    private readonly run: (work: () => void | Promise<void>) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  push(work: () => void | Promise<void>, at = wallClock()): Promise<void> {
    this.pending += 1;
    const done = this.tail
      .then(() => {
        this.at = at;
        return this.run(work);
      })
      .catch(this.onError)
      .finally(() => {
        this.at = null;
        this.pending -= 1;
      });
    this.tail = done;
    return done;
  }
}
