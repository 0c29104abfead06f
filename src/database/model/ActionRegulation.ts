import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { readStrictAnswer, StrictAnswer } from './envelope.ts';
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

const WHERE = 'ActionRegulation';

/** The fields of an `ActionRegulation`. */
export interface ActionRegulationFields {
  authorityId: Scalar;
  plancheckTypeId: Scalar;
  plancheckParentTypeId: Scalar;
  plancheckTypeDescription: string | null;
  inspectionActions: unknown;
  order: Scalar;
  plancheckParentTypeDescription: string | null;
  parentTypeOrder: Scalar;
}

/** A regulation that an action can cite, under its parent type; a row of `InspectionActionsRegulationsList`. */
export class ActionRegulation implements ActionRegulationFields {
  authorityId: Scalar = null;
  /** The regulation's id, unique in the table. */
  plancheckTypeId: Scalar = null;
  /** The id of its parent type, the picker's group. */
  plancheckParentTypeId: Scalar = null;
  plancheckTypeDescription: string | null = null;
  /** Carried in JSON only, never stored. */
  inspectionActions: unknown = null;
  order: Scalar = null;
  plancheckParentTypeDescription: string | null = null;
  parentTypeOrder: Scalar = null;

  constructor(fields: Partial<ActionRegulationFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one row of the regulations answer; values are taken as they come. */
  static fromJson(json: JsonObject): ActionRegulation {
    return new ActionRegulation({
      authorityId: jsonScalar(json, 'AuthorityID', WHERE),
      plancheckTypeId: jsonScalar(json, 'PlancheckTypeId', WHERE),
      plancheckParentTypeId: jsonScalar(json, 'PlancheckParentTypeId', WHERE),
      plancheckTypeDescription: jsonText(json, 'PlancheckTypeDescription', WHERE),
      inspectionActions: json.InspectionActions ?? null,
      order: jsonScalar(json, 'Order', WHERE),
      plancheckParentTypeDescription: jsonText(json, 'PlancheckParentTypeDescription', WHERE),
      parentTypeOrder: jsonScalar(json, 'ParentTypeOrder', WHERE),
    });
  }

  /** The record from a stored row; "InspectionActions" stays empty. */
  static fromMap(row: SqlRow): ActionRegulation {
    return new ActionRegulation({
      authorityId: rowScalar(row, 'AuthorityID', WHERE),
      plancheckTypeId: rowScalar(row, 'PlancheckTypeId', WHERE),
      plancheckParentTypeId: rowScalar(row, 'PlancheckParentTypeId', WHERE),
      plancheckTypeDescription: rowText(row, 'PlancheckTypeDescription', WHERE),
      order: rowScalar(row, 'Order', WHERE),
      plancheckParentTypeDescription: rowText(row, 'PlancheckParentTypeDescription', WHERE),
      parentTypeOrder: rowScalar(row, 'ParentTypeOrder', WHERE),
    });
  }

  /** The seven stored columns; `Id` is left to SQLite. */
  toMap(): Record<string, SqlValue> {
    return {
      PlancheckParentTypeId: toSql(this.plancheckParentTypeId),
      PlancheckTypeId: toSql(this.plancheckTypeId),
      AuthorityID: toSql(this.authorityId),
      Order: toSql(this.order),
      PlancheckParentTypeDescription: this.plancheckParentTypeDescription,
      PlancheckTypeDescription: this.plancheckTypeDescription,
      ParentTypeOrder: toSql(this.parentTypeOrder),
    };
  }

  toJson(): JsonObject {
    return {
      AuthorityID: this.authorityId,
      PlancheckTypeId: this.plancheckTypeId,
      PlancheckParentTypeId: this.plancheckParentTypeId,
      PlancheckTypeDescription: this.plancheckTypeDescription,
      InspectionActions: this.inspectionActions,
      Order: this.order,
      PlancheckParentTypeDescription: this.plancheckParentTypeDescription,
      ParentTypeOrder: this.parentTypeOrder,
    };
  }
}

/** The answer of "GetActionRegulations_Flutter": strict levels, "success" optional. */
export class ActionRegulations extends StrictAnswer<ActionRegulation, boolean | null> {
  static fromJson(json: JsonObject): ActionRegulations {
    const { success, returnedData } = readStrictAnswer(
      json,
      'optional',
      ActionRegulation.fromJson,
      'ActionRegulations',
    );
    return new ActionRegulations(success, returnedData);
  }
}

/** Decodes the text of the regulations answer (parentheses already removed). */
export function actionRegulationsFromJson(text: string): ActionRegulations {
  return ActionRegulations.fromJson(parseJsonObject(text, 'ActionRegulations'));
}
