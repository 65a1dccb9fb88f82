// The app's one way of reporting a failure it answers itself.
//
// The app catches nothing of its own: an operation that fails ends, and its error goes to the
// runtime's report of uncaught errors (the splash's credit link is such an operation). A few
// failures must be answered as well as reported, and only those are caught, each where it is
// answered: a refused hand-over of an address the page led to (no app for a tel: link on a tablet)
// changes nothing on screen, and the page's stand-in window reads closed all the same; a share sheet
// that could not open is the page's AbortError; a failed connectivity check offers Reload rather
// than a cover for ever; a download that could not be saved is the reader's toast, and one whose
// system notification failed is saved all the same. The page, not the app, chose what failed, and may ask again at the next
// tap, so its failures are everyday answers: React Native tracks an uncaught rejection only in a
// debug build, and there covers the page with an error. Each is one warning line in the device log.
export function reportFailure(error: unknown, what?: string): void {
  const line = withCauses(error);
  console.warn(what === undefined ? line : `${what}: ${line}`);
}

/**
 * An error and the errors it wraps, on one line: a wrapped error says what failed (`launchOrFail`'s
 * "Could not launch <url>"), its cause why (Linking's "No Activity found to handle Intent").
 */
function withCauses(error: unknown): string {
  const seen = new Set<unknown>([error]);
  let line = String(error);
  for (let cause = causeOf(error); cause !== undefined && !seen.has(cause); cause = causeOf(cause)) {
    seen.add(cause);
    line += ` (cause: ${String(cause)})`;
  }
  return line;
}

const causeOf = (error: unknown): unknown => (error instanceof Error ? error.cause : undefined);
