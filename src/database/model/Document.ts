import { formatIsoLocal, parseStoredDateTime, reformatIso } from '../../platform/dates/dates.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import {
  flagFromTrueText,
  type JsonObject,
  jsonScalar,
  jsonText,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'Document';

/** The content types of the back office's documents; each value is its text form. */
export const MimeType = {
  APPLICATION_OCTET_STREAM: 'MimeType.APPLICATION_OCTET_STREAM',
  APPLICATION_PDF: 'MimeType.APPLICATION_PDF',
  APPLICATION_VND_OPENXMLFORMATS_OFFICEDOCUMENT_WORD:
    'MimeType.APPLICATION_VND_OPENXMLFORMATS_OFFICEDOCUMENT_WORD',
  IMAGE_JPEG: 'MimeType.IMAGE_JPEG',
} as const;
export type MimeType = (typeof MimeType)[keyof typeof MimeType];

/** A lookup from a text to a value of an enumeration. */
export class EnumValues<T> {
  private reverseMap: Map<T, string> | null = null;

  constructor(public map: Readonly<Record<string, T>>) {}

  /** The value the text selects; null for a text that is not a key. */
  lookup(text: unknown): T | null {
    return typeof text === 'string' && Object.hasOwn(this.map, text) ? this.map[text] : null;
  }

  /** The text that selects the value. */
  get reverse(): Map<T, string> {
    this.reverseMap ??= new Map(Object.entries(this.map).map(([text, value]) => [value, text]));
    return this.reverseMap;
  }
}

/** The content-type texts of the back office and the `MimeType` each selects. */
export const mimeTypeValues = new EnumValues<MimeType>({
  'application/octet-stream': MimeType.APPLICATION_OCTET_STREAM,
  'application/pdf': MimeType.APPLICATION_PDF,
  // The back office cuts this type off at 50 characters; it is matched as it arrives.
  'application/vnd.openxmlformats-officedocument.word':
    MimeType.APPLICATION_VND_OPENXMLFORMATS_OFFICEDOCUMENT_WORD,
  'image/jpeg': MimeType.IMAGE_JPEG,
});

/** The fields of a `Document`. */
export interface DocumentFields {
  id: Scalar;
  idInspectionDoc: Scalar;
  parentObjectId: Scalar;
  idPhysicalDoc: Scalar;
  idStorageLocation: Scalar;
  fileName: string | null;
  docNo: string | null;
  sheetNo: string | null;
  revNo: string | null;
  documentType: string | null;
  description: string | null;
  fileSizeKb: Scalar;
  mimeType: MimeType | null;
  commentId: string | null;
  parentInspectionID: Scalar;
  dateCreated: string | null;
  docDownloadFlag: Scalar;
  uploaded: Scalar;
  docGuid: string | null;
  insSync: Scalar;
  insSyncUploaded: Scalar;
}

/** A document or photo of a site; a row of `InspectionDocuments` or `InspectionPhotos`. */
export class Document implements DocumentFields {
  id: Scalar = null;
  idInspectionDoc: Scalar = null;
  parentObjectId: Scalar = null;
  idPhysicalDoc: Scalar = null;
  idStorageLocation: Scalar = null;
  fileName: string | null = null;
  docNo: string | null = null;
  sheetNo: string | null = null;
  revNo: string | null = null;
  documentType: string | null = null;
  description: string | null = null;
  fileSizeKb: Scalar = null;
  mimeType: MimeType | null = null;
  commentId: string | null = null;
  parentInspectionID: Scalar = null;
  dateCreated: string | null = null;
  docDownloadFlag: Scalar = null;
  uploaded: Scalar = null;
  docGuid: string | null = null;
  /** 1 when shared with the site contact, else 0. */
  insSync: Scalar = null;
  /** 1 when the sharing has reached the back office, else 0. */
  insSyncUploaded: Scalar = null;

