// Records of every kind the upload run sends, written straight into the real store, and the
// flags that say whether each still waits. Shared by the upload tests.
import { database } from '../database/helpers/db.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { platform } from '../platform/platform.ts';

/**
 * Ids shared by the seeds and the tests. The photo upload tests store the first two as the
 * logged-in user and authority, and build their requests on the site and inspection, so seeded
 * rows and sent fields agree.
 */
export const SURVEYOR = 1042;
export const AUTHORITY = 27;
export const SITE = 50101;
export const INSPECTION = 70001;
/** A document the simulator's seed holds, so that sharing it is accepted. */
export const SEED_DOCUMENT_GUID = '5f0c2a4e-7b1d-4e2f-8c3a-9d6b1e0f9001';

/**
 * Asks for an insert that replaces on conflict, so seeding the same unique key again swaps the row
 * instead of failing. A replaced row keeps nothing of the old one: columns missing from the new
 * row fall back to their defaults.
 */
export async function insertRow(table: string, row: Record<string, SqlValue>): Promise<void> {
  const db = await database();
  const insert = rowInsert(table, row, 'REPLACE');
  await db.run(insert.sql, insert.params);
}

/**
 * The query must alias its column as v. With no matching row the result is undefined, which the
 * flag readers below turn into false, so a false from them does not prove that the row exists.
 */
async function value(sql: string, params: SqlValue[]): Promise<SqlValue | undefined> {
  const db = await database();
  const rows = await db.query<{ v: SqlValue }>(sql, params);
  return rows[0]?.v;
}

/** A note (kind "note"), an action ("action") or a sub-note of an action ("subNote"). */
export async function seedComment(
  commentId: string,
  kind: 'note' | 'action' | 'subNote' = 'note',
  inspectionId = INSPECTION,
): Promise<void> {
  // Two columns tell the kinds apart. An action is flagged 'True' with an empty parent, a sub-note
  // is flagged 'False' with the parent 'parent-action', and a note has neither. The parent itself
  // is not written here.
  await insertRow('InspectionComments', {
    CommentID: commentId,
    ParentObjectID: inspectionId,
    Comment: `Text of ${commentId}`,
    CommentBy: 'Alex Morgan',
    ID_User: SURVEYOR,
    DateCreated: '2026-12-21 09:30:00',
    CommentFlagged: kind === 'action' ? 'True' : 'False',
    ParentCommentID: kind === 'subNote' ? 'parent-action' : '',
    Public: 'False',
    Resolved: 'False',
    ViaApp: 'True',
    Uploaded: 'False',
  });
}

/**
 * This flag is kept as the text 'True', while documents, standard notes and questions use the
 * number 1. The strict comparison makes the wrong form read as not uploaded.
 */
export async function commentUploaded(commentId: string): Promise<boolean> {
  return (
    (await value('SELECT Uploaded AS v FROM InspectionComments WHERE CommentID = ?', [commentId])) === 'True'
  );
}

/**
 * Uploaded is left out, so the row starts with whatever the column defaults to;
 * plancheckNoteUploaded counts anything but 'True' as still waiting.
 */
export async function seedPlancheckNote(commentId: string): Promise<void> {
  await insertRow('PlancheckComments', {
    CommentID: commentId,
    ParentObjectID: 8801,
    ID_User: SURVEYOR,
    PlancheckTypeId: 3,
    PlancheckParentTypeId: 1,
    Status: 4,
    Comment: 'Revised drainage layout attached',
    DateCreated: '2026-12-21 09:40:00',
    ParentCommentID: 'pc-parent',
    IsPublic: 'True',
  });
}

export async function plancheckNoteUploaded(commentId: string): Promise<boolean> {
  return (
    (await value('SELECT Uploaded AS v FROM PlancheckComments WHERE CommentID = ?', [commentId])) === 'True'
  );
}

