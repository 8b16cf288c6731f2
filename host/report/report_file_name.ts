/*
 * The only file names a report is saved under are the ones the app builds: the text report, the
 * learning report's PDF and the approved report's PDF stamped with its local time. Anything else
 * (a path, "..", another extension, a name the host numbered itself) is refused before the disk is
 * touched, so a request can never place a file anywhere but directly inside the downloads folder.
 */

export type ReportFileKind = 'text' | 'pdf';

const textReportName = /^LumeTrace-report\.txt$/;
// yyyyMMdd-HHmm with a real month, day, hour and minute.
const pdfReportName =
  /^LumeTrace-report(?:-\d{4}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])-(?:[01]\d|2[0-3])[0-5]\d)?\.pdf$/;

/** Whether `name` is one the app builds for a report of `kind`. */
export function isReportFileName(name: string, kind: ReportFileKind): boolean {
  // The patterns already exclude separators and dots outside the extension; the explicit checks
  // keep that true should a pattern ever be widened.
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.includes('\0')) return false;
  return (kind === 'text' ? textReportName : pdfReportName).test(name);
}

/** The largest number a copy gets (" (999)"); past it a save fails rather than searching on. */
export const maximumCopyNumber = 999;

/**
 * The name of copy `copy` of `name`: the name itself for the first, then "LumeTrace-report (2).pdf",
 * "LumeTrace-report (3).pdf", … as browsers number a download that exists already.
 */
export function numberedFileName(name: string, copy: number): string {
  if (copy <= 1) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)} (${copy})${name.slice(dot)}`;
}

/** The content type a saved report is served with. */
export function reportContentType(name: string): string {
  return name.endsWith('.pdf') ? 'application/pdf' : 'text/plain; charset=utf-8';
}
