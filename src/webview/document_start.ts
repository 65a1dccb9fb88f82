// The parts of the script the web view runs at each new document's start, in the order they run.
import { SITE_URL } from '../config/constants';
import { PAGE_DOWNLOADS_PART } from '../downloads/page_downloads';
import { pageMediaPart } from '../media/media.page';
import { PAGE_REPORTS_PART } from '../page/page_reports';
import { documentStartScript, pagePart } from '../page/page_script';
import { PAGE_SHARE_PART } from '../windows/page_share';
import { pageWindowsPart } from '../windows/page_windows';

export const DOCUMENT_START_SCRIPT = documentStartScript([
  PAGE_REPORTS_PART,
  pageWindowsPart(SITE_URL),
  PAGE_SHARE_PART,
  PAGE_DOWNLOADS_PART,
  pagePart(pageMediaPart),
]);
