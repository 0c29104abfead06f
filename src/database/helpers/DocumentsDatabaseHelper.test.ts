/*
 * Seeds a store with the demo answer of two sites before each test, then checks how documents and
 * photos are listed, counted, marked, replaced and deleted. The tests add pending rows by direct
 * inserts, change them through the documents helper and mostly read the outcome back through
 * another method of that helper. Expected ids, file names and GUIDs are written out as constants,
 * so they depend on the photo table starting empty and on the photo counter starting again for
 * each test. The last group works on the platform's files instead of rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inspectionsAnswer } from '../../../simulator/demo/answers.ts';
import { loadDemoData } from '../../../simulator/demo/demo.ts';
import { unwrapAnswer } from '../../backoffice/unwrap.ts';
import { PreferenceKeys } from '../../platform/preferences/session.ts';
import { testStartTime } from '../../platform/testing.ts';
import { InspectionsFromJson } from '../model/Inspections.ts';
import { withTestStore } from '../model/row_trip.testing.ts';
import { DocumentsDatabaseHelper, deleteSiteDocumentFiles } from './DocumentsDatabaseHelper.ts';
import { database } from './db.ts';
import { InspectionsDatabaseHelper } from './InspectionsDatabaseHelper.ts';
import { rowInsert } from './schema.ts';

const { platform } = withTestStore();
const store = DocumentsDatabaseHelper.instance;
const demo = loadDemoData(testStartTime());
// The demo master site has two documents; the single site one.
const SITE = 50101;
const OTHER_SITE = 50201;
/**
 * Photos of both sites carry this inspection id by default, so only `ParentObjectID` tells their
 * sites apart.
 */
const INSPECTION = 70001;

/**
 * Writes the row directly rather than through a helper's save method, so a test can set up exactly
 * the state it needs, including rows of tables the documents helper does not own.
 */
async function insert(table: string, row: Record<string, string | number | null>): Promise<void> {
  const db = await database();
  const statement = rowInsert(table, row, null);
  await db.run(statement.sql, statement.params);
}

/**
 * Numbers the file name, description and GUID of each photo. Two photos in a test are therefore
 * `guid-1` and `guid-2`, which the expectations rely on.
 */
let photoNumber = 0;
/**
 * `extra` is spread last, so a test can override any default, even with null. `Uploaded` is not
 * among the defaults, and a photo added without it counts as waiting for upload.
 */
async function photo(site: number, extra: Record<string, string | number | null> = {}): Promise<void> {
  photoNumber += 1;
  await insert('InspectionPhotos', {
    ParentObjectID: site,
    ParentInspectionID: INSPECTION,
    FileName: `photo_${photoNumber}.jpg`,
    Description: `Photo ${photoNumber} - 7${INSPECTION} - 2 Mill Lane - by Alex Morgan`,
    DocDownloadFlag: 'True',
    PhotoAddedDate: '2026-12-20',
    DocGuid: `guid-${photoNumber}`,
    ...extra,
  });
}

beforeEach(async () => {
  photoNumber = 0;
  // The device standard note inserted further down carries the same `AuthorityID`, 27, which makes
  // it a note of the logged-in authority.
  platform().preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  // This save also brings in the demo documents 90001 to 90003 that the tests look for.
  await InspectionsDatabaseHelper.instance.saveInspection(
    InspectionsFromJson(
      unwrapAnswer(
        inspectionsAnswer(demo, [SITE, OTHER_SITE], ['comments', 'sitemanagers', 'requiredquestions']),
      ),
    ),
  );
});

