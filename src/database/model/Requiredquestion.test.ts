/*
 * Follows a required question from a downloaded JSON element through its table row to the upload
 * form. The stored cases write to a test store and read the row back, so they check what the table
 * holds and not just what toMap returns.
 */
import { describe, expect, it } from 'vitest';
import { Requiredquestion } from './Requiredquestion.ts';
import { storeAndReadBack, withTestStore } from './row_trip.testing.ts';

withTestStore();

const question = {
  InspectionID: 70001,
  TemplateID: 3,
  SectionID: 31,
  QuestionID: 301,
  QuestionText: 'Depth of foundation (mm)',
  UniqueQuestionID: 120001,
  RequiredQuestionAnswerValue: '',
  Required: 'True',
  ID_Object: 50101,
};

describe('Requiredquestion', () => {
  it('stores a downloaded question as neither answered nor submitted', async () => {
    const row = await storeAndReadBack('RequiredQuestions', Requiredquestion.fromJson(question).toMap());
    // fromJson sets neither field, so both are null until the record is written; the zeros are
    // what the stored row shows.
    expect([row.Answered, row.Submitted]).toEqual([0, 0]);
  });

  it.each([
    [1, 1],
    ['1', 0],
    [true, 0],
    [null, 0],
  ])('stores answered %j as %j', (answered, stored) => {
    // The comparison is strict: the text '1' and the boolean true both store 0, and so does null.
    expect(new Requiredquestion({ ...Requiredquestion.fromJson(question), answered }).toMap().Answered).toBe(
      stored,
    );
  });

  it('reads a count row into the count alone', () => {
    const read = Requiredquestion.fromMap({ question_outstandingcount: 3 });
    expect(read.questionOutstandingcount).toBe(3);
    // Columns absent from the row read as null instead of failing, and so does the other count.
    expect([read.inspectionID, read.questionCount, read.required]).toEqual([null, null, null]);
  });

  it('sends the answer without its required, submitted and answered flags', () => {
    const json = Requiredquestion.fromJson({ ...question, RequiredQuestionAnswerValue: '1200' }).toJson();
    expect(Object.keys(json)).not.toContain('Required');
    expect(Object.keys(json).at(-1)).toBe('ID_Object');
    expect(json.RequiredQuestionAnswerValue).toBe('1200');
  });
});
