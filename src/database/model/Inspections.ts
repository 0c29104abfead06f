import { formatDate, parseStoredDateTime, reformatIso } from '../../platform/dates/dates.ts';
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import { Comment } from './Comment.ts';
import { Document } from './Document.ts';
import {
  hasMember,
  type JsonObject,
  jsonRequiredObject,
  jsonRequiredText,
  jsonRowList,
  jsonScalar,
  jsonText,
  parseJsonObject,
  RecordFormatError,
  rowInteger,
  rowScalar,
  rowText,
  rowTextOrNumber,
  type Scalar,
  toSql,
} from './fields.ts';
import { Requiredquestion } from './Requiredquestion.ts';
import { Sitemanager } from './Sitemanager.ts';

const WHERE = 'Inspection';

/** The fields of an `Inspection`. */
export interface InspectionFields {
  inspectionID: Scalar;
  idUser: Scalar;
  supervisorUserID: Scalar;
  supervisorName: Scalar;
  idObject: Scalar;
  inspectionType: string | null;
  inspectionDate: string | null;
  inspectionAddress: string | null;
  submissionID: string | null;
  authorityID: Scalar;
  backOfficeSystemID: string | null;
  agentName: string | null;
  agentTelephone: string | null;
  description: string | null;
  status: string | null;
  applicantName: string | null;
  applicantTelephone: string | null;
  commentId: string | null;
  order: Scalar;
  booked: Scalar;
  requestSent: Scalar;
  requestDate: string | null;
  requestTime: string | null;
  inspectionFinalised: Scalar;
  outstandingActionsCount: number | null;
  requiredQuestionCount: number | null;
  highRiskLevelCount: number | null;
  mediumRiskLevelCount: number | null;
  lowRiskLevelCount: number | null;
}

/** One inspection of a site; a row of `InspectionDetails`. */
export class Inspection implements InspectionFields {
  inspectionID: Scalar = null;
  idUser: Scalar = null;
  supervisorUserID: Scalar = null;
  supervisorName: Scalar = null;
  idObject: Scalar = null;
  inspectionType: string | null = null;
  /** The booked day as the back office sends it ("MMM d yyyy", maybe with two blanks); "" when none. */
  inspectionDate: string | null = null;
  inspectionAddress: string | null = null;
  submissionID: string | null = null;
  authorityID: Scalar = null;
  backOfficeSystemID: string | null = null;
  agentName: string | null = null;
  agentTelephone: string | null = null;
  description: string | null = null;
  status: string | null = null;
  applicantName: string | null = null;
  applicantTelephone: string | null = null;
  commentId: string | null = null;
  order: Scalar = null;
  booked: Scalar = null;
  requestSent: Scalar = null;
  /** "yyyy-MM-dd HH:mm:ss" from an answer; "MMM d, yyyy" or "N/A" from a row. */
  requestDate: string | null = null;
  requestTime: string | null = null;
  inspectionFinalised: Scalar = null;
  outstandingActionsCount: number | null = null;
  requiredQuestionCount: number | null = null;
  highRiskLevelCount: number | null = null;
  mediumRiskLevelCount: number | null = null;
  lowRiskLevelCount: number | null = null;

