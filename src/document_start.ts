// The parts of the script the web view runs at each new document's start, in the order they run.
import { PAGE_DOWNLOADS_PART } from './page_downloads';
import { PAGE_REPORTS_PART } from './page_reports';
import { documentStartScript } from './page_script';

export const DOCUMENT_START_SCRIPT = documentStartScript([PAGE_REPORTS_PART, PAGE_DOWNLOADS_PART]);
