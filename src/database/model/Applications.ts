import { formatDate, parseStoredDateTime, reformatIso } from '../../platform/dates/dates.ts';
import { getLoggedInUser } from '../../platform/preferences/session.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { type NewDataSet, readStrictAnswer, StrictAnswer } from './envelope.ts';
import {
  type JsonObject,
  jsonRequiredText,
  jsonScalar,
  jsonText,
  parseJsonObject,
  RecordFormatError,
  rowInteger,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

const WHERE = 'Data';

/** What a site text the back office leaves out reads as. */
const NOT_GIVEN = 'N/A';

function textOrNa(json: JsonObject, key: string): string {
  return jsonText(json, key, WHERE) ?? NOT_GIVEN;
}

function columnTextOrNa(row: SqlRow, column: string): string {
  return rowText(row, column, WHERE) ?? NOT_GIVEN;
}

/** One site or plot of an application; a row of `Applications`. */
export class Data {
  submissionid = NOT_GIVEN;
  backOfficeSystemId: Scalar = NOT_GIVEN;
  trWorkLocation = NOT_GIVEN;
  trFullname = NOT_GIVEN;
  trAgentName = NOT_GIVEN;
  agentTelephone = NOT_GIVEN;
  appTelephone = NOT_GIVEN;
  idObject: Scalar = null;
  /** "yyyy-MM-dd HH:mm:ss" when decoded from an answer; "MMM d, yyyy" when read from a row. */
  submissiondate = '';
  proposedWork = NOT_GIVEN;
  masterPlotIdObject: Scalar = null;
  plot = NOT_GIVEN;
  outstandingActionsCount: number | null = null;
  /** The site search lists' tick; meaningless on a record read from a row. */
  isChecked = false;
  requiredQuestionCount: number | null = null;
  buildingCategory: Scalar = '';
  valid: Scalar = null;
  decision: Scalar = null;
  decisionType: Scalar = null;

  constructor(fields: Partial<Data> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one row object of an applications answer; fails on a missing or malformed submission date. */
  static fromJson(json: JsonObject): Data {
    const backOfficeSystemId = jsonScalar(json, 'BackOfficeSystemID', WHERE);
    const buildingCategory = jsonScalar(json, 'BuildingCategory', WHERE);
    return new Data({
      submissionid: textOrNa(json, 'SUBMISSIONID'),
      backOfficeSystemId: backOfficeSystemId ?? NOT_GIVEN,
      trWorkLocation: textOrNa(json, 'tr_WorkLocation'),
      trFullname: textOrNa(json, 'tr_fullname'),
      trAgentName: textOrNa(json, 'tr_AgentName'),
      agentTelephone: textOrNa(json, 'AGENT_TELEPHONE'),
      appTelephone: textOrNa(json, 'APP_TELEPHONE'),
      idObject: jsonScalar(json, 'ID_Object', WHERE),
      submissiondate: reformatIso(
        jsonRequiredText(json, 'SUBMISSIONDATE', WHERE),
        'yyyy-MM-dd HH:mm:ss',
        `${WHERE}.SUBMISSIONDATE`,
      ),
      proposedWork: textOrNa(json, 'PROPOSED_WORK'),
      masterPlotIdObject: jsonScalar(json, 'MasterPlot_ID_Object', WHERE),
      plot: textOrNa(json, 'Plot'),
      isChecked: false,
      buildingCategory: buildingCategory ?? '',
      valid: jsonScalar(json, 'Valid', WHERE),
      decision: jsonScalar(json, 'Decision', WHERE),
      decisionType: jsonScalar(json, 'DecisionType', WHERE),
    });
  }

  /** The record from an `Applications` row (with the site list's counts when the query has them). */
  static fromMap(row: SqlRow): Data {
    const stored = rowText(row, 'SubmissionDate', WHERE);
    const date = stored === null ? null : parseStoredDateTime(stored);
    if (!date) {
      throw new RecordFormatError(
        `${WHERE}.SubmissionDate: ${stored === null ? 'no date' : `"${stored}"`} is not a stored date-time`,
      );
    }
    return new Data({
      submissionid: columnTextOrNa(row, 'SubmissionID'),
      backOfficeSystemId: rowScalar(row, 'BackOfficeSystemID', WHERE),
      trWorkLocation: columnTextOrNa(row, 'WorkLocation'),
      trFullname: columnTextOrNa(row, 'FullName'),
      trAgentName: columnTextOrNa(row, 'AgentName'),
      agentTelephone: columnTextOrNa(row, 'AgentTelephone'),
      appTelephone: columnTextOrNa(row, 'ApplicantTelephone'),
      idObject: rowScalar(row, 'ID_Object', WHERE),
      submissiondate: formatDate(date, 'MMM d, yyyy'),
      proposedWork: columnTextOrNa(row, 'WorkDescription'),
      masterPlotIdObject: rowScalar(row, 'MasterPlotID', WHERE),
      plot: columnTextOrNa(row, 'Plot'),
      outstandingActionsCount: rowInteger(row, 'outstandingActions_count', WHERE),
      requiredQuestionCount: rowInteger(row, 'requiredQuestions_count', WHERE),
      buildingCategory: rowScalar(row, 'BuildingCategory', WHERE),
      valid: rowScalar(row, 'Valid', WHERE),
      decision: rowScalar(row, 'Decision', WHERE),
      decisionType: rowScalar(row, 'DecisionType', WHERE),
    });
  }

  /** The `Applications` row, owned by the user signed in at the time of the call. */
  async toMap(): Promise<Record<string, SqlValue>> {
    const user = getLoggedInUser();
    return {
      SubmissionID: this.submissionid,
      BackOfficeSystemID: toSql(this.backOfficeSystemId),
      WorkLocation: this.trWorkLocation,
      ID_User: user ?? null,
      FullName: this.trFullname,
      AgentName: this.trAgentName,
      AgentTelephone: this.agentTelephone,
      ApplicantTelephone: this.appTelephone,
      ID_Object: toSql(this.idObject),
      SubmissionDate: this.submissiondate,
      WorkDescription: this.proposedWork,
      MasterPlotID: toSql(this.masterPlotIdObject),
      Plot: this.plot,
      BuildingCategory: toSql(this.buildingCategory),
      Valid: toSql(this.valid),
      Decision: toSql(this.decision),
      DecisionType: toSql(this.decisionType),
    };
  }

  toJson(): JsonObject {
    return {
      SUBMISSIONID: this.submissionid,
      BackOfficeSystemID: this.backOfficeSystemId,
      tr_WorkLocation: this.trWorkLocation,
      tr_fullname: this.trFullname,
      tr_AgentName: this.trAgentName,
      AGENT_TELEPHONE: this.agentTelephone,
      APP_TELEPHONE: this.appTelephone,
      ID_Object: this.idObject,
      SUBMISSIONDATE: this.submissiondate,
      PROPOSED_WORK: this.proposedWork,
      MasterPlot_ID_Object: this.masterPlotIdObject,
      Plot: this.plot,
      BuildingCategory: this.buildingCategory,
      Valid: this.valid,
      Decision: this.decision,
      DecisionType: this.decisionType,
    };
  }
}

/** The applications answer: strict levels, "success" required. */
export class Applications extends StrictAnswer<Data, boolean> {
  static fromJson(json: JsonObject): Applications {
    const { success, returnedData } = readStrictAnswer(json, 'required', Data.fromJson, 'Applications', true);
    return new Applications(success as boolean, returnedData);
  }
}

/** The row list of the applications answer. */
export type ApplicationsNewDataSet = NewDataSet<Data>;

export { NewDataSet, ReturnedData } from './envelope.ts';

/** Decodes the text of an applications answer (parentheses already removed); fails on any malformed member. */
export function ApplicationsFromJson(text: string): Applications {
  return Applications.fromJson(parseJsonObject(text, 'Applications'));
}
