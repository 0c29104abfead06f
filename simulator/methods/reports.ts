/*
 * Turns checked form fields into a stored PDF and an answer in parentheses that carries its file
 * name. Each handler validates first, and the checks throw a MethodRequestError, so a refused
 * request leaves neither a file nor an upload record. The handlers that produce a PDF then pass
 * their text lines to generate, record the request under the new file name and wrap that name with
 * reportAnswer. The module-level counter is shared by all of them.
 */
import { inParentheses, insertAnswer, textAnswer } from './answers.ts';
import { type MethodContext, MethodRequestError, type MethodTable } from './types.ts';

// The report methods generate a real, small PDF under "Storage/" and name it in their answer;
// the app then fetches it from there. "InsertInspectionReport" only queues a report.

function member(key: string, value: unknown): string {
  return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
}

/**
 * At least one digit and nothing else: "60001" passes, while "", "-1" and "6 1" throw. The value
 * stays a string, so leading zeros survive.
 */
function checkId(method: string, field: string, value: string): void {
  if (!/^\d+$/.test(value)) throw new MethodRequestError(`${method}: ${field} "${value}" is not a number`);
}

function checkFlag(method: string, field: string, value: string): void {
  // The app sends "True"/"False"; the back office reads the flag without regard to case.
  if (value.toLowerCase() !== 'true' && value.toLowerCase() !== 'false') {
    throw new MethodRequestError(`${method}: ${field} is "true" or "false", not "${value}"`);
  }
}

/**
 * Looks at the shape only, not at the calendar: "2026-12-21" passes and "21/12/2026" throws.
 */
function checkDate(method: string, value: string): void {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw new MethodRequestError(`${method}: date "${value}" is not yyyy-MM-dd`);
  }
}

/**
 * Backslashes and parentheses delimit PDF strings, so "Site (60001)" becomes "Site \(60001\)".
 * What is outside printable ASCII, line breaks included, turns into "?", which keeps one byte per
 * character.
 */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A one-page PDF with the lines in Helvetica, with a correct cross-reference table. */
export function smallPdf(lines: readonly string[]): Buffer {
  // Text starts at 72, 770 and "T*" moves down by the leading of 18, so the second line sits at
  // 752. The first line has no "T*", or it would start one step too low. Nothing wraps or opens a
  // second page, so callers keep lines short and few.
  const content = [
    'BT',
    '/F1 14 Tf',
    '72 770 Td',
    '18 TL',
    ...lines.map((line, index) => `${index === 0 ? '' : 'T* '}(${pdfText(line)}) Tj`),
    'ET',
  ].join('\n');
  // Position decides the object number (index + 1), and references such as "4 0 R" are written out
  // by hand. Inserting or reordering an entry means renumbering them. Length counts the content
  // alone, without the line breaks next to "stream" and "endstream".
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offset must be taken before the object is appended. The header is 9 bytes long, so
    // object 1 starts at offset 9.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // Entry 0 is the head of the free list that the format demands, so five objects give a table of
  // 6. Each entry must be exactly 20 bytes, which is why a space stands before the line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Same encoding as in the byte counts above; another one could shift the offsets.
  return Buffer.from(body, 'latin1');
}

/**
 * Lives as long as the module and is never set back, so two reports for one site within the same
 * second, or under a fixed test clock, still get different names.
 */
let reportCounter = 0;

/**
 * Builds, writes and names one PDF. The site id goes into the path as it is, so callers run
 * checkId on it first.
 */
function generate(ctx: MethodContext, kind: string, siteId: string, lines: string[]): string {
  reportCounter += 1;
  // UTC time cut to whole seconds: "2026-12-21T10:00:00.000Z" loses its punctuation and keeps 14
  // digits, "20261221100000".
  const stamp = ctx
    .now()
    .toISOString()
    .replace(/[-:T.Z]/g, '')
    .slice(0, 14);
  // For instance "InspectionReportByDate_60001_20261221100000_1.pdf" for the first report of the
  // process.
  const fileName = `${kind}_${siteId}_${stamp}_${reportCounter}.pdf`;
  ctx.writeGeneratedFile(`Storage/${fileName}`, smallPdf(lines));
  return fileName;
}

/**
 * The members are joined by hand to fix their order, with "success" in front; the test compares
 * the start of the body literally.
 */