/** A back-office document flagged for sharing with the site contact. */
export async function seedSharedDocument(guid: string, physicalDoc: number): Promise<void> {
  // The two flags work as a pair: InsSync 1 asks for the sharing, and InsSyncUploaded 0 says it is
  // still to be sent. documentShared looks only at the second.
  await insertRow('InspectionDocuments', {
    ID_PhysicalDoc: physicalDoc,
    ParentObjectID: SITE,
    FileName: `${physicalDoc}.pdf`,
    DocGuid: guid,
    InsSync: 1,
    InsSyncUploaded: 0,
  });
}

export async function documentShared(guid: string): Promise<boolean> {
  return (
    (await value('SELECT InsSyncUploaded AS v FROM InspectionDocuments WHERE DocGuid = ?', [guid])) === 1
  );
}

/** A standard note added on the device; completes with its local row id. */
export async function seedStandardNote(noteId: number): Promise<number> {
  // AddedViaApp 1 together with Uploaded 0 is what makes this a note from the device that still
  // waits.
  await insertRow('StandardNotes', {
    StandardNoteID: noteId,
    AuthorityID: AUTHORITY,
    InspectionTypeID: 12,
    InspectionType: 'Foundations',
    Description: 'Foundations',
    Comment: 'Trench bottom inspected and found satisfactory',
    AddedViaApp: 1,
    Uploaded: 0,
  });
  // Id is not among the inserted values, so it is read back by the note's own number. If no row
  // were found, Number would give NaN rather than an error.
  return Number(await value('SELECT Id AS v FROM StandardNotes WHERE StandardNoteID = ?', [noteId]));
}

export async function standardNoteUploaded(noteId: number): Promise<boolean> {
  return (await value('SELECT Uploaded AS v FROM StandardNotes WHERE StandardNoteID = ?', [noteId])) === 1;
}

/** An answered required question not yet submitted. */
export async function seedQuestion(uniqueQuestionId: number, inspectionId = INSPECTION): Promise<void> {
  // The question is answered but not submitted. QuestionID is the remainder of the unique id, so
  // 70012 gives 12, and two unique ids that differ by a multiple of 1000 share a QuestionID.
  await insertRow('RequiredQuestions', {
    UniqueQuestionID: uniqueQuestionId,
    InspectionID: inspectionId,
    TemplateID: 5,
    SectionID: 2,
    QuestionID: uniqueQuestionId % 1000,
    QuestionText: 'Is the DPC continuous?',
    RequiredQuestionAnswerValue: 'Yes',
    Required: 'True',
    Answered: 1,
    Submitted: 0,
    ID_Object: SITE,
  });
}

export async function questionSubmitted(uniqueQuestionId: number): Promise<boolean> {
  return (
    (await value('SELECT Submitted AS v FROM RequiredQuestions WHERE UniqueQuestionID = ?', [
      uniqueQuestionId,
    ])) === 1
  );
}

/** An inspection completed on the device whose completion has not been sent. */
export async function seedCompletion(inspectionId: number, status = 'Passed'): Promise<void> {
  // InspectionUploaded is not set, so completionUploaded stays false until something writes 1.
  // Another status can be given to seed an inspection that did not pass.
  await insertRow('InspectionDetails', {
    InspectionID: inspectionId,
    ID_Object: SITE,
    ID_User: SURVEYOR,
    SupervisorUserID: 2001,
    InspectionType: 'Foundations',
    InspectionDate: 'Dec 21 2026',
    InspectionStatus: status,
    Booked: 'True',
    InspectionFinalised: 'True',
    AuthorityID: AUTHORITY,
  });
}

export async function completionUploaded(inspectionId: number): Promise<boolean> {
  return (
    (await value('SELECT InspectionUploaded AS v FROM InspectionDetails WHERE InspectionID = ?', [
      inspectionId,
    ])) === 1
  );
}

