// The latest value of the screen on display, in a ref: for what reads it outside React's render (a
// native listener, a page's message, a timer, an effect that must not run again when it changes).
import { type RefObject, useInsertionEffect, useRef } from 'react';

/**
 * A ref holding `value` as the latest commit left it: set before any layout or passive effect of
 * that commit runs, so that nothing reads a value older than the one on display.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
