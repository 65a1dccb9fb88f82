// How a text the page hands over is cut to a length, on either side of the channel: the page's
// parts run this (bundled into their code), and the app's checks agree with it.

/**
 * The first `cap` UTF-16 units of `text`, as Blink's sanitizers cut; a surrogate pair the cut would
 * split loses its first half too, so that no lone half is made.
 */
export function cutUnits(text: string, cap: number): string {
  if (text.length <= cap) return text;
  const code = text.charCodeAt(cap - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? cap - 1 : cap);
}
