/*
 * Logs the length of each document-start script part and of the whole as one JSON line, then dumps
 * the texts to disk; with no assertions, it fails only if something throws.
 */
import { writeFileSync } from 'node:fs';
import { SITE_URL } from './config/constants';
import { PAGE_DOWNLOADS_PART } from './downloads/page_downloads';
import { PAGE_MEDIA_PART } from './media/page_media';
import { PAGE_REPORTS_PART } from './page/page_reports';
import { documentStartScript } from './page/page_script';
import { PAGE_SHARE_PART } from './windows/page_share';
import { pageWindowsPart } from './windows/page_windows';
import { DOCUMENT_START_SCRIPT } from './webview/document_start';
test('x', () => {
  const parts = { reports: PAGE_REPORTS_PART, windows: pageWindowsPart(SITE_URL), share: PAGE_SHARE_PART, downloads: PAGE_DOWNLOADS_PART, media: PAGE_MEDIA_PART };
  const out = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, v.length]));
  // An empty list shows what the builder emits without any parts.
  console.log(JSON.stringify({ ...out, envelope: documentStartScript([]).length, whole: DOCUMENT_START_SCRIPT.length }));
  // writeFileSync creates no directories, so /tmp/speed must already exist; otherwise this throws
  // after the sizes are logged.
  writeFileSync('/tmp/speed/document_start.js', DOCUMENT_START_SCRIPT);
  writeFileSync('/tmp/speed/parts.json', JSON.stringify(parts));
});