  constructor(fields: Partial<InspectionFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one element of the inspections answer's "inspections". */
  static fromJson(json: JsonObject): Inspection {
    const requestDate = jsonText(json, 'RequestDate', WHERE);
    return new Inspection({
      inspectionID: jsonScalar(json, 'InspectionID', WHERE),
      idUser: jsonScalar(json, 'ID_User', WHERE),
      supervisorUserID: jsonScalar(json, 'SupervisorUserID', WHERE),
      supervisorName: jsonScalar(json, 'SupervisorName', WHERE),
      idObject: jsonScalar(json, 'ID_Object', WHERE),
      inspectionType: jsonText(json, 'InspectionType', WHERE),
      inspectionDate: jsonText(json, 'InspectionDate', WHERE),
      inspectionAddress: jsonText(json, 'LocationAddress', WHERE),
      submissionID: jsonText(json, 'SubmissionID', WHERE),
      authorityID: jsonScalar(json, 'AuthorityID', WHERE),
      backOfficeSystemID: jsonText(json, 'BackOfficeSystemID', WHERE),
      agentName: jsonText(json, 'AgentName', WHERE),
      agentTelephone: jsonText(json, 'AgentTelephone', WHERE),
      description: jsonText(json, 'Description', WHERE),
      status: jsonText(json, 'InspectionStatus', WHERE),
      applicantName: jsonText(json, 'ApplicantName', WHERE),
      applicantTelephone: jsonText(json, 'ApplicantTelephone', WHERE),
      commentId: jsonText(json, 'CommentID', WHERE),
      order: jsonScalar(json, 'Order', WHERE),
      booked: jsonScalar(json, 'Booked', WHERE),
      requestSent: jsonScalar(json, 'RequestSent', WHERE),
      requestDate:
        requestDate === null || requestDate === ''
          ? null
          : reformatIso(requestDate, 'yyyy-MM-dd HH:mm:ss', `${WHERE}.RequestDate`),
      requestTime: jsonText(json, 'RequestedTime', WHERE),
    });
  }

  /**
   * The record from a row of `InspectionDetails` or of a query over it; columns the row lacks
   * give null fields. `InspectionType` and `InspectionStatus` come back as text even where
   * the column's integer affinity stored a text of digits as a number.
   */
  static fromMap(row: SqlRow): Inspection {
    const requestDate = rowText(row, 'RequestDate', WHERE);
    return new Inspection({
      inspectionID: rowScalar(row, 'InspectionID', WHERE),
      idUser: rowScalar(row, 'ID_User', WHERE),
      supervisorUserID: rowScalar(row, 'SupervisorUserID', WHERE),
      supervisorName: rowScalar(row, 'SupervisorName', WHERE),
      idObject: rowScalar(row, 'ID_Object', WHERE),
      inspectionType: rowTextOrNumber(row, 'InspectionType', WHERE),
      inspectionDate: rowText(row, 'InspectionDate', WHERE),
      inspectionAddress: rowText(row, 'LocationAddress', WHERE),
      submissionID: rowText(row, 'SubmissionID', WHERE),
      authorityID: rowScalar(row, 'AuthorityID', WHERE),
      backOfficeSystemID: rowText(row, 'BackOfficeSystemID', WHERE),
      agentName: rowText(row, 'AgentName', WHERE),
      agentTelephone: rowText(row, 'AgentTelephone', WHERE),
      description: rowText(row, 'Description', WHERE),
      status: rowTextOrNumber(row, 'InspectionStatus', WHERE),
      applicantName: rowText(row, 'ApplicantName', WHERE),
      applicantTelephone: rowText(row, 'ApplicantTelephone', WHERE),
      commentId: rowText(row, 'CommentID', WHERE),
      order: rowScalar(row, 'Order', WHERE),
      booked: rowScalar(row, 'Booked', WHERE),
      requestSent: rowScalar(row, 'RequestSent', WHERE),
      requestDate: requestDate === null ? 'N/A' : shortUsDate(requestDate),
      requestTime: rowText(row, 'RequestedTime', WHERE),
      inspectionFinalised: rowScalar(row, 'InspectionFinalised', WHERE),
      outstandingActionsCount: rowInteger(row, 'outstandingActions_count', WHERE),
      requiredQuestionCount: rowInteger(row, 'requiredQuestions_count', WHERE),
      highRiskLevelCount: rowInteger(row, 'highRiskLevel_count', WHERE),
      mediumRiskLevelCount: rowInteger(row, 'mediumRiskLevel_count', WHERE),
      lowRiskLevelCount: rowInteger(row, 'lowRiskLevel_count', WHERE),
    });
  }

  /** The `InspectionDetails` row (23 columns); a missing status is stored as "N/A". */
  toMap(): Record<string, SqlValue> {
    return {
      InspectionID: toSql(this.inspectionID),
      BackOfficeSystemID: this.backOfficeSystemID,
      ID_Object: toSql(this.idObject),
      ID_User: toSql(this.idUser),
      SupervisorUserID: toSql(this.supervisorUserID),
      SupervisorName: toSql(this.supervisorName),
      InspectionType: this.inspectionType,
      InspectionDate: this.inspectionDate,
      LocationAddress: this.inspectionAddress,
      AgentTelephone: this.agentTelephone,
      ApplicantTelephone: this.applicantTelephone,
      SubmissionID: this.submissionID,
      AuthorityID: toSql(this.authorityID),
      ApplicantName: this.applicantName,
      AgentName: this.agentName,
      Description: this.description,
      InspectionStatus: this.status ?? 'N/A',
      Order: toSql(this.order),
      Booked: toSql(this.booked),
      CommentID: this.commentId,
      RequestDate: this.requestDate,
      RequestSent: toSql(this.requestSent),
      RequestedTime: this.requestTime,
    };
  }

  /** The inspection in the back office's JSON form, every value as held. */
  toJson(): JsonObject {
    return {
      InspectionID: this.inspectionID,
      ID_User: this.idUser,
      SupervisorUserID: this.supervisorUserID,
      SupervisorName: this.supervisorName,
      ID_Object: this.idObject,
      InspectionType: this.inspectionType,
      BackOfficeSystemID: this.backOfficeSystemID,
      SubmissionID: this.submissionID,
      AuthorityID: this.authorityID,
      InspectionDate: this.inspectionDate,
      LocationAddress: this.inspectionAddress,
      AgentName: this.agentName,
      Description: this.description,
      InspectionStatus: this.status,
      ApplicantName: this.applicantName,
      ApplicantTelephone: this.applicantTelephone,
      AgentTelephone: this.agentTelephone,
      Order: this.order,
      Booked: this.booked,
      CommentID: this.commentId,
      RequestDate: this.requestDate,
      RequestSent: this.requestSent,
      RequestedTime: this.requestTime,
    };
  }
}

function shortUsDate(stored: string): string {
  const date = parseStoredDateTime(stored);
  if (!date) throw new RecordFormatError(`${WHERE}.RequestDate: "${stored}" is not a stored date-time`);
  return formatDate(date, 'MMM d, yyyy');
}

/** The decision type of an application, as the inspections answer carries it. */
export class DecisionType {
  constructor(
    /** The site's `ID_Object`, a text of a whole number. */
    public id: string,
    public decisionType: Scalar,
  ) {}