/** A site contact waiting for upload: made on the device (no `ID_User`) or edited (with one). */
export async function seedContact(
  contactId: number,
  fields: { idUser?: number | null; name?: string; email?: string } = {},
): Promise<number> {
  // Only null or undefined fall back to the defaults, so an empty name or email given by a test is
  // stored as empty. A missing idUser is stored as null, the mark of a contact made on the device.
  await insertRow('SiteContacts', {
    ID_SiteContact: contactId,
    InspectionID: SITE,
    ID_User: fields.idUser ?? null,
    SiteManagerName: fields.name ?? 'Priya Natarajan',
    SiteManagerEmail: fields.email ?? 'priya@northgate-homes.example',
    SiteManagerCompany: 'Northgate Homes',
    SiteManagerTelephoneNumber: '01632 960777',
    SiteManagerMobileNumber: '07700 900123',
    Title: 'Ms',
    JobTitle: 'Site Manager',
    InformContact: 1,
    NotifyComments: 1,
    NotifyAppointments: 0,
    NotifyReports: 1,
    NotifyDocuments: 0,
    ContactUploaded: 0,
  });
  return Number(await value('SELECT Id AS v FROM SiteContacts WHERE ID_SiteContact = ?', [contactId]));
}

/**
 * Reads the flag and the user id in one query, so both describe the same moment. A missing row
 * gives false and null, just like a waiting contact made on the device.
 */
export async function contactRow(contactId: number): Promise<{ uploaded: boolean; idUser: SqlValue }> {
  const db = await database();
  const rows = await db.query<{ ContactUploaded: SqlValue; ID_User: SqlValue }>(
    'SELECT ContactUploaded, ID_User FROM SiteContacts WHERE ID_SiteContact = ?',
    [contactId],
  );
  return { uploaded: rows[0]?.ContactUploaded === 1, idUser: rows[0]?.ID_User ?? null };
}

/** A photo saved on the device and waiting, with its file in "pictures". */
export async function seedPhoto(
  guid: string,
  fileName: string,
  description = `Rear wall - 7${INSPECTION}`,
): Promise<void> {
  // Writes the file before the row, so the row never refers to a picture that is not there yet. To
  // test a missing file, call seedPhotoRow alone.
  const files = platform().files;
  await files.write(
    `${files.rootPath('external')}/pictures/${fileName}`,
    new Uint8Array([0xff, 0xd8, 1, 2, 3]),
  );
  await seedPhotoRow(guid, fileName, description);
}

/** A photo row without writing its file. */
export async function seedPhotoRow(guid: string, fileName: string, description: string): Promise<void> {
  // Uploaded is left to its default, and photoUploaded accepts only the text 'True'. The guid is
  // the key that reader searches by, so give each photo its own.
  await insertRow('InspectionPhotos', {
    ParentObjectID: SITE,
    ParentInspectionID: INSPECTION,
    FileName: fileName,
    Description: description,
    DocDownloadFlag: 'True',
    PhotoAddedDate: '2026-12-21',
    DocGuid: guid,
  });
}

export async function photoUploaded(guid: string): Promise<boolean> {
  return (await value('SELECT Uploaded AS v FROM InspectionPhotos WHERE DocGuid = ?', [guid])) === 'True';
}

/** A file attached to a plan-check reply, with its file in "plancheckDocs". */
export async function seedPlancheckFile(fileName: string): Promise<void> {
  // One path serves both the write and the FilePath column, so the row points at the bytes just
  // written.
  const files = platform().files;
  const path = `${files.rootPath('external')}/plancheckDocs/${fileName}`;
  await files.write(path, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  await insertRow('PlancheckDocuments', {
    ID_Object: SITE,
    ParentObjectID: 8801,
    ID_User: SURVEYOR,
    AuthorityID: AUTHORITY,
    FileName: fileName,
    FilePath: path,
    DocumentAddedDate: '2026-12-21 09:40:00',
  });
}

/**
 * Looks the row up by file name alone and takes the first match, so a test with several files
 * needs distinct names.
 */
export async function plancheckFileUploaded(fileName: string): Promise<boolean> {
  return (
    (await value('SELECT Uploaded AS v FROM PlancheckDocuments WHERE FileName = ?', [fileName])) === 'True'
  );
}