  constructor(fields: Partial<DocumentFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one element of the inspections answer's "documents". */
  static fromJson(json: JsonObject): Document {
    const date = jsonText(json, 'DateCreated', WHERE);
    // One flag of the back office says both: shared there means shared and already sent.
    const shared = flagFromTrueText(json.Insp_Sync);
    return new Document({
      idInspectionDoc: jsonScalar(json, 'ID_InspectionDoc', WHERE),
      parentObjectId: jsonScalar(json, 'ParentObjectID', WHERE),
      idPhysicalDoc: jsonScalar(json, 'ID_PhysicalDoc', WHERE),
      idStorageLocation: jsonScalar(json, 'ID_StorageLocation', WHERE),
      fileName: jsonText(json, 'FileName', WHERE),
      docNo: jsonText(json, 'DocNo', WHERE),
      sheetNo: jsonText(json, 'SheetNo', WHERE),
      revNo: jsonText(json, 'RevNo', WHERE),
      documentType: jsonText(json, 'DocumentType', WHERE),
      description: jsonText(json, 'Description', WHERE),
      fileSizeKb: jsonScalar(json, 'FileSizeKb', WHERE),
      mimeType: mimeTypeValues.lookup(json.mimeType),
      commentId: jsonText(json, 'CommentID', WHERE),
      parentInspectionID: jsonScalar(json, 'InspectionID', WHERE),
      dateCreated:
        date === null || date === ''
          ? null
          : reformatIso(date, 'yyyy-MM-dd HH:mm:ss', `${WHERE}.DateCreated`),
      docGuid: jsonText(json, 'GUID', WHERE),
      insSync: shared,
      insSyncUploaded: shared,
    });
  }

  /** The record from a row of either table or of a query over them; no value is converted. */
  static fromMap(row: SqlRow): Document {
    const mimeType = rowText(row, 'mimeType', WHERE);
    return new Document({
      id: rowScalar(row, 'Id', WHERE),
      idInspectionDoc: rowScalar(row, 'ID_InspectionDoc', WHERE),
      parentObjectId: rowScalar(row, 'ParentObjectID', WHERE),
      idPhysicalDoc: rowScalar(row, 'ID_PhysicalDoc', WHERE),
      idStorageLocation: rowScalar(row, 'ID_StorageLocation', WHERE),
      fileName: rowText(row, 'FileName', WHERE),
      docNo: rowText(row, 'DocNo', WHERE),
      sheetNo: rowText(row, 'SheetNo', WHERE),
      revNo: rowText(row, 'RevNo', WHERE),
      documentType: rowText(row, 'DocumentType', WHERE),
      description: rowText(row, 'Description', WHERE),
      fileSizeKb: rowScalar(row, 'FileSizeKb', WHERE),
      mimeType: mimeType === null ? null : mimeTypeValues.lookup(mimeType),
      commentId: rowText(row, 'CommentID', WHERE),
      parentInspectionID: rowScalar(row, 'ParentInspectionID', WHERE),
      dateCreated: rowText(row, 'DateCreated', WHERE),
      docDownloadFlag: rowScalar(row, 'DocDownloadFlag', WHERE),
      uploaded: rowScalar(row, 'Uploaded', WHERE),
      docGuid: rowText(row, 'DocGuid', WHERE),
      insSync: rowScalar(row, 'InsSync', WHERE),
      insSyncUploaded: rowScalar(row, 'InsSyncUploaded', WHERE),
    });
  }

  /** The `InspectionDocuments` row; `Id`, `InspectionID`, `DocDownloadFlag` and `Uploaded` take their defaults. */
  toMap(): Record<string, SqlValue> {
    return {
      ID_InspectionDoc: toSql(this.idInspectionDoc),
      ParentObjectID: toSql(this.parentObjectId),
      ID_PhysicalDoc: toSql(this.idPhysicalDoc),
      ID_StorageLocation: toSql(this.idStorageLocation),
      FileName: this.fileName,
      DocNo: this.docNo,
      SheetNo: this.sheetNo,
      RevNo: this.revNo,
      DocumentType: this.documentType,
      Description: this.description,
      FileSizeKb: toSql(this.fileSizeKb),
      CommentID: this.commentId,
      ParentInspectionID: toSql(this.parentInspectionID),
      DateCreated: this.dateCreated,
      DocGuid: this.docGuid,
      InsSync: toSql(this.insSync),
      InsSyncUploaded: toSql(this.insSyncUploaded),
    };
  }

  /** The form the sharing upload sends; the sharing flags and the row id are not sent. */
  toJson(): JsonObject {
    return {
      ID_InspectionDoc: this.idInspectionDoc,
      ParentObjectID: this.parentObjectId,
      ID_PhysicalDoc: this.idPhysicalDoc,
      ID_StorageLocation: this.idStorageLocation,
      FileName: this.fileName,
      DocNo: this.docNo,
      SheetNo: this.sheetNo,
      RevNo: this.revNo,
      DocumentType: this.documentType,
      Description: this.description,
      FileSizeKb: this.fileSizeKb,
      mimeType: this.mimeType === null ? null : (mimeTypeValues.reverse.get(this.mimeType) ?? null),
      CommentID: this.commentId,
      ParentInspectionID: this.parentInspectionID,
      DateCreated: isoDateOf(this.dateCreated),
      DocGuid: this.docGuid,
    };
  }
}

// A stored date goes out in ISO 8601; one that is not a date-time goes out as held rather
// than stopping the sharing upload of the whole list.
function isoDateOf(held: string | null): string | null {
  if (held === null) return null;
  const date = parseStoredDateTime(held);
  return date ? formatIsoLocal(date) : held;
}