  static fromJson(json: JsonObject): DecisionType {
    return new DecisionType(
      jsonRequiredText(json, 'ID_Object', 'DecisionType'),
      jsonScalar(json, 'DecisionType', 'DecisionType'),
    );
  }

  toJson(): JsonObject {
    return { ID_Object: this.id, DecisionType: this.decisionType };
  }
}

const ROOT = 'Inspections';

function optionalList<T>(
  set: JsonObject,
  key: string,
  read: (row: JsonObject) => T,
  skipped: string[],
): T[] | null {
  return hasMember(set, key) ? jsonRowList(set, key, `${ROOT}.ReturnedData.NewDataSet`, read, skipped) : null;
}

function requireList<T>(list: T[] | null, key: string): T[] {
  if (list === null)
    throw new RecordFormatError(`${ROOT}.NewDataSet.${key}: the list is absent and cannot be written`);
  return list;
}

/**
 * The lists of the inspections answer. Each is null when the answer lacks its key, which is
 * not the same as an empty list: a download fetches documents only when "documents" was sent.
 */
export class InspectionsNewDataSet {
  constructor(
    public inspections: Inspection[] | null,
    public documents: Document[] | null,
    public comments: Comment[] | null,
    public sitemanagers: Sitemanager[] | null,
    public requiredquestions: Requiredquestion[] | null,
    public decisionType: DecisionType[] | null,
    /** The rows of the answer that could not be read and were left out, described for the log. */
    public skipped: string[] = [],
  ) {}

  /** Each list row by row: a row that is not its record is left out and described in `skipped`. */
  static fromJson(json: JsonObject): InspectionsNewDataSet {
    const skipped: string[] = [];
    return new InspectionsNewDataSet(
      optionalList(json, 'inspections', Inspection.fromJson, skipped),
      optionalList(json, 'documents', Document.fromJson, skipped),
      optionalList(json, 'comments', Comment.fromJson, skipped),
      optionalList(json, 'sitemanagers', Sitemanager.fromJson, skipped),
      optionalList(json, 'requiredquestions', Requiredquestion.fromJson, skipped),
      optionalList(json, 'decisionType', DecisionType.fromJson, skipped),
      skipped,
    );
  }

  /** Writes the five stored lists (not the decision types); each must be present. */
  toJson(): JsonObject {
    return {
      inspections: requireList(this.inspections, 'inspections').map((row) => row.toJson()),
      documents: requireList(this.documents, 'documents').map((row) => row.toJson()),
      comments: requireList(this.comments, 'comments').map((row) => row.toJson()),
      sitemanagers: requireList(this.sitemanagers, 'sitemanagers').map((row) => row.toJson()),
      requiredquestions: requireList(this.requiredquestions, 'requiredquestions').map((row) => row.toJson()),
    };
  }
}

/** The "ReturnedData" level of the inspections answer. */
export class InspectionsReturnedData {
  constructor(public newDataSet: InspectionsNewDataSet) {}

  static fromJson(json: JsonObject): InspectionsReturnedData {
    return new InspectionsReturnedData(
      InspectionsNewDataSet.fromJson(jsonRequiredObject(json, 'NewDataSet', `${ROOT}.ReturnedData`)),
    );
  }

  toJson(): JsonObject {
    return { NewDataSet: this.newDataSet.toJson() };
  }
}

/** The answer that carries a site's inspections with their comments, documents, contacts and questions. */
export class Inspections {
  constructor(public returnedData: InspectionsReturnedData) {}

  /** Reads the root; "success" is not read. */
  static fromJson(json: JsonObject): Inspections {
    return new Inspections(InspectionsReturnedData.fromJson(jsonRequiredObject(json, 'ReturnedData', ROOT)));
  }

  /** The lists of the answer. */
  get newDataSet(): InspectionsNewDataSet {
    return this.returnedData.newDataSet;
  }

  toJson(): JsonObject {
    return { ReturnedData: this.returnedData.toJson() };
  }
}

/** Decodes the text of an inspections answer (parentheses already removed); fails as a whole on any malformed member. */
export function InspectionsFromJson(text: string): Inspections {
  return Inspections.fromJson(parseJsonObject(text, ROOT));
}

// The answer's own level classes under the names every answer's levels carry.
export { InspectionsNewDataSet as NewDataSet, InspectionsReturnedData as ReturnedData };
