// The parts of the script the web view runs at each new document's start, in the order they run.
import { SITE_URL } from '../config/constants';
import { PAGE_DOWNLOADS_PART } from '../downloads/page_downloads';
import { PAGE_MEDIA_PART } from '../media/page_media';
import { PAGE_REPORTS_PART } from '../page/page_reports';
import { documentStartScript } from '../page/page_script';
import { PAGE_SHARE_PART } from '../windows/page_share';
import { pageWindowsPart } from '../windows/page_windows';

export const DOCUMENT_START_SCRIPT = documentStartScript([
  PAGE_REPORTS_PART,
  pageWindowsPart(SITE_URL),
  PAGE_SHARE_PART,
  PAGE_DOWNLOADS_PART,
  PAGE_MEDIA_PART,
]);
