// What to do with a navigation the page starts in the main frame (or a window it opens).
import { isWebScheme, schemeOf } from './address_rules';

export type NavigationVerdict =
  | { kind: 'load' }
  | { kind: 'prevent' }
  /**
   * Not for this web view: hand it to the app that handles it (dialler, mail, store…), or, for plain
   * http, to the browser: the release build allows no cleartext, so loading it here could only fail.
   */
  | { kind: 'handOver'; url: string }
  /** An intent: link with an https fallback: open the fallback in place instead. */
  | { kind: 'redirect'; url: string };

// Schemes that would run or read something inside the web view rather than fetch a page.
const NEVER_LOADED = new Set([
  'javascript',
  'file',
  'content',
  'data',
  'blob',
  'about',
  'filesystem',
  'view-source',
  'chrome',
]);

function intentFallback(url: string): string | null {
  const match = /[#;]S\.browser_fallback_url=([^;]*)/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export function decideNavigation(url: string, hasInternet: boolean): NavigationVerdict {
  // A page on a web view that is no longer shown gets to do nothing.
  if (!hasInternet) return { kind: 'prevent' };
  const scheme = schemeOf(url);
  if (scheme === null || NEVER_LOADED.has(scheme)) return { kind: 'prevent' };
  if (scheme === 'https') return { kind: 'load' };
  if (scheme === 'intent') {
    const fallback = intentFallback(url);
    const fallbackScheme = fallback === null ? null : schemeOf(fallback);
    if (fallback === null || !isWebScheme(fallbackScheme)) return { kind: 'prevent' };
    try {
      const href = new URL(fallback).href;
      return fallbackScheme === 'https' ? { kind: 'redirect', url: href } : { kind: 'handOver', url: href };
    } catch {
      return { kind: 'prevent' };
    }
  }
  return { kind: 'handOver', url };
}
