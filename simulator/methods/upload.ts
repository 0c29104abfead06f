import { createHash } from 'node:crypto';
import { inParentheses, insertAnswer, textAnswer } from './answers.ts';
import { type MethodContext, type MethodFile, MethodRequestError, type MethodTable } from './types.ts';

// What the app uploads is stored per kind, keyed by the record's own id, so that a resend after
// a lost answer replaces the first copy: tests count copies to prove nothing was duplicated.

/** A photo as "SaveFile_FlutterV3" keeps it, under uploads kind "photos" keyed by `photoGuid`. */
export interface StoredPhoto {
  fields: Record<string, string>;
  entry: Record<string, unknown>;
  fileName: string;
  contentType: string;
  size: number;
}

/**
 * A plan-check file as "SaveFile_PlancheckDoc_Flutter" keeps it ("plancheckDocs", keyed by site,
 * the file's date, its name and the SHA-256 of its bytes: phones give every capture the same
 * name, so only a resend of the very same file replaces a copy).
 */
export interface StoredPlancheckDoc {
  fields: Record<string, string>;
  entry: Record<string, unknown>;
  fileName: string;
  size: number;
  sha256: string;
}

/** A contact added by "AddSiteManager_Flutter" ("siteContacts", keyed by the user id given to it). */
export interface StoredSiteContact {
  userId: string;
  fields: Record<string, string>;
  updates: number;
}

function jsonArray(text: string | undefined, method: string, field: string): Record<string, unknown>[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new MethodRequestError(`${method}: "${field}" is not JSON`);
  }
  if (!Array.isArray(value) || value.some((item) => item === null || typeof item !== 'object')) {
    throw new MethodRequestError(`${method}: "${field}" is not a JSON array of objects`);
  }
  return value as Record<string, unknown>[];
}

function idOf(record: Record<string, unknown>, key: string, method: string): string {
  const value = record[key];
  if (value === null || value === undefined || value === '') {
    throw new MethodRequestError(`${method}: a record without "${key}"`);
  }
  return String(value);
}

function filesOf(files: MethodFile[], count: number, method: string): MethodFile[] {
  const parts = files.filter((file) => file.field === 'files[]');
  if (parts.length === 0) throw new MethodRequestError(`${method}: no file part "files[]"`);
  if (parts.length !== count) {
    throw new MethodRequestError(`${method}: ${parts.length} file parts but ${count} array objects`);
  }
  return parts;
}

/** The GUIDs of documents the back office holds: the seed's documents and the photos uploaded so far. */
function knownDocumentGuids(ctx: MethodContext): Set<string> {
  const guids = new Set<string>();
  const documents = ctx.seed.files.get('demo/documents');
  if (Array.isArray(documents)) {
    for (const document of documents as Record<string, unknown>[]) {
      if (typeof document.GUID === 'string') guids.add(document.GUID.toLowerCase());
    }
  }
  for (const photo of ctx.uploads.list('photos') as StoredPhoto[]) {
    const guid = photo.entry.photoGuid;
    if (typeof guid === 'string') guids.add(guid.toLowerCase());
  }
  return guids;
}

const firstContactUserId = 900001;

