/*
 * Exercises the report requests, the file download and two small helpers of reports.ts against a
 * fake platform and a Node-backed database. A case scripts the HTTP reply, calls the function, and
 * then checks the result along with the recorded request, the saved file or the stored row.
 * Globals, logger, platform and database are set up anew before each test and the connection is
 * closed after it, so the cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { DocumentsDatabaseHelper } from '../database/helpers/DocumentsDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  downloadReportFile,
  generateInspectionReport,
  generateInspectionReportByDate,
  insertInspectionReport,
  percentText,
  plainReportName,
} from './reports.ts';

let fakes: TestPlatform;

beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  // Has to follow installTestPlatform, which supplies the preferences written here. The two ids
  // come back in the requests as userID "1042" and authID "27".
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
});
afterEach(async () => {
  await closeConnection();
});

/**
 * The JSON is wrapped in parentheses, which have to come off before it can be parsed. "success"
 * stands first because readReportAnswer judges the first member by its position, not by its name.
 */
const generated = '({"success":true,"fileName":"Report_60001.pdf","description":"Inspection Report"})';

describe('the report requests', () => {
  it('sends the full report fields in order with a 20 s limit and reads the generated file', async () => {
    fakes.http.respond('GetInspectionsReport_Flutter', { text: generated });
    const answer = await generateInspectionReport('60001', 'true', 'false', 'false', 'true');
    expect(answer).toEqual({
      kind: 'generated',
      fileName: 'Report_60001.pdf',
      description: 'Inspection Report',
    });
    const [request] = fakes.http.requestsTo('GetInspectionsReport_Flutter');
    // Comparing the entries as a list checks the order of the fields too; toEqual on the object
    // itself would ignore it.
    expect(Object.entries(request.fields)).toEqual([
      ['submissionID', '60001'],
      ['includePrivate', 'true'],
      ['includeImages', 'false'],
      ['includeDocuments', 'false'],
      ['includeReqQues', 'true'],
      ['userID', '1042'],
      ['callback', ''],
    ]);
    expect(request.limits).toEqual({ overallMs: 20_000 });
  });

  it.each([
    ['a status of 400 is still read', { status: 400, text: generated }, 'generated'],
    ['a status of 401 is not', { status: 401, text: generated }, 'failed'],
    ['a first value other than true', { text: '({"success":false,"fileName":""})' }, 'notGenerated'],
    [
      'a file name that climbs out of the folder',
      { text: '({"success":true,"fileName":"../x.pdf"})' },
      'notGenerated',
    ],
    ['an unreadable answer', { text: '' }, 'failed'],
    ['no answer in time', { error: new HttpError('receiveTimeout', 'u', 'late') }, 'timedOut'],
    ['no connection', { error: new HttpError('network', 'u', 'down') }, 'failed'],
  ])('by date: %s', async (_case, reply, kind) => {
    fakes.http.respond('CreateInspectionReportByDatePDF_Flutter', reply);
    // Months count from zero in this constructor, so 11 is December and the request must carry
    // 2026-12-21.
    const answer = await generateInspectionReportByDate('60001', new Date(2026, 11, 21), 'true');
    // The same text is "generated" with status 400 and "failed" with 401, which pins the inclusive
    // upper limit of readReportAnswer.
    expect(answer.kind).toBe(kind);
    expect(fakes.http.requestsTo('CreateInspectionReportByDatePDF_Flutter')[0].fields).toMatchObject({
      objectID: '60001',
      date: '2026-12-21',
      includeInspectionImages: 'true',
      authID: '27',
      userID: '1042',
    });
  });

  it.each([
    [{ text: '{"success":true}' }, 'true'],
    [{ text: '{"success":false}' }, 'Insert failed'],
    [{ status: 201, text: '{"success":true}' }, 'Insert failed'],
  ])('queues the report without preview: %j gives %s', async (reply, expected) => {
    fakes.http.respond('InsertInspectionReport', reply);
    // Status 201 fails despite its success body, because queuing accepts 200 alone, unlike the
    // posted report requests with their range up to 400.
    expect(await insertInspectionReport('60001', new Date(2026, 11, 21), 'false')).toBe(expected);
    expect(fakes.http.requestsTo('InsertInspectionReport')[0]).toMatchObject({ method: 'GET' });
  });
});

describe('downloadReportFile', () => {
  const request = {
    siteId: '60001',
    inspectionId: '70001',
    fileName: 'Report_60001.pdf',
    description: 'Inspection Report',
    documentId: '3b241101-e2bb-4255-8caf-4136c566a962',
  };

  // Reads the table directly, so the assertions see what was really stored.
  async function reportRows() {
    return (await DocumentsDatabaseHelper.instance.db).query('SELECT * FROM InspectionDocuments');
  }

  it('saves the file in the pictures folder and records it as the inspection document', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 tiny');
    fakes.http.respond('Storage/Report_60001.pdf', { bytes: pdf });
    const progress: string[] = [];
    expect(await downloadReportFile({ ...request, onProgress: (p) => progress.push(p) })).toBe(true);
    const path = `${fakes.files.rootPath('external')}/pictures/Report_60001.pdf`;
    expect(await fakes.files.read(path)).toEqual(pdf);
    const [row] = await reportRows();
    // The row is handed over with text in all its members, yet the two parent ids are read back as
    // numbers while SheetNo stays the text "1".
    expect(row).toMatchObject({
      ParentObjectID: 60001,
      FileName: 'Report_60001.pdf',
      DocumentType: 'document',
      Description: 'Inspection Report',
      DocDownloadFlag: 'True',
      ParentInspectionID: 70001,
      SheetNo: '1',
      RevNo: '-',
    });
  });

  it('records no document when the file cannot be fetched', async () => {
    // A 404 lies outside the 200 to 299 that the download accepts, so the function returns false
    // before it reaches the database.
    fakes.http.respond('Storage/Report_60001.pdf', { status: 404, text: 'missing' });
    expect(await downloadReportFile(request)).toBe(false);
    expect(await reportRows()).toEqual([]);
  });

  it.each([
    [50, 200, '25%'],
    [1, 3, '33%'],
    [10, null, null],
  ])('writes %d of %s bytes as %s', (received, total, text) => {
    // 1 of 3 bytes is 33.33 percent, written without decimals as "33%". An unknown total gives
    // null, not "0%".
    expect(percentText(received, total)).toBe(text);
  });

  it.each(['a/b.pdf', '..', '', 'c\\d.pdf', 42])('refuses the report name %j', (name) => {
    // ".." contains no separator and needs a check of its own, the doubled backslash stands for a
    // single one in the name, and 42 is refused for not being text.
    expect(plainReportName(name)).toBeNull();
  });
});