describe('DocumentsDatabaseHelper', () => {
  it("lists a site's documents and photos by date, photos without a document id, and counts both", async () => {
    // The demo documents date from 58 days and 1 day before the test's today, 2026-12-21.
    await photo(SITE, { PhotoAddedDate: '2026-12-21' });
    // Added after a photo with a later date, so a list in insertion order would not pass.
    await photo(SITE, { PhotoAddedDate: '2026-01-05' });
    await photo(SITE, { PhotoAddedDate: '2026-12-21' });
    // A photo of the other site must neither appear in the list nor raise the count: 2 documents
    // and 3 photos make 5.
    await photo(OTHER_SITE);
    const documents = await store.getDocuments(SITE);
    expect(documents.map((d) => [d.idPhysicalDoc, d.dateCreated?.slice(0, 10)])).toEqual([
      [null, '2026-01-05'],
      [90001, '2026-10-24'],
      [90002, '2026-12-20'],
      [null, '2026-12-21'],
      [null, '2026-12-21'],
    ]);
    expect(await store.getDocsCount(SITE)).toBe(5);
  });

  // The flag is set by file name and read back by document id. 90002 is left out because its file
  // is not named, and a site id may be given as number or text.
  it('answers the downloaded document ids of the given sites as texts, and [] for no sites', async () => {
    expect(await store.getDocumentDownloadedIDs([])).toEqual([]);
    await store.updateDocsDownloadedFlag(['24-00141-FP_site_plan.pdf', '24-00388-BN_structural_calcs.docx']);
    expect(await store.getDocumentDownloadedIDs([SITE, OTHER_SITE])).toEqual(['90001', '90003']);
    expect(await store.getDocumentDownloadedIDs([String(OTHER_SITE)])).toEqual(['90003']);
  });

  // The second save writes the same document again. If it overwrote the local download flag, the
  // list would come back empty.
  it('keeps the download state of a stored document when the site is downloaded again', async () => {
    await store.updateDocsDownloadedFlag(['24-00141-FP_site_plan.pdf']);
    await InspectionsDatabaseHelper.instance.saveInspection(
      InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, [SITE], ['comments']))),
    );
    expect(await store.getDocumentDownloadedIDs([SITE])).toEqual(['90001']);
  });

  // The marker for a photo is the text 'null', not a null value; a real document id selects the
  // documents table.
  it.each([
    ['null', 'InspectionPhotos'],
    ['90001', 'InspectionDocuments'],
  ])('changes the description in the table a document id text %j names', async (documentId, table) => {
    await photo(SITE);
    const db = await database();
    const [{ Id }] = await db.query<{ Id: number }>(`SELECT Id FROM ${table} LIMIT 1`);
    await store.updateDocsDescription(String(Id), documentId, 'Rear wall, left');
    // UNION ALL keeps equal rows. With plain UNION, a change made to the same `Id` in both tables
    // would collapse into one row and pass unnoticed.
    const changed = await db.query(
      'SELECT Id FROM InspectionPhotos WHERE Description = ? UNION ALL SELECT Id FROM InspectionDocuments WHERE Description = ?',
      ['Rear wall, left', 'Rear wall, left'],
    );
    expect(changed).toHaveLength(1);
    const [{ n }] = await db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE Description = ?`,
      ['Rear wall, left'],
    );
    expect(n).toBe(1);
  });

  it('offers a shared photo for the sharing upload and counts it for every site until it is sent', async () => {
    // Already uploaded as a photo, so only the sharing can hold a site back in this test.
    await photo(SITE, { Uploaded: 'True' });
    const db = await database();
    const [{ Id }] = await db.query<{ Id: number }>('SELECT Id FROM InspectionPhotos');
    await store.saveInspectionDocumentSync(String(Id), 0);
    const shared = await store.getInsSyncForUpload();
    // The demo's second document was shared in the back office and arrives already sent.
    expect(shared.map((d) => [d.docGuid, d.parentInspectionID])).toEqual([['guid-1', INSPECTION]]);
    // The photo belongs to the first site, yet the other site is held back too.
    expect(await store.checkNonUploadedDocuments(OTHER_SITE)).toBe(true);
    expect(await store.updateDocsListSynced(['guid-1'])).toBe(true);
    expect(await store.getInsSyncForUpload()).toEqual([]);
    expect(await store.checkNonUploadedDocuments(OTHER_SITE)).toBe(false);
  });

  it('shares and marks a document by its GUID in the table the marker names', async () => {
    const db = await database();
    const [{ Id }] = await db.query<{ Id: number }>(
      'SELECT Id FROM InspectionDocuments WHERE ID_PhysicalDoc = 90001',
    );
    await store.saveInspectionDocumentSync(Id, 1);
    expect((await store.getInsSyncForUpload()).map((d) => d.docGuid)).toEqual([
      '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001',
    ]);
    // The marker 0 stands for photos and 1 for documents, so this call leaves the shared document
    // waiting although its GUID matches.
    await store.updateDocsSynced('5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001', 0);
    expect(await store.getInsSyncForUpload()).toHaveLength(1);
    await store.updateDocsSynced('5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001', 1);
    expect(await store.getInsSyncForUpload()).toEqual([]);
  });

  // Each case is a function, so its row is inserted inside the test, after the first check. The
  // parent columns differ by table: a photo's `ParentObjectID` and a contact's `InspectionID` hold
  // the site id, while a comment's `ParentObjectID` holds the inspection id.
  it.each<[string, () => Promise<void>]>([
    ['a photo of the site not uploaded', () => photo(SITE)],
    [
      'a comment of its inspection not sent',
      () =>
        insert('InspectionComments', {
          CommentID: 'n-1',
          ParentObjectID: INSPECTION,
          Comment: 'x',
          Uploaded: 'False',
        }),
    ],
    [
      'a device standard note of the authority',
      () =>
        insert('StandardNotes', {
          StandardNoteID: 12345,
          AuthorityID: 27,
          InspectionTypeID: 12,
          Uploaded: 0,
          AddedViaApp: 1,
        }),
    ],
    [
      'a contact of the site not sent',
      () =>
        insert('SiteContacts', {
          ID_SiteContact: 123,
          InspectionID: SITE,
          SiteManagerName: 'A B',
          ContactUploaded: 0,
        }),
    ],
    [
      'an answered question not submitted',
      async () => {
        await insert('Applications', { ID_Object: SITE });
        await insert('RequiredQuestions', {
          UniqueQuestionID: 1,
          InspectionID: INSPECTION,
          TemplateID: 1,
          SectionID: 1,
          QuestionID: 1,
          ID_Object: SITE,
          Answered: 1,
          Submitted: 0,
        });
      },
    ],
  ])('holds the site back for %s', async (_, pending) => {
    // Shows that the seeded store has nothing pending; without this, the later true could come
    // from the demo data.
    expect(await store.checkNonUploadedDocuments(SITE)).toBe(false);
    await pending();
    expect(await store.checkNonUploadedDocuments(SITE)).toBe(true);
  });

  it('answers nothing pending with a count of 0 and eight empty keys', async () => {
    const request = await store.getPhotosForUpload(null);
    expect([request.photoCount, request.descriptionList, request.objectID, request.path]).toEqual([
      0,
      [],
      '',
      '',
    ]);
    expect(await store.getPhotosForBackgroundUpload()).toEqual({
      Id: '',
      ParentObjectID: '',
      ParentInspectionID: '',
      FileName: '',
      Description: '',
      DocDownloadFlag: '',
      PhotoAddedDate: '',
      DocGuid: '',
    });
  });

  it('lists the waiting photos in table order with their ids as text', async () => {
    await photo(SITE);
    // Takes row id 2 and is skipped as uploaded, which is why the expected ids are 1 and 3.
    await photo(OTHER_SITE, { Uploaded: 'True' });
    await photo(OTHER_SITE);
    const request = await store.getPhotosForUpload(null);
    expect(request.photoCount).toBe(2);
    expect(
      request.descriptionList.map((row) => [row.Id, row.ParentObjectID, row.ParentInspectionID, row.DocGuid]),
    ).toEqual([
      ['1', String(SITE), String(INSPECTION), 'guid-1'],
      ['3', String(OTHER_SITE), String(INSPECTION), 'guid-3'],
    ]);
    // The background upload gets one photo at a time, the first of the waiting list.
    expect(await store.getPhotosForBackgroundUpload()).toEqual(request.descriptionList[0]);
  });

  // Description and inspection are equal in both rows, so matching on them would mark both and
  // leave the list empty.
  it('marks by GUID only the photo sent, even when another has the same description', async () => {
    await photo(SITE, { Description: 'Rear wall - 731 - 2 Mill Lane - by J Smith', ParentInspectionID: 31 });
    await photo(SITE, { Description: 'Rear wall - 731 - 2 Mill Lane - by J Smith', ParentInspectionID: 31 });
    const [first] = (await store.getPhotosForUpload(null)).descriptionList;
    await store.updatePhotosUploaded([first]);
    expect((await store.getPhotosForUpload(null)).descriptionList.map((row) => row.DocGuid)).toEqual([
      'guid-2',
    ]);
  });

  // The two photos share an inspection but differ in description, so marking the first leaves
  // photo 2 waiting. The map holding only a file name must not make the call fail.
  it('marks a photo without a GUID by its description and inspection, and ignores a map without them', async () => {
    await photo(SITE, { DocGuid: null });
    await photo(SITE, { DocGuid: null });
    const [first] = (await store.getPhotosForUpload(null)).descriptionList;
    await store.updatePhotosUploaded([{ FileName: 'photo_1.jpg' }, first]);
    expect((await store.getPhotosForUpload(null)).descriptionList.map((row) => row.FileName)).toEqual([
      `photo_${photoNumber}.jpg`,
    ]);
  });

  it('stores a report once per document id, replacing the row stored before', async () => {
    const report = {
      ParentObjectID: String(SITE),
      ID_PhysicalDoc: 'b1c4-report',
      ID_StorageLocation: '1',
      FileName: 'report.pdf',
      DocNo: '',
      SheetNo: '1',
      RevNo: '-',
      DocumentType: 'document',
      Description: 'Inspection report',
      FileSizeKb: '',
      DocDownloadFlag: 'True',
      CommentID: '',
      ParentInspectionID: String(INSPECTION),
    };
    await store.saveInspectionReport(report);
    await store.saveInspectionReport({ ...report, Description: 'Inspection report (again)' });
    // The site's demo documents are listed as well, so the report is picked out by file name.
    const reports = (await store.getDocuments(SITE)).filter((d) => d.fileName === 'report.pdf');
    expect(reports.map((d) => d.description)).toEqual(['Inspection report (again)']);
  });

  it("deletes the site's document and photo rows and nothing of other sites", async () => {
    await photo(SITE);
    await photo(OTHER_SITE);
    await store.deleteSiteDocuments(SITE);
    expect(await store.getDocsCount(SITE)).toBe(0);
    // One demo document and one photo remain.
    expect(await store.getDocsCount(OTHER_SITE)).toBe(2);
  });

  // The file the row points at goes, with its folders; a namesake elsewhere and anything outside stay.
  it.each([
    ['photo_1.jpg', ['old/photo_1.jpg']],
    ['old/photo_1.jpg', ['photo_1.jpg']],
    ['../../documents/fennick.db', ['photo_1.jpg', 'old/photo_1.jpg']],
  ])('deletes the file named %j only inside "pictures"', async (stored, kept) => {
    const files = platform().files;
    const external = files.rootPath('external');
    const documents = files.rootPath('documents');
    for (const name of ['photo_1.jpg', 'old/photo_1.jpg'])
      await files.write(`${external}/pictures/${name}`, 'picture');
    // Gives the path that climbs out of "pictures" a file to hit; in that case all three files
    // must remain.
    await files.write(`${documents}/fennick.db`, 'database');
    await deleteSiteDocumentFiles(stored);
    // Compares every file left, so a wrongly deleted one shows up too. Both sides are sorted
    // because listing order does not matter.
    expect(files.filePaths().sort()).toEqual(
      [`${documents}/fennick.db`, ...kept.map((name) => `${external}/pictures/${name}`)].sort(),
    );
  });
});
