'use client';

import { useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * Every way out of the site that a phone meets. The export is static and the server's port is
 * picked when it starts, so the links that name an address are made in the browser from the one
 * it loaded; until then they have no href, and `data-ready` tells a driver when they have.
 */
export function Exits() {
  const host = useSyncExternalStore(
    never,
    () => location.host,
    () => null,
  );
  const { hostname, port } = new URL(`https://${host ?? 'localhost'}`);
  const otherHost = `${hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1'}:${port}`;
  const at = (make) => (host ? make() : undefined);
  return (
    <nav className="exits" data-ready={host ? 'true' : 'false'}>
      <a id="full-doc" href="/plain.html">
        Full document
      </a>
      <a id="redirect" href="/old-surah">
        Old address
      </a>
      <a id="download" href="/mushaf.pdf">
        Download mushaf
      </a>
      <a id="no-content" href="/no-content">
        No content
      </a>
      <a id="stall" href="/stall">
        Stalled page
      </a>
      <a id="tel" href="tel:+100">
        Call
      </a>
      <a id="mailto" href="mailto:a@b.test">
        Mail
      </a>
      <a
        id="intent"
        href={at(
          () =>
            `intent://x#Intent;scheme=x;S.browser_fallback_url=${encodeURIComponent(`https://${host}/plain.html`)};end`,
        )}
      >
        Open in app
      </a>
      <a id="intent-nofallback" href="intent://x#Intent;scheme=x;end">
        Open in app, no fallback
      </a>
      <a id="http" href={at(() => `http://${host}/plain.html`)}>
        Plain http
      </a>
      <a id="blank" href="/plain.html" target="_blank">
        New window
      </a>
      <button id="window-open" type="button" onClick={() => window.open('/plain.html')}>
        window.open
      </button>
      <a id="other-host" href={at(() => `https://${otherHost}/surah/1`)}>
        Other host
      </a>
    </nav>
  );
}
