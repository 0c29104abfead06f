/*
 * Carries a required question between three forms: the downloaded JSON element, the table row and
 * the JSON sent back with the answer. fromJson and fromMap check values through the field helpers
 * and pass a partial set of fields to the constructor, while toMap and toJson write the record out
 * again. The forms differ on purpose: the submitted and answered states live in rows, the counts
 * come from count queries, and neither reaches the upload. A new column therefore has to be added
 * to the interface, the class and each conversion that should carry it.
 */
import type { SqlRow, SqlValue } from '../sqlite/sql_database.ts';
import {
  type JsonObject,
  jsonScalar,
  jsonText,
  rowInteger,
  rowScalar,
  rowText,
  type Scalar,
  toSql,
} from './fields.ts';

/**
 * Passed to the field helpers so that a failure names its place, as in
 * "Requiredquestion.QuestionText: expected a text or null".
 */
const WHERE = 'Requiredquestion';

/** The fields of a `Requiredquestion`. */
export interface RequiredquestionFields {
  inspectionID: Scalar;
  templateID: Scalar;
  sectionID: Scalar;
  questionID: Scalar;
  sectionDescription: string | null;
  questionText: string | null;
  fieldType: string | null;
  defaultValue: string | null;
  helpText: string | null;
  templateName: string | null;
  sectionOrder: Scalar;
  questionOrder: Scalar;
  uniqueQuestionID: Scalar;
  requiredQuestionAnswerValue: string | null;
  required: Scalar;
  submitted: Scalar;
  /**
   * Both counts are read from the question_count and question_outstandingcount columns of a count
   * row. Neither toMap nor toJson writes them, so they are lost when a record is stored or sent.
   */
  questionCount: number | null;
  questionOutstandingcount: number | null;
  /**
   * Kept as read, but toMap reduces it to 1 or 0: the number 1 gives 1, while true, '1' and null
   * give 0.
   */
  answered: Scalar;
  idObject: Scalar;
}

/** One required question of an inspection; a row of `RequiredQuestions`. */
export class Requiredquestion implements RequiredquestionFields {
  inspectionID: Scalar = null;
  templateID: Scalar = null;
  sectionID: Scalar = null;
  questionID: Scalar = null;
  sectionDescription: string | null = null;
  questionText: string | null = null;
  fieldType: string | null = null;
  defaultValue: string | null = null;
  helpText: string | null = null;
  templateName: string | null = null;
  sectionOrder: Scalar = null;
  questionOrder: Scalar = null;
  uniqueQuestionID: Scalar = null;
  /** The answer; the empty text while unanswered. */
  requiredQuestionAnswerValue: string | null = null;
  required: Scalar = null;
  /**
   * Null after fromJson, since the download is not asked for it; a row supplies the value.
   */
  submitted: Scalar = null;
  questionCount: number | null = null;
  questionOutstandingcount: number | null = null;
  answered: Scalar = null;
  idObject: Scalar = null;

  /**
   * The field initialisers run first and set null, then the given fields overwrite them, so an
   * omitted field stays null. Passing another record's fields with some replaced makes an altered
   * copy.
   */
  constructor(fields: Partial<RequiredquestionFields> = {}) {
    Object.assign(this, fields);
  }

  /** The record from one element of the inspections answer's "requiredquestions". */
  static fromJson(json: JsonObject): Requiredquestion {
    // Submitted, answered and the two counts are not taken from the answer, even if it should
    // carry them. They stay null, and a freshly downloaded question is then stored with Answered
    // 0.
    return new Requiredquestion({
      inspectionID: jsonScalar(json, 'InspectionID', WHERE),
      templateID: jsonScalar(json, 'TemplateID', WHERE),
      sectionID: jsonScalar(json, 'SectionID', WHERE),
      questionID: jsonScalar(json, 'QuestionID', WHERE),
      sectionDescription: jsonText(json, 'SectionDescription', WHERE),
      questionText: jsonText(json, 'QuestionText', WHERE),
      fieldType: jsonText(json, 'FieldType', WHERE),
      defaultValue: jsonText(json, 'DefaultValue', WHERE),
      helpText: jsonText(json, 'HelpText', WHERE),
      templateName: jsonText(json, 'TemplateName', WHERE),
      sectionOrder: jsonScalar(json, 'SectionOrder', WHERE),
      questionOrder: jsonScalar(json, 'QuestionOrder', WHERE),
      uniqueQuestionID: jsonScalar(json, 'UniqueQuestionID', WHERE),
      requiredQuestionAnswerValue: jsonText(json, 'RequiredQuestionAnswerValue', WHERE),
      required: jsonScalar(json, 'Required', WHERE),
      idObject: jsonScalar(json, 'ID_Object', WHERE),
    });
  }

