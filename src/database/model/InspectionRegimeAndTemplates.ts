/*
 * Decodes the answer that offers inspections and templates for a site, and writes it back in the
 * same nested shape. Text is parsed to an object, then each level's `fromJson` builds the level
 * below it: success flag, "ReturnedData", "NewDataSet", and finally the two row lists. `toJson`
 * walks the same levels back. A list may be absent while decoding; the failure is put off until
 * that list is read, so a caller needing just one list can still use the answer.
 */
import { readSuccess } from './envelope.ts';
import {
  hasMember,
  type JsonObject,
  jsonList,
  jsonRequiredObject,
  jsonRequiredText,
  parseJsonObject,
  RecordFormatError,
} from './fields.ts';

const ROOT = 'InspectionRegimeAndTemplates';

/** An inspection that the back office offers for adding to a site. */
export class InspectionRegime {
  constructor(
    public id: string,
    public inspectionType: string,
    public description: string,
    public authorityID: string,
    public order: string,
  ) {}

  static fromJson(json: JsonObject): InspectionRegime {
    const where = 'InspectionRegime';
    return new InspectionRegime(
      jsonRequiredText(json, 'id', where),
      jsonRequiredText(json, 'InspectionType', where),
      jsonRequiredText(json, 'Description', where),
      jsonRequiredText(json, 'AuthorityID', where),
      jsonRequiredText(json, 'Order', where),
    );
  }

  /**
   * The key is lower-case "id" here but "Id" in a template, matching what each `fromJson` reads;
   * the two spellings are not interchangeable.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      InspectionType: this.inspectionType,
      Description: this.description,
      AuthorityID: this.authorityID,
      Order: this.order,
    };
  }
}

/** An inspection template that the back office offers for adding to a site. */
export class InspectionTemplates {
  constructor(
    public id: string,
    public templateName: string,
  ) {}

  static fromJson(json: JsonObject): InspectionTemplates {
    return new InspectionTemplates(
      jsonRequiredText(json, 'Id', 'InspectionTemplates'),
      jsonRequiredText(json, 'TemplateName', 'InspectionTemplates'),
    );
  }

  toJson(): JsonObject {
    return { Id: this.id, TemplateName: this.templateName };
  }
}

/**
 * Returning `never` lets the getters write `?? unset(...)` and still have a non-null list type.
 */
function unset(list: string): never {
  throw new RecordFormatError(`${ROOT}.NewDataSet.${list}: the answer did not carry this list`);
}

/** The two lists of the answer; a list the answer lacked is unset, and reading it fails. */
export class InspectionRegimeAndTemplatesNewDataSet {
  constructor(
    private regimes: InspectionRegime[] | null,
    private templates: InspectionTemplates[] | null,
  ) {}

  static fromJson(json: JsonObject): InspectionRegimeAndTemplatesNewDataSet {
    const where = `${ROOT}.ReturnedData.NewDataSet`;
    // An absent key becomes null, which is kept apart from an empty list: `[]` passes the `??` in
    // the getters and reads as no rows, while null throws. The row decoders are handed over as
    // bare functions, which works because they name their class instead of using `this`.
    return new InspectionRegimeAndTemplatesNewDataSet(
      hasMember(json, 'data') ? jsonList(json, 'data', where, InspectionRegime.fromJson) : null,
      hasMember(json, 'data1') ? jsonList(json, 'data1', where, InspectionTemplates.fromJson) : null,
    );
  }

  /** The regime entries ("data"). */
  get data(): InspectionRegime[] {
    return this.regimes ?? unset('data');
  }

  /**
   * Assigning a list makes it readable even when the answer lacked it.
   */
  set data(list: InspectionRegime[]) {
    this.regimes = list;
  }

  /** The templates ("data1"). */
  get data1(): InspectionTemplates[] {
    return this.templates ?? unset('data1');
  }

  set data1(list: InspectionTemplates[]) {
    this.templates = list;
  }

  /** Writes "data" and then "data1"; both must be set. */
  toJson(): JsonObject {
    // Both lists are read through the getters, so an unset one throws a `RecordFormatError`
    // instead of being written as null. "data" is read first and is the one named when both are
    // unset.
    return { data: this.data.map((row) => row.toJson()), data1: this.data1.map((row) => row.toJson()) };
  }
}

/** The "ReturnedData" level of the regime-and-templates answer. */
export class InspectionRegimeAndTemplatesReturnedData {
  constructor(public newDataSet: InspectionRegimeAndTemplatesNewDataSet) {}

  static fromJson(json: JsonObject): InspectionRegimeAndTemplatesReturnedData {
    return new InspectionRegimeAndTemplatesReturnedData(
      InspectionRegimeAndTemplatesNewDataSet.fromJson(
        jsonRequiredObject(json, 'NewDataSet', `${ROOT}.ReturnedData`),
      ),
    );
  }

  toJson(): JsonObject {
    return { NewDataSet: this.newDataSet.toJson() };
  }
}

/** The answer of "CheckIfAppHasInspections_Flutter": strict levels, "success" required. */
export class InspectionRegimeAndTemplates {
  constructor(
    public success: boolean,
    public returnedData: InspectionRegimeAndTemplatesReturnedData,
  ) {}

  static fromJson(json: JsonObject): InspectionRegimeAndTemplates {
    // Read ahead of "ReturnedData", so a problem with the success flag is reported before one in
    // the lists.
    const success = readSuccess(json, 'required', ROOT) as boolean;
    return new InspectionRegimeAndTemplates(
      success,
      InspectionRegimeAndTemplatesReturnedData.fromJson(jsonRequiredObject(json, 'ReturnedData', ROOT)),
    );
  }

  toJson(): JsonObject {
    return { success: this.success, ReturnedData: this.returnedData.toJson() };
  }
}

/** Decodes the text of the regime-and-templates answer (parentheses already removed). */
export function InspectionRegimeAndTemplatesFromJson(text: string): InspectionRegimeAndTemplates {
  return InspectionRegimeAndTemplates.fromJson(parseJsonObject(text, ROOT));
}

/**
 * Short aliases for the same two classes, not copies, so `instanceof` holds under either name.
 */
export {
  InspectionRegimeAndTemplatesNewDataSet as NewDataSet,
  InspectionRegimeAndTemplatesReturnedData as ReturnedData,
};
