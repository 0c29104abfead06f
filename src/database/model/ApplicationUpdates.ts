import { LenientAnswer, LenientReturnedData, NewDataSet, readSuccess } from './envelope.ts';
import {
  isJsonObject,
  type JsonObject,
  jsonList,
  jsonOptionalObject,
  jsonText,
  parseJsonObject,
  RecordFormatError,
} from './fields.ts';

const WHERE = 'ApplicationUpdates';

/** One site changed in the back office, as the application-updates answer lists it. */
export class UpdateData {
  constructor(public parentObjectId: string | null) {}

  static fromJson(json: JsonObject): UpdateData {
    return new UpdateData(jsonText(json, 'ParentObjectID', 'UpdateData'));
  }

  toJson(): JsonObject {
    return { ParentObjectID: this.parentObjectId };
  }
}

// "data" comes as a list of rows, or, for a single changed site, as the row object itself.
// A single object counts one row per member, each read from that same object, as the back
// office's other readers count it.
function readUpdatesSet(set: JsonObject): NewDataSet<UpdateData> {
  const data = set.data;
  if (isJsonObject(data)) {
    const row = UpdateData.fromJson(data);
    return new NewDataSet(Object.keys(data).map(() => new UpdateData(row.parentObjectId)));
  }
  if (data === undefined || data === null) {
    throw new RecordFormatError(
      `${WHERE}.NewDataSet.data: expected a list or an object, got ${data === null ? 'null' : 'nothing'}`,
    );
  }
  return new NewDataSet(jsonList(set, 'data', `${WHERE}.NewDataSet`, UpdateData.fromJson));
}

/** The answer of "GetApplicationUpdates": lenient levels, "success" optional. */
export class ApplicationUpdates extends LenientAnswer<UpdateData> {
  static fromJson(json: JsonObject): ApplicationUpdates {
    const success = readSuccess(json, 'optional', WHERE);
    const returned = jsonOptionalObject(json, 'ReturnedData', WHERE);
    return new ApplicationUpdates(
      success,
      returned === null ? null : LenientReturnedData.fromJson(returned, readUpdatesSet, WHERE),
    );
  }
}

/** Decodes the text of an application-updates answer (parentheses already removed). */
export function applicationUpdatesFromJson(text: string): ApplicationUpdates {
  return ApplicationUpdates.fromJson(parseJsonObject(text, WHERE));
}
