// What to do with a navigation the page starts in the main frame (or a window it opens).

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

/** An address this web view can show a page for (http or https). */
export function isWebUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && isWebScheme(schemeOf(url));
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

/** Whether `url` is on the content site: its host, or a subdomain of it. */
export function isContentSite(url: string, siteUrl: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    const site = new URL(siteUrl).hostname.toLowerCase();
    return host === site || host.endsWith(`.${site}`);
  } catch {
    return false;
  }
}

/** The same address as a browser writes it back (https://site.test and https://site.test/ alike). */
export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The same address but for the fragment: the same document, were it a fragment navigation. */
export function sameDocumentAddress(a: string, b: string): boolean {
  const strip = (url: string) => {
    try {
      const parsed = new URL(url);
      parsed.hash = '';
      return parsed.href;
    } catch {
      return url.split('#')[0];
    }
  };
  return strip(a) === strip(b);
}
