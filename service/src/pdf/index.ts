// Field reports as real PDF documents (pdf-lib): the outline and its layers drawn to scale with a
// scale bar and north arrow, and the values of the report kind tabulated. A report session's
// merged document is the pages of each requested report, in the order asked.

export {
  GROWER_APP_REPORTS,
  OFFERED_REPORTS,
  REPORT_SOIL_ATTRIBUTE,
  REPORT_TITLES,
  isGrowerAppReport,
  isOfferedReport,
  UnsupportedReportError,
} from './kinds.js';
export type { GrowerAppReport, OfferedReport, SoilReport } from './kinds.js';
export type { FieldReportInput } from './input.js';
export type { ReportRequest } from './report.js';
export { mergeReports, renderFieldReport, orderReportRequests, mergePdfs } from './report.js';
export type { StoredFieldReportInput, StoredReportRequest } from './stored-input.js';
