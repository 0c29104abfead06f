import {
  type JsonObject,
  jsonList,
  jsonOptionalBool,
  jsonOptionalObject,
  jsonRequiredBool,
  jsonRequiredObject,
  jsonRowList,
} from './fields.ts';

// The back office's read answers share one envelope: {"success": ..., "ReturnedData":
// {"NewDataSet": {"data": [rows]}}}. Each answer kind keeps its own decoding rule; these
// generic levels carry the rules so that every answer's root is written once.

/** A row record that writes itself back to JSON. */
export interface JsonRecord {
  toJson(): JsonObject;
}

/** How a root reads "success". */
export type SuccessRule = 'required' | 'optional';

/**
 * True when an answer held rows and none of them could be read: a broken answer, to be
 * treated as a failure, not an empty one. One odd row among readable ones is only left out.
 */
export function nothingReadable(readCount: number, skipped: readonly string[] | undefined): boolean {
  return readCount === 0 && skipped !== undefined && skipped.length > 0;
}

/** The row list level of an answer: "data". */
export class NewDataSet<T extends JsonRecord> {
  /** The rows of a row-by-row answer that could not be read and were left out, described for the log. */
  skipped?: string[];

  constructor(
    public data: T[],
    skipped?: string[],
  ) {
    if (skipped && skipped.length > 0) this.skipped = skipped;
  }

  /**
   * Strict: "data" must be a list of objects. Row by row (the downloads of work): a row that
   * is not its record is left out and described in `skipped` instead of failing the answer.
   */
  static fromJson<T extends JsonRecord>(
    json: JsonObject,
    read: (row: JsonObject) => T,
    where: string,
    rowByRow = false,
  ): NewDataSet<T> {
    if (!rowByRow) return new NewDataSet(jsonList(json, 'data', `${where}.NewDataSet`, read));
    const skipped: string[] = [];
    const data = jsonRowList(json, 'data', `${where}.NewDataSet`, read, skipped);
    return new NewDataSet(data, skipped);
  }

  /** Lenient: an absent or null "data" is an empty list; a present one must still be a list of objects. */
  static fromJsonLenient<T extends JsonRecord>(
    json: JsonObject,
    read: (row: JsonObject) => T,
    where: string,
    rowByRow = false,
  ): NewDataSet<T> {
    if (json.data === undefined || json.data === null) return new NewDataSet<T>([]);
    return NewDataSet.fromJson(json, read, where, rowByRow);
  }

  toJson(): JsonObject {
    return { data: this.data.map((row) => row.toJson()) };
  }
}

/** The "ReturnedData" level of a strict answer: its "NewDataSet" is always there. */
export class ReturnedData<S extends JsonRecord> {
  constructor(public newDataSet: S) {}

  static fromJson<S extends JsonRecord>(
    json: JsonObject,
    read: (set: JsonObject) => S,
    where: string,
  ): ReturnedData<S> {
    return new ReturnedData(read(jsonRequiredObject(json, 'NewDataSet', `${where}.ReturnedData`)));
  }

  toJson(): JsonObject {
    return { NewDataSet: this.newDataSet.toJson() };
  }
}

/** The "ReturnedData" level of a lenient answer: its "NewDataSet" may be missing. */
export class LenientReturnedData<S extends JsonRecord> {
  constructor(public newDataSet: S | null) {}

  static fromJson<S extends JsonRecord>(
    json: JsonObject,
    read: (set: JsonObject) => S,
    where: string,
  ): LenientReturnedData<S> {
    const set = jsonOptionalObject(json, 'NewDataSet', `${where}.ReturnedData`);
    return new LenientReturnedData(set === null ? null : read(set));
  }

  toJson(): JsonObject {
    return { NewDataSet: this.newDataSet === null ? null : this.newDataSet.toJson() };
  }
}

/** Reads "success" by the answer's rule. */
export function readSuccess(json: JsonObject, rule: SuccessRule, where: string): boolean | null {
  return rule === 'required'
    ? jsonRequiredBool(json, 'success', where)
    : jsonOptionalBool(json, 'success', where);
}

/** Reads a strict root's "ReturnedData", which must be an object. */
export function readStrictReturnedData<S extends JsonRecord>(
  json: JsonObject,
  readSet: (set: JsonObject) => S,
  where: string,
): ReturnedData<S> {
  return ReturnedData.fromJson(jsonRequiredObject(json, 'ReturnedData', where), readSet, where);
}

/** A root of a strict answer with one row list. */
export class StrictAnswer<T extends JsonRecord, B extends boolean | null = boolean> {
  constructor(
    public success: B,
    public returnedData: ReturnedData<NewDataSet<T>>,
  ) {}

  /** The rows of the answer's "data" list. */
  get rows(): T[] {
    return this.returnedData.newDataSet.data;
  }

  toJson(): JsonObject {
    return { success: this.success, ReturnedData: this.returnedData.toJson() };
  }
}

/** A root of a lenient answer with one row list. */
export class LenientAnswer<T extends JsonRecord> {
  constructor(
    public success: boolean | null,
    public returnedData: LenientReturnedData<NewDataSet<T>> | null,
  ) {}

  /** The rows of the answer's "data" list; empty when a level is missing. */
  get rows(): T[] {
    return this.returnedData?.newDataSet?.data ?? [];
  }

  toJson(): JsonObject {
    return {
      success: this.success,
      ReturnedData: this.returnedData === null ? null : this.returnedData.toJson(),
    };
  }
}

/** Reads a strict one-list root: levels required, "success" by the rule. */
export function readStrictAnswer<T extends JsonRecord>(
  json: JsonObject,
  rule: SuccessRule,
  readRow: (row: JsonObject) => T,
  where: string,
  rowByRow = false,
): { success: boolean | null; returnedData: ReturnedData<NewDataSet<T>> } {
  const success = readSuccess(json, rule, where);
  const returnedData = readStrictReturnedData(
    json,
    (set) => NewDataSet.fromJson(set, readRow, where, rowByRow),
    where,
  );
  return { success, returnedData };
}

/**
 * Reads a lenient one-list root: a missing "ReturnedData" or "NewDataSet" leaves that level
 * out and a missing "data" is an empty list, while a present member must have its JSON type.
 */
export function readLenientAnswer<T extends JsonRecord>(
  json: JsonObject,
  readRow: (row: JsonObject) => T,
  where: string,
  rowByRow = false,
): LenientAnswer<T> {
  const success = readSuccess(json, 'optional', where);
  const returned = jsonOptionalObject(json, 'ReturnedData', where);
  return new LenientAnswer(
    success,
    returned === null
      ? null
      : LenientReturnedData.fromJson(
          returned,
          (set) => NewDataSet.fromJsonLenient(set, readRow, where, rowByRow),
          where,
        ),
  );
}