  /** The record from a `RequiredQuestions` row, or from a count row (other fields null). */
  static fromMap(row: SqlRow): Requiredquestion {
    // One reader serves two kinds of row. A row of { question_outstandingcount: 3 } gives a record
    // with that count and null everywhere else, so code that receives a record from a count query
    // must not treat its null ids as a stored question.
    return new Requiredquestion({
      inspectionID: rowScalar(row, 'InspectionID', WHERE),
      templateID: rowScalar(row, 'TemplateID', WHERE),
      sectionID: rowScalar(row, 'SectionID', WHERE),
      questionID: rowScalar(row, 'QuestionID', WHERE),
      sectionDescription: rowText(row, 'SectionDescription', WHERE),
      questionText: rowText(row, 'QuestionText', WHERE),
      fieldType: rowText(row, 'FieldType', WHERE),
      defaultValue: rowText(row, 'DefaultValue', WHERE),
      helpText: rowText(row, 'HelpText', WHERE),
      templateName: rowText(row, 'TemplateName', WHERE),
      sectionOrder: rowScalar(row, 'SectionOrder', WHERE),
      questionOrder: rowScalar(row, 'QuestionOrder', WHERE),
      uniqueQuestionID: rowScalar(row, 'UniqueQuestionID', WHERE),
      requiredQuestionAnswerValue: rowText(row, 'RequiredQuestionAnswerValue', WHERE),
      required: rowScalar(row, 'Required', WHERE),
      submitted: rowScalar(row, 'Submitted', WHERE),
      questionCount: rowInteger(row, 'question_count', WHERE),
      questionOutstandingcount: rowInteger(row, 'question_outstandingcount', WHERE),
      answered: rowScalar(row, 'Answered', WHERE),
      idObject: rowScalar(row, 'ID_Object', WHERE),
    });
  }

  /** The `RequiredQuestions` row; `Answered` is 1 only for the integer 1. */
  toMap(): Record<string, SqlValue> {
    // The counts are left out because they are results of a query, not values of the question.
    // Scalar fields pass through toSql, while text fields are already a text or null and go in
    // directly.
    return {
      InspectionID: toSql(this.inspectionID),
      TemplateID: toSql(this.templateID),
      SectionID: toSql(this.sectionID),
      QuestionID: toSql(this.questionID),
      SectionDescription: this.sectionDescription,
      QuestionText: this.questionText,
      FieldType: this.fieldType,
      DefaultValue: this.defaultValue,
      HelpText: this.helpText,
      TemplateName: this.templateName,
      SectionOrder: toSql(this.sectionOrder),
      QuestionOrder: toSql(this.questionOrder),
      UniqueQuestionID: toSql(this.uniqueQuestionID),
      RequiredQuestionAnswerValue: this.requiredQuestionAnswerValue,
      Required: toSql(this.required),
      Submitted: toSql(this.submitted),
      Answered: this.answered === 1 ? 1 : 0,
      ID_Object: toSql(this.idObject),
    };
  }

  /** The form the answer submissions send; "Required", "Submitted" and "Answered" are not sent. */
  toJson(): JsonObject {
    // Values go out as the record holds them, without toSql, because the target is JSON and not
    // the database. An answer of '1200' stays a text.
    return {
      InspectionID: this.inspectionID,
      TemplateID: this.templateID,
      SectionID: this.sectionID,
      QuestionID: this.questionID,
      SectionDescription: this.sectionDescription,
      QuestionText: this.questionText,
      FieldType: this.fieldType,
      DefaultValue: this.defaultValue,
      HelpText: this.helpText,
      TemplateName: this.templateName,
      SectionOrder: this.sectionOrder,
      QuestionOrder: this.questionOrder,
      UniqueQuestionID: this.uniqueQuestionID,
      RequiredQuestionAnswerValue: this.requiredQuestionAnswerValue,
      ID_Object: this.idObject,
    };
  }
}
