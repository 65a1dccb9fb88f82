// Every comparison and reading of an address the app makes, in one place, so that the cover, the
// links, the page's messages and the notification all read an address the same way a browser does.

/** The scheme as a browser reads it: outer blanks and control characters dropped, tabs and newlines ignored. */
export function schemeOf(url: string): string | null {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

export function isWebScheme(scheme: string | null): boolean {
  return scheme === 'http' || scheme === 'https';
}

/** An address this web view can show a page for (http or https). */
export function isWebUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && isWebScheme(schemeOf(url));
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

/** Whether `url` is a web address (http or https, one the parser takes) off the content site: another site's. */
export function isOtherSite(url: string, siteUrl: string): boolean {
  try {
    const { protocol } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && !isContentSite(url, siteUrl);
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

/** The origin a browser gives the address; null for an opaque one (data:, about:, a broken address). */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The host and port, as the notification names the site; empty for an address with none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
