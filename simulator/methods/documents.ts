import { zipSync } from 'fflate';
import { documentListAnswer, inspectionsAnswer } from '../demo/answers.ts';
import { demoData, type Row } from '../demo/demo.ts';
import { textAnswer } from './answers.ts';
import { documentBytes, makeJpeg } from './document_files.ts';
import { splitIds } from './download.ts';
import { type MethodContext, MethodRequestError, type MethodTable } from './types.ts';

// The documents of one site as the inspection screen's documents tab and the document download
// screen ask for them: the complete list by folder, the packages of chosen documents under
// "zipfiles/<user>/<site>docs.zip", description changes and sharing with the site contact.

// Ids become path segments under zipfiles/ and thumbnails/: anything but a plain number is refused.
const PLAIN_ID = /^[0-9]{1,12}$/;

function plainId(value: string, field: string, method: string): string {
  if (!PLAIN_ID.test(value))
    throw new MethodRequestError(`${method}: "${field}" must be a number, not "${value}"`);
  return value;
}

function same(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function siteDocuments(ctx: MethodContext, siteId: string): Row[] {
  return demoData(ctx.seed).documents.filter((document) => same(document.ParentObjectID, siteId));
}

/** A small grey JPEG per document of the site, at "thumbnails/<site>/<document id>.jpg", each shaded by its id. */
export function writeThumbnails(ctx: MethodContext, siteId: string): void {
  for (const document of siteDocuments(ctx, siteId)) {
    const id = String(document.ID_PhysicalDoc);
    if (!PLAIN_ID.test(id)) continue;
    const seed = Number(id) % 97;
    ctx.writeGeneratedFile(
      `thumbnails/${siteId}/${id}.jpg`,
      makeJpeg(64, 88, (x, y) => 60 + ((x * 29 + y * 41 + seed * 7) % 150)),
    );
  }
}

/** Writes the package of the site's documents with the given ids; unknown ids are left out. Returns the file names packed. */
function writePackage(ctx: MethodContext, userId: string, siteId: string, ids: readonly string[]): string[] {
  const wanted = new Set(ids);
  const files: Record<string, Uint8Array> = {};
  for (const document of siteDocuments(ctx, siteId)) {
    const name = document.FileName;
    if (!wanted.has(String(document.ID_PhysicalDoc)) || typeof name !== 'string' || name === '') continue;
    files[name] = documentBytes(name, String(document.Description ?? name));
  }
  ctx.writeGeneratedFile(`zipfiles/${userId}/${siteId}docs.zip`, zipSync(files, { level: 6 }));
  return Object.keys(files);
}

interface StoredPhotoEntry {
  entry: { photoGuid?: unknown };
}

/** The GUIDs the back office holds: the seed's documents and the photos uploaded so far, lower-cased. */
function knownGuids(ctx: MethodContext): Set<string> {
  const guids = new Set<string>();
  for (const document of demoData(ctx.seed).documents) {
    if (typeof document.GUID === 'string') guids.add(document.GUID.toLowerCase());
  }
  for (const photo of ctx.uploads.list('photos') as StoredPhotoEntry[]) {
    const guid = photo?.entry?.photoGuid;
    if (typeof guid === 'string') guids.add(guid.toLowerCase());
  }
  return guids;
}

/** "GetCompleteDocumentList_Flutter", the two document packages, "UpdateInspectionDocuments", "AddDocumentToSync_Flutter". */
export const documentMethods: MethodTable = {
  GetCompleteDocumentList_Flutter: {
    httpMethods: ['POST'],
    required: ['ObjectID'],
    handle: (req, ctx) => {
      const siteId = plainId(req.fields.ObjectID, 'ObjectID', 'GetCompleteDocumentList_Flutter');
      writeThumbnails(ctx, siteId);
      return textAnswer(documentListAnswer(demoData(ctx.seed), siteId));
    },
  },

  DownloadApplicationDocuments_Flutter: {
    httpMethods: ['POST'],
    required: ['objectID', 'docIDs', 'userID'],
    handle: (req, ctx) => {
      const method = 'DownloadApplicationDocuments_Flutter';
      const siteId = plainId(req.fields.objectID, 'objectID', method);
      const userId = plainId(req.fields.userID, 'userID', method);
      writePackage(ctx, userId, siteId, splitIds(req.fields.docIDs));
      return textAnswer(inspectionsAnswer(demoData(ctx.seed), [siteId]));
    },
  },

  DownloadIndividualInspectionDocument_Flutter: {
    httpMethods: ['POST'],
    required: ['objectID', 'docIDs', 'userID'],
    handle: (req, ctx) => {
      const method = 'DownloadIndividualInspectionDocument_Flutter';
      const siteId = plainId(req.fields.objectID, 'objectID', method);
      const userId = plainId(req.fields.userID, 'userID', method);
      const packed = writePackage(ctx, userId, siteId, splitIds(req.fields.docIDs));
      return textAnswer(packed.length > 0 ? 'True' : 'False');
    },
  },

  UpdateInspectionDocuments: {
    httpMethods: ['POST'],
    required: ['objectId', 'physicalDocId', 'descriptionId', 'createdDate'],
    handle: (req, ctx) => {
      const guid = req.fields.physicalDocId;
      if (!knownGuids(ctx).has(guid.toLowerCase())) return textAnswer(`Document ${guid} not found`, 404);
      ctx.uploads.put('documentDescriptions', guid, { ...req.fields });
      return textAnswer('True');
    },
  },

  AddDocumentToSync_Flutter: {
    httpMethods: ['POST'],
    required: ['objectID', 'physicalDocID', 'syncDoc', 'inspectionID', 'userID'],
    handle: (req, ctx) => {
      const guid = req.fields.physicalDocID;
      // An unknown document (a photo still being processed) is answered with 200 and "False".
      if (!knownGuids(ctx).has(guid.toLowerCase())) return textAnswer('False');
      ctx.uploads.put('sharedDocuments', guid, { ...req.fields });
      return textAnswer('True');
    },
  },
};
