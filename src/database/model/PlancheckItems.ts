import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { LenientAnswer, readLenientAnswer } from './envelope.ts';
import {
  type JsonObject,
  jsonScalar,
  jsonText,
  parseJsonObject,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

const ITEM = 'PlancheckDataItems';

/** The fields of a `PlancheckDataItems`. */
export interface PlancheckDataItemsFields {
  id: Scalar;
  idObject: Scalar;
  plancheckParentTypeId: Scalar;
  plancheckTypeId: Scalar;
  authorityID: Scalar;
  status: Scalar;
  order: Scalar;
  plancheckParentTypeDescription: string | null;
  plancheckTypeDescription: string | null;
  parentTypeOrder: Scalar;
}

/** One outstanding plan-check item of a site; a row of `PlancheckItems`. */
export class PlancheckDataItems implements PlancheckDataItemsFields {
  /** The item's id, stored in `PlancheckID`. */
  id: Scalar = null;
  /** The site. */
  idObject: Scalar = null;
  plancheckParentTypeId: Scalar = null;
  plancheckTypeId: Scalar = null;
  authorityID: Scalar = null;
  status: Scalar = null;
  /** The item's position in its group. */
  order: Scalar = null;
  /** The group's title. */
  plancheckParentTypeDescription: string | null = null;
  /** The item's title. */
  plancheckTypeDescription: string | null = null;
  /** The group's position. */
  parentTypeOrder: Scalar = null;

  constructor(fields: Partial<PlancheckDataItemsFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one row of the outstanding-plan-checks answer; values are kept as received. */
  static fromJson(json: JsonObject): PlancheckDataItems {
    return new PlancheckDataItems({
      id: jsonScalar(json, 'id', ITEM),
      idObject: jsonScalar(json, 'ID_Object', ITEM),
      plancheckParentTypeId: jsonScalar(json, 'PlancheckParentTypeId', ITEM),
      plancheckTypeId: jsonScalar(json, 'PlancheckTypeId', ITEM),
      authorityID: jsonScalar(json, 'AuthorityID', ITEM),
      status: jsonScalar(json, 'Status', ITEM),
      order: jsonScalar(json, 'Order', ITEM),
      plancheckParentTypeDescription: jsonText(json, 'PlancheckParentTypeDescription', ITEM),
      plancheckTypeDescription: jsonText(json, 'PlancheckTypeDescription', ITEM),
      parentTypeOrder: jsonScalar(json, 'ParentTypeOrder', ITEM),
    });
  }

  /** The record from a `PlancheckItems` row. */
  static fromMap(row: SqlRow): PlancheckDataItems {
    return new PlancheckDataItems({
      id: rowScalar(row, 'PlancheckID', ITEM),
      idObject: rowScalar(row, 'ID_Object', ITEM),
      plancheckParentTypeId: rowScalar(row, 'PlancheckParentTypeId', ITEM),
      plancheckTypeId: rowScalar(row, 'PlancheckTypeId', ITEM),
      authorityID: rowScalar(row, 'AuthorityID', ITEM),
      status: rowScalar(row, 'Status', ITEM),
      order: rowScalar(row, 'Order', ITEM),
      plancheckParentTypeDescription: rowText(row, 'PlancheckParentTypeDescription', ITEM),
      plancheckTypeDescription: rowText(row, 'PlancheckTypeDescription', ITEM),
      parentTypeOrder: rowScalar(row, 'ParentTypeOrder', ITEM),
    });
  }

  /** The `PlancheckItems` row with its ten columns; `Id` is left to SQLite. */
  toMap(): Record<string, SqlValue> {
    return {
      PlancheckID: toSql(this.id),
      ID_Object: toSql(this.idObject),
      PlancheckParentTypeId: toSql(this.plancheckParentTypeId),
      PlancheckTypeId: toSql(this.plancheckTypeId),
      AuthorityID: toSql(this.authorityID),
      Status: toSql(this.status),
      Order: toSql(this.order),
      PlancheckParentTypeDescription: this.plancheckParentTypeDescription,
      PlancheckTypeDescription: this.plancheckTypeDescription,
      ParentTypeOrder: toSql(this.parentTypeOrder),
    };
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      ID_Object: this.idObject,
      PlancheckParentTypeId: this.plancheckParentTypeId,
      PlancheckTypeId: this.plancheckTypeId,
      AuthorityID: this.authorityID,
      Status: this.status,
      Order: this.order,
      PlancheckParentTypeDescription: this.plancheckParentTypeDescription,
      PlancheckTypeDescription: this.plancheckTypeDescription,
      ParentTypeOrder: this.parentTypeOrder,
    };
  }
}

/** The answer of "GetOustandingPlanchecks": every level optional, a missing "data" is an empty list. */
export class PlancheckItems extends LenientAnswer<PlancheckDataItems> {
  static fromJson(json: JsonObject): PlancheckItems {
    const answer = readLenientAnswer(json, PlancheckDataItems.fromJson, 'PlancheckItems', true);
    return new PlancheckItems(answer.success, answer.returnedData);
  }
}

/** Decodes the outstanding-plan-checks answer text (parentheses already removed); it must be a JSON object. */
export function plancheckItemsFromJson(text: string): PlancheckItems {
  return PlancheckItems.fromJson(parseJsonObject(text, 'PlancheckItems'));
}
