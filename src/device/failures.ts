// The app's one way of reporting a failure it answers itself.
//
// The app catches nothing of its own: an operation that fails ends, and its error goes to the
// runtime's report of uncaught errors (the splash's credit link is such an operation). A few
// failures must be answered as well as reported, and only those are caught, each where it is
// answered: a refused hand-over of an address the page led to (no app for a tel: link on a tablet)
// changes nothing on screen, and the page's stand-in window reads closed all the same; a share sheet
// that could not open is the page's AbortError; a failed connectivity check offers Reload rather
// than a cover for ever. The page, not the app, chose what failed, and may ask again at the next
// tap, so its failures are everyday answers: React Native tracks an uncaught rejection only in a
// debug build, and there covers the page with an error. Each is one warning line in the device log.
export function reportFailure(error: unknown, what?: string): void {
  console.warn(what === undefined ? String(error) : `${what}: ${String(error)}`);
}
