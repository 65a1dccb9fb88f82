// The parts of the script the web view runs at each new document's start, in the order they run.
// Each is a function of a `.page` module, built into the script as its source (scripts/page_parts.js).
import { SITE_URL } from '../config/constants';
import { pageDownloadsPart } from '../downloads/downloads.page';
import { pageMediaPart } from '../media/media.page';
import { documentStartScript, pagePart } from '../page/page_script';
import { pageReportsPart } from '../page/reports.page';
import { pageSharePart } from '../windows/share.page';
import { pageWindowsPart } from '../windows/windows.page';

export const DOCUMENT_START_SCRIPT = documentStartScript([
  pagePart(pageReportsPart),
  pagePart(pageWindowsPart, SITE_URL),
  pagePart(pageSharePart),
  pagePart(pageDownloadsPart),
  pagePart(pageMediaPart),
]);
