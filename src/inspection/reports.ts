import { membersInTextOrder } from '../backoffice/json_order.ts';
import { download, getMethod, noTimeLimit, postMethod } from '../backoffice/requests.ts';
import { storageUrl } from '../backoffice/settings.ts';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { DocumentsDatabaseHelper, PICTURES_FOLDER } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { errorText } from '../platform/errors.ts';
import { type HttpResponse, isTimeout, type ProgressListener } from '../platform/http/http.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getLoggedInAuthority, getLoggedInUser } from '../platform/preferences/session.ts';

export const FULL_REPORT_METHOD = 'GetInspectionsReport_Flutter';
export const REPORT_BY_DATE_METHOD = 'CreateInspectionReportByDatePDF_Flutter';
export const AUTO_REPORT_BY_DATE_METHOD = 'CreateAutoInspectionReportByDatePDF';
export const INSERT_REPORT_METHOD = 'InsertInspectionReport';

/** The system's texts of the inspection reports. */
export const ReportTexts = Object.freeze({
  failed: 'Something went wrong, trying to generate the report',
  timedOut: 'A connection to the server timed out',
  queued: 'Report will be generated and sent out',
  insertFailed: 'Insert failed',
  downloading: 'Downloading inspection report',
  preparing: 'Preparing document for download...',
  processingPreview: 'Processing report preview',
} as const);

const REPORT_LIMIT_MS = 20_000;

/**
 * How a report request ended: a generated file, an answer whose first value is not true, no
 * answer in time, or any other failure (a status outside 200 to 400, no connection, an
 * unreadable answer), which shows nothing.
 */
export type ReportAnswer =
  | { kind: 'generated'; fileName: string; description: string }
  | { kind: 'notGenerated' }
  | { kind: 'timedOut' }
  | { kind: 'failed' };

function log(text: string): void {
  Logger.instance.log(LogLevel.error, text);
}

function idText(id: number | null): string {
  return id === null ? '' : String(id);
}

