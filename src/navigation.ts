// What to do with a navigation the page starts in the main frame (or a window it opens).

export type NavigationVerdict =
  | { kind: 'load' }
  | { kind: 'prevent' }
  /** Not a web address: hand it to the app that handles it (dialler, mail, store…). */
  | { kind: 'handOver'; url: string }
  /** An intent: link with a web fallback: load the fallback in place instead. */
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

/** The scheme as a browser reads it: outer blanks and control characters dropped, tabs and newlines ignored. */
export function schemeOf(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

function intentFallback(url: string): string | null {
  const match = /[#;]S\.browser_fallback_url=([^;]*)/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

function isWebScheme(scheme: string | null): boolean {
  return scheme === 'http' || scheme === 'https';
}

export function decideNavigation(url: string, hasInternet: boolean): NavigationVerdict {
  // A page on a web view that is no longer shown gets to do nothing.
  if (!hasInternet) return { kind: 'prevent' };
  const scheme = schemeOf(url);
  if (scheme === null || NEVER_LOADED.has(scheme)) return { kind: 'prevent' };
  if (isWebScheme(scheme)) return { kind: 'load' };
  if (scheme === 'intent') {
    const fallback = intentFallback(url);
    if (fallback === null || !isWebScheme(schemeOf(fallback))) return { kind: 'prevent' };
    try {
      return { kind: 'redirect', url: new URL(fallback).href };
    } catch {
      return { kind: 'prevent' };
    }
  }
  return { kind: 'handOver', url };
}