/** The back-office methods that receive what the upload run and the photo uploads send. */
export const uploadMethods: MethodTable = {
  InsertInspectionComments_Flutter_V4: {
    httpMethods: ['POST'],
    required: ['json'],
    handle: (req, ctx) => {
      const method = 'InsertInspectionComments_Flutter_V4';
      const comments = jsonArray(req.fields.json, method, 'json');
      for (const comment of comments)
        ctx.uploads.put('comments', idOf(comment, 'CommentID', method), comment);
      return textAnswer(insertAnswer(true, comments.length, { lastKey: 'count' }));
    },
  },

  InsertPlancheckComment_Flutter: {
    httpMethods: ['GET'],
    required: ['commentID', 'userID', 'parentObjectID', 'comment', 'authID'],
    // One "documents" parameter per attached file, "File: '<path>'".
    repeatedQuery: ['documents'],
    handle: (req, ctx) => {
      const id = req.fields.commentID;
      if (id === '') throw new MethodRequestError('InsertPlancheckComment_Flutter: "commentID" is empty');
      ctx.uploads.put('plancheckComments', id, { ...req.fields, documents: req.lists?.documents ?? [] });
      return textAnswer(insertAnswer(true, id, { lastKey: 'CommentID' }));
    },
  },

  AddMultipleDocumentsToSync_Flutter: {
    httpMethods: ['POST'],
    required: ['json'],
    handle: (req, ctx) => {
      const method = 'AddMultipleDocumentsToSync_Flutter';
      const documents = jsonArray(req.fields.json, method, 'json');
      const known = knownDocumentGuids(ctx);
      const missing: string[] = [];
      for (const document of documents) {
        const guid = idOf(document, 'DocGuid', method);
        if (known.has(guid.toLowerCase())) ctx.uploads.put('sharedDocuments', guid, document);
        else missing.push(guid);
      }
      // The back office names the documents it could not find, comma-separated, instead of
      // its usual answer object.
      if (missing.length > 0) return textAnswer(missing.join(','));
      return textAnswer(insertAnswer(true, documents.length, { lastKey: 'count' }));
    },
  },

  InsertStandardNotes_Flutter: {
    httpMethods: ['GET'],
    required: ['json'],
    handle: (req, ctx) => {
      const method = 'InsertStandardNotes_Flutter';
      const notes = jsonArray(req.fields.json, method, 'json');
      for (const note of notes) {
        const id = `${String(note.AuthorityID ?? '')}-${idOf(note, 'Id', method)}`;
        ctx.uploads.put('standardNotes', id, note);
      }
      return textAnswer(insertAnswer(true, notes.length, { lastKey: 'count' }));
    },
  },

  UpdateRequiredQuestionsFromMain_Flutter: {
    httpMethods: ['POST'],
    required: ['userID', 'authID', 'json'],
    handle: (req, ctx) => {
      const method = 'UpdateRequiredQuestionsFromMain_Flutter';
      const questions = jsonArray(req.fields.json, method, 'json');
      for (const question of questions) {
        const id = `${idOf(question, 'InspectionID', method)}-${idOf(question, 'UniqueQuestionID', method)}`;
        ctx.uploads.put('requiredQuestions', id, { ...question, userID: req.fields.userID });
      }
      return textAnswer(inParentheses(insertAnswer(true, questions.length, { lastKey: 'count' })));
    },
  },

  UpdateInspectionComplete_Flutter_V3: {
    httpMethods: ['GET'],
    required: ['userID', 'inspectionID', 'inspectionStatus', 'inspectionDate', 'supervisor'],
    handle: (req, ctx) => {
      const id = req.fields.inspectionID;
      if (!/^\d+$/.test(id)) {
        throw new MethodRequestError(
          `UpdateInspectionComplete_Flutter_V3: inspectionID "${id}" is not a number`,
        );
      }
      if (req.fields.inspectionStatus !== '1' && req.fields.inspectionStatus !== '7') {
        throw new MethodRequestError('UpdateInspectionComplete_Flutter_V3: inspectionStatus is "1" or "7"');
      }
      ctx.uploads.put('completions', id, { ...req.fields });
      return textAnswer(insertAnswer(true, id, { lastKey: 'InspectionID' }));
    },
  },

  AddSiteManager_Flutter: {
    httpMethods: ['POST'],
    required: ['email', 'firstname', 'surname', 'parentObjectID', 'userID', 'authID', 'callback'],
    handle: (req, ctx) => {
      // An addition carries no id of its own: like the back office, every delivery adds a new
      // contact, so an addition resent after a lost answer shows up as a second copy.
      const userId = String(firstContactUserId + ctx.uploads.list('siteContacts').length);
      ctx.uploads.put('siteContacts', userId, { userId, fields: { ...req.fields }, updates: 0 });
      return textAnswer(inParentheses(insertAnswer(true, Number(userId), { lastKey: 'ID_User' })));
    },
  },

  UpdateSiteManager_Flutter: {
    httpMethods: ['POST'],
    required: ['email', 'firstname', 'surname', 'parentObjectID', 'userID', 'authID', 'callback'],
    handle: (req, ctx) => {
      const userId = req.fields.userID;
      if (userId === '') throw new MethodRequestError('UpdateSiteManager_Flutter: "userID" is empty');
      const earlier = ctx.uploads.get('siteContactUpdates', userId) as { updates: number } | undefined;
      ctx.uploads.put('siteContactUpdates', userId, {
        fields: { ...req.fields },
        updates: (earlier?.updates ?? 0) + 1,
      });
      return textAnswer(inParentheses(insertAnswer(true, Number(userId), { lastKey: 'ID_User' })));
    },
  },

  SaveFile_FlutterV3: {
    httpMethods: ['POST'],
    required: ['userId', 'inspectionId', 'objectId', 'authId', 'dateOfPhoto', 'deviceInfo'],
    handle: (req, ctx) => {
      const method = 'SaveFile_FlutterV3';
      const entries = jsonArray(req.fields.dateOfPhoto, method, 'dateOfPhoto');
      const parts = filesOf(req.files, entries.length, method);
      entries.forEach((entry, index) => {
        const part = parts[index];
        const stored: StoredPhoto = {
          fields: { ...req.fields },
          entry,
          fileName: part.fileName,
          contentType: part.contentType,
          size: part.data.length,
        };
        ctx.uploads.put('photos', idOf(entry, 'photoGuid', method), stored);
      });
      return textAnswer(insertAnswer(true, entries.length, { lastKey: 'count' }));
    },
  },

  SaveFile_PlancheckDoc_Flutter: {
    httpMethods: ['POST'],
    required: ['userId', 'inspectionId', 'objectId', 'authId', 'dateOfPlancheckDoc', 'deviceInfo'],
    handle: (req, ctx) => {
      const method = 'SaveFile_PlancheckDoc_Flutter';
      const entries = jsonArray(req.fields.dateOfPlancheckDoc, method, 'dateOfPlancheckDoc');
      const parts = filesOf(req.files, entries.length, method);
      entries.forEach((entry, index) => {
        const part = parts[index];
        const stored: StoredPlancheckDoc = {
          fields: { ...req.fields },
          entry,
          fileName: part.fileName,
          size: part.data.length,
          sha256: createHash('sha256').update(part.data).digest('hex'),
        };
        const key = `${req.fields.objectId}/${String(entry.dateOfPlancheckDoc)}/${part.fileName}/${stored.sha256}`;
        ctx.uploads.put('plancheckDocs', key, stored);
      });
      return textAnswer(insertAnswer(true, entries.length, { lastKey: 'count' }));
    },
  },
};