/** The report's day as the back office takes it. */
export function reportDate(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/**
 * A generated report's name as the back office gave it, fit to be a file of the pictures
 * folder: a name with a folder part or a dot segment would write outside it and is refused.
 */
export function plainReportName(fileName: unknown): string | null {
  if (typeof fileName !== 'string') return null;
  if (fileName === '' || fileName === '.' || fileName === '..') return null;
  if (/[/\\]/.test(fileName) || fileName.includes('\0')) return null;
  return fileName;
}

/** Reads a report method's answer: only a status from 200 to 400 inclusive is read. */
export function readReportAnswer(method: string, response: HttpResponse): ReportAnswer {
  if (response.status < 200 || response.status > 400) {
    log(`${method} answered status ${response.status}`);
    return { kind: 'failed' };
  }
  let members: [string, unknown][];
  try {
    members = membersInTextOrder(unwrapAnswer(response.text));
  } catch (error) {
    log(`${method}: the answer cannot be read: ${errorText(error)}`);
    return { kind: 'failed' };
  }
  if (members[0]?.[1] !== true) return { kind: 'notGenerated' };
  const answer = Object.fromEntries(members);
  const fileName = plainReportName(answer.fileName);
  if (fileName === null) {
    log(`${method} named no usable report file: ${JSON.stringify(answer.fileName)}`);
    return { kind: 'notGenerated' };
  }
  const description = typeof answer.description === 'string' ? answer.description : '';
  return { kind: 'generated', fileName, description };
}

async function reportRequest(method: string, fields: Record<string, string>): Promise<ReportAnswer> {
  try {
    const response = await postMethod(method, fields, { limits: { overallMs: REPORT_LIMIT_MS } });
    return readReportAnswer(method, response);
  } catch (error) {
    log(`${method} failed: ${errorText(error)}`);
    return isTimeout(error) ? { kind: 'timedOut' } : { kind: 'failed' };
  }
}

/** Asks the back office for the full report of the site; the include choices are "true" or "false". */
export function generateInspectionReport(
  siteId: string,
  includePrivate: string,
  includeImages: string,
  includeDocuments: string,
  includeReqQues: string,
): Promise<ReportAnswer> {
  return reportRequest(FULL_REPORT_METHOD, {
    submissionID: siteId,
    includePrivate,
    includeImages,
    includeDocuments,
    includeReqQues,
    userID: idText(getLoggedInUser()),
    callback: '',
  });
}

/** Asks the back office for the report of one day's work on the site. */
export function generateInspectionReportByDate(
  siteId: string,
  date: Date,
  includeImages: string,
): Promise<ReportAnswer> {
  return reportRequest(REPORT_BY_DATE_METHOD, {
    objectID: siteId,
    date: reportDate(date),
    includeInspectionImages: includeImages,
    authID: idText(getLoggedInAuthority()),
    userID: idText(getLoggedInUser()),
    callback: '',
  });
}

/** Asks for the preview of the report that the authority will send to the site contacts. */
export function generateAutoInspectionReportByDate(
  siteId: string,
  date: Date,
  includeImages: string,
  inspectionId: string,
): Promise<ReportAnswer> {
  return reportRequest(AUTO_REPORT_BY_DATE_METHOD, {
    objectID: siteId,
    date: reportDate(date),
    includeInspectionImages: includeImages,
    authID: idText(getLoggedInAuthority()),
    userID: idText(getLoggedInUser()),
    inspectionID: inspectionId,
    callback: '',
  });
}

/**
 * Queues the day's report at the back office, to be generated and sent without preview.
 * Completes with "true" or "Insert failed"; fails when the request gets no answer.
 */
export async function insertInspectionReport(
  siteId: string,
  date: Date,
  includeImages: string,
): Promise<string> {
  const response = await getMethod(
    INSERT_REPORT_METHOD,
    {
      objectID: siteId,
      userID: idText(getLoggedInUser()),
      authorityID: idText(getLoggedInAuthority()),
      date: reportDate(date),
      includeImages,
      callback: '',
    },
    { limits: noTimeLimit },
  );
  if (response.status !== 200) return ReportTexts.insertFailed;
  try {
    const answer: unknown = JSON.parse(unwrapAnswer(response.text));
    const success =
      answer !== null && typeof answer === 'object' && (answer as Record<string, unknown>).success === true;
    return success ? 'true' : ReportTexts.insertFailed;
  } catch (error) {
    log(`${INSERT_REPORT_METHOD}: the answer cannot be read: ${errorText(error)}`);
    return ReportTexts.insertFailed;
  }
}

/** The share of the expected total as whole percent ("42%"); null while the total is unknown. */
export function percentText(received: number, total: number | null): string | null {
  if (total === null || !Number.isFinite(total) || total <= 0) return null;
  return `${((received * 100) / total).toFixed(0)}%`;
}

/** The `InspectionDocuments` row of a downloaded report. */
export function reportDocumentRow(fields: {
  siteId: string;
  inspectionId: string;
  fileName: string;
  description: string;
  documentId: string;
}): Record<string, string> {
  return {
    ParentObjectID: fields.siteId,
    ID_PhysicalDoc: fields.documentId,
    ID_StorageLocation: '1',
    FileName: fields.fileName,
    DocNo: '',
    SheetNo: '1',
    RevNo: '-',
    DocumentType: 'document',
    Description: fields.description,
    FileSizeKb: '',
    DocDownloadFlag: 'True',
    CommentID: '',
    ParentInspectionID: fields.inspectionId,
  };
}

/**
 * Fetches a generated report from "Storage/" into the pictures folder of the external storage
 * and records it as a document of the site. True once the file is saved and its row stored;
 * false when the transfer failed, and then no row is stored, so the site never lists a report
 * that is not on the device.
 */
export async function downloadReportFile(request: {
  siteId: string;
  inspectionId: string;
  fileName: string;
  description: string;
  documentId: string;
  onProgress?: (percent: string) => void;
}): Promise<boolean> {
  const files = platform().files;
  const folder = `${files.rootPath('external')}/${PICTURES_FOLDER}`;
  const onReceiveProgress: ProgressListener = (received, total) => {
    const percent = percentText(received, total);
    if (percent !== null) request.onProgress?.(percent);
  };
  try {
    const response = await download(storageUrl(request.fileName), {
      limits: noTimeLimit,
      validateStatus: (status) => status >= 200 && status < 300,
      onReceiveProgress,
    });
    await files.write(`${folder}/${request.fileName}`, response.bytes);
  } catch (error) {
    log(`The report ${request.fileName} was not downloaded: ${errorText(error)}`);
    return false;
  }
  await DocumentsDatabaseHelper.instance.saveInspectionReport(reportDocumentRow(request));
  return true;
}
