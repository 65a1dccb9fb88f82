// The fixture's downloads made in the page: `/downloads.html` does what the default site's
// "download audio" does (the recitation fetched from this server into a blob, an object URL, a
// click on an `a[download]` never put in the document), and the variants a phone meets: the URL
// revoked right after the click, revoked before it, a dispatched click, a popular saver's click
// (a MouseEvent that cannot be cancelled), a data: link, a link the page handles itself, and the
// same recitation as a plain https download; and more downloads than Chrome lets a page make: a
// burst of blob links (`burst(n, tag)`, from a script or a tap). `?bytes=N` sets the recitation's
// size (default 300 KB).
import { Buffer } from 'node:buffer';

import { RECITATION_MIME, recitation } from './recitation.mjs';

const DEFAULT_BYTES = 300 * 1024;
const made = new Map();
const recitationOf = (bytes) => {
  if (!made.has(bytes)) made.set(bytes, recitation(bytes));
  return made.get(bytes);
};
const bytesOf = (url) =>
  Math.min(Math.max(Number(url.searchParams.get('bytes')) || DEFAULT_BYTES, 0), 200 * 1024 * 1024);

/** The data: link's text, as the page would make it. */
export const DATA_TEXT = 'In the name of God, the Most Gracious, the Most Merciful.\n';

/** The text of file `i` (from 1) of a burst of `n`, and its name: as the page makes them. */
export const burstFile = (tag, i, n) => ({ name: `${tag}-${i}.txt`, text: `Verse ${i} of ${n}\n`.repeat(2000) });

const script = (bytes) => `<script>
  var BYTES = ${bytes};
  function fetched() { return fetch('/recitation.mp3?bytes=' + BYTES).then(function (r) { return r.blob(); }); }
  function clickDetached(url, name) {
    var a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
  }
  // The default site's own: fetched into a blob, clicked as a[download] off the document.
  function siteDownload() { return fetched().then(function (blob) { clickDetached(URL.createObjectURL(blob), 'surah-1.mp3'); }); }
  function revokeAfter() { return fetched().then(function (blob) { var url = URL.createObjectURL(blob); clickDetached(url, 'surah-2.mp3'); URL.revokeObjectURL(url); }); }
  function revokeBefore() { return fetched().then(function (blob) { var url = URL.createObjectURL(blob); URL.revokeObjectURL(url); clickDetached(url, 'surah-3.mp3'); }); }
  function dispatched() { return fetched().then(function (blob) {
    var a = document.createElement('a'); a.href = URL.createObjectURL(blob); a.download = 'surah-4';
    a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }); }
  // A popular saver's own: a detached a[download] clicked with new MouseEvent('click') a moment later.
  function saverClick() { return fetched().then(function (blob) {
    var a = document.createElement('a'); a.download = 'surah-5.mp3'; a.rel = 'noopener'; a.href = URL.createObjectURL(blob);
    setTimeout(function () { URL.revokeObjectURL(a.href); }, 40000);
    setTimeout(function () { a.dispatchEvent(new MouseEvent('click')); }, 0);
  }); }
  function burst(n, tag) {
    for (var i = 1; i <= n; i++) {
      var a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([('Verse ' + i + ' of ' + n + '\\n').repeat(2000)], { type: 'text/plain' }));
      a.download = tag + '-' + i + '.txt';
      a.click();
    }
  }
  function pageKeepsItsClick() { return fetched().then(function (blob) {
    var a = document.getElementById('kept');
    a.href = URL.createObjectURL(blob);
    a.addEventListener('click', function (event) { event.preventDefault(); document.getElementById('kept-note').textContent = 'kept by the page'; });
    a.click();
  }); }
  window.downloadsReady = true;
</script>`;

export function downloadRoutes({ page, send }) {
  return {
    '/recitation.mp3': (req, res, url) => {
      const headers = { 'content-type': RECITATION_MIME, 'cache-control': 'no-store' };
      if (url.searchParams.has('attachment')) headers['content-disposition'] = 'attachment; filename="surah-1.mp3"';
      send(req, res, 200, headers, recitationOf(bytesOf(url)));
    },
    '/downloads.html': (req, res, url) => {
      const bytes = bytesOf(url);
      const data = `data:text/plain;base64,${Buffer.from(DATA_TEXT).toString('base64')}`;
      send(
        req,
        res,
        200,
        { 'content-type': 'text/html; charset=utf-8' },
        page(
          'Downloads',
          [
            '<p><button id="site-download" onclick="siteDownload()">Download audio</button></p>',
            '<p><button id="revoke-after" onclick="revokeAfter()">Download, revoked after the click</button></p>',
            '<p><button id="revoke-before" onclick="revokeBefore()">Download, revoked before the click</button></p>',
            '<p><button id="dispatched" onclick="dispatched()">Download by a dispatched click</button></p>',
            '<p><button id="saver-click" onclick="saverClick()">Download by a saver\'s click</button></p>',
            '<p><button id="ten-downloads" onclick="burst(10, \'tap\')">Ten downloads</button></p>',
            `<p><a id="data-link" href="${data}" download="basmala.txt">The basmala as text</a></p>`,
            '<p><button id="kept-download" onclick="pageKeepsItsClick()">A download link the page handles itself</button></p>',
            '<p><a id="kept" download="kept.mp3" href="#">kept</a> <span id="kept-note"></span></p>',
            `<p><a id="https-download" href="/recitation.mp3?bytes=${bytes}&amp;attachment=1">Download audio over https</a></p>`,
            '<p><a id="home" href="/">Chapters</a></p>',
          ].join(''),
          script(bytes),
        ),
      );
    },
  };
}
