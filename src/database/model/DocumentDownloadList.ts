import { type NewDataSet, readStrictAnswer, StrictAnswer } from './envelope.ts';
import { type JsonObject, jsonText, parseJsonObject } from './fields.ts';

const WHERE = 'Datum';

/** One document of a site that can be downloaded; never stored. */
export class Datum {
  /** The document download list's tick. */
  isChecked = false;

  constructor(
    public idPhysicalDoc: string | null,
    public description: string | null,
    public fileSizeKb: string | null,
    public folderName: string,
  ) {}

  static fromJson(json: JsonObject): Datum {
    return new Datum(
      jsonText(json, 'ID_PhysicalDoc', WHERE),
      jsonText(json, 'Description', WHERE),
      jsonText(json, 'FileSizeKb', WHERE),
      jsonText(json, 'FolderName', WHERE) ?? '',
    );
  }

  /** Writes the folder before the size; the tick is not written. */
  toJson(): JsonObject {
    return {
      ID_PhysicalDoc: this.idPhysicalDoc,
      Description: this.description,
      FolderName: this.folderName,
      FileSizeKb: this.fileSizeKb,
    };
  }
}

/** The answer of "GetCompleteDocumentList_Flutter": strict levels, "success" required. */
export class DocumentDownloadList extends StrictAnswer<Datum, boolean> {
  static fromJson(json: JsonObject): DocumentDownloadList {
    const { success, returnedData } = readStrictAnswer(
      json,
      'required',
      Datum.fromJson,
      'DocumentDownloadList',
    );
    return new DocumentDownloadList(success as boolean, returnedData);
  }
}

/** The row list of the document list answer. */
export type DocumentDownloadListNewDataSet = NewDataSet<Datum>;

/** Decodes the text of the document list answer (parentheses already removed). */
export function DocListFromJson(text: string): DocumentDownloadList {
  return DocumentDownloadList.fromJson(parseJsonObject(text, 'DocumentDownloadList'));
}
