/**
 * What one device may store. A classroom PC sends a handful of reports a day with a few
 * screenshots or a world each, and its error reporter sends at most twenty a page load; the
 * bounds sit well above that and far below what fills a disk.
 */
export interface Budgets {
  /** Uploads per device within `uploadWindowMs`, claimed or not. */
  uploads: number;
  uploadBytes: number;
  uploadWindowMs: number;
  /** An upload no report has claimed by then is deleted with its file. */
  unclaimedUploadMs: number;
  /** Bug reports per device within `reportWindowMs`; each holds up to 10,000 characters. */
  reports: number;
  reportWindowMs: number;
  /** Error reports per device within `errorReportWindowMs`. */
  errorReports: number;
  errorReportWindowMs: number;
  /** Error reports kept per device; older ones are dropped. */
  errorReportsKept: number;
  /** How often expired uploads and old failure counts are swept. */
  sweepEveryMs: number;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_BUDGETS: Budgets = {
  uploads: 30,
  uploadBytes: 300 * 1024 * 1024,
  uploadWindowMs: 24 * HOUR,
  unclaimedUploadMs: 24 * HOUR,
  reports: 100,
  reportWindowMs: 24 * HOUR,
  errorReports: 60,
  errorReportWindowMs: HOUR,
  errorReportsKept: 200,
  sweepEveryMs: HOUR,
};