function reportAnswer(fileName: string, description: string): string {
  return inParentheses(
    `{${[member('success', true), member('fileName', fileName), member('description', description)].join(',')}}`,
  );
}

/** "GetInspectionsReport_Flutter", "CreateInspectionReportByDatePDF_Flutter", "CreateAutoInspectionReportByDatePDF", "InsertInspectionReport". */
export const reportMethods: MethodTable = {
  GetInspectionsReport_Flutter: {
    httpMethods: ['POST'],
    required: [
      'submissionID',
      'includePrivate',
      'includeImages',
      'includeDocuments',
      'includeReqQues',
      'userID',
      'callback',
    ],
    handle: (req, ctx) => {
      const method = 'GetInspectionsReport_Flutter';
      const f = req.fields;
      checkId(method, 'submissionID', f.submissionID);
      checkId(method, 'userID', f.userID);
      // Checked in a loop so that the error names the exact flag that was wrong.
      for (const field of ['includePrivate', 'includeImages', 'includeDocuments', 'includeReqQues']) {
        checkFlag(method, field, f[field]);
      }
      const fileName = generate(ctx, 'InspectionReport', f.submissionID, [
        'Inspection Report',
        `Site ${f.submissionID}`,
        `Private comments: ${f.includePrivate}; images: ${f.includeImages}`,
        `Documents: ${f.includeDocuments}; required questions: ${f.includeReqQues}`,
      ]);
      // Keeps the fields as received, together with the method name, under the same name the
      // answer gives.
      ctx.uploads.put('reportRequests', fileName, { method, ...f });
      return textAnswer(reportAnswer(fileName, `Inspection Report - site ${f.submissionID}`));
    },
  },

  CreateInspectionReportByDatePDF_Flutter: {
    httpMethods: ['POST'],
    required: ['objectID', 'date', 'includeInspectionImages', 'authID', 'userID', 'callback'],
    handle: (req, ctx) => {
      const method = 'CreateInspectionReportByDatePDF_Flutter';
      const f = req.fields;
      checkId(method, 'objectID', f.objectID);
      checkDate(method, f.date);
      checkFlag(method, 'includeInspectionImages', f.includeInspectionImages);
      checkId(method, 'authID', f.authID);
      checkId(method, 'userID', f.userID);
      const fileName = generate(ctx, 'InspectionReportByDate', f.objectID, [
        'Inspection Report',
        `Site ${f.objectID}, ${f.date}`,
        `Images: ${f.includeInspectionImages}`,
      ]);
      ctx.uploads.put('reportRequests', fileName, { method, ...f });
      return textAnswer(reportAnswer(fileName, `Inspection Report ${f.date}`));
    },
  },

  CreateAutoInspectionReportByDatePDF: {
    httpMethods: ['POST'],
    required: ['objectID', 'date', 'includeInspectionImages', 'authID', 'userID', 'inspectionID', 'callback'],
    handle: (req, ctx) => {
      const method = 'CreateAutoInspectionReportByDatePDF';
      const f = req.fields;
      checkId(method, 'objectID', f.objectID);
      checkDate(method, f.date);
      checkFlag(method, 'includeInspectionImages', f.includeInspectionImages);
      checkId(method, 'inspectionID', f.inspectionID);
      const fileName = generate(ctx, 'InspectionReportPreview', f.objectID, [
        'Inspection Report (preview)',
        `Site ${f.objectID}, inspection ${f.inspectionID}, ${f.date}`,
      ]);
      ctx.uploads.put('reportRequests', fileName, { method, ...f });
      return textAnswer(reportAnswer(fileName, `Inspection Report preview ${f.date}`));
    },
  },

  InsertInspectionReport: {
    httpMethods: ['GET'],
    required: ['objectID', 'userID', 'authorityID', 'date', 'includeImages', 'callback'],
    handle: (req, ctx) => {
      const method = 'InsertInspectionReport';
      const f = req.fields;
      checkId(method, 'objectID', f.objectID);
      checkId(method, 'userID', f.userID);
      checkId(method, 'authorityID', f.authorityID);
      checkDate(method, f.date);
      checkFlag(method, 'includeImages', f.includeImages);
      // Site and date form the key, e.g. "60001-2026-12-21", so requests by different users for
      // the same site and day share it.
      ctx.uploads.put('queuedReports', `${f.objectID}-${f.date}`, { ...f });
      return textAnswer(insertAnswer(true, f.objectID, { lastKey: 'objectID' }));
    },
  },
};
