/*
 * Drives the required questions form through its rendered controls and checks what reaches the
 * database, the HTTP requests and the snack bars. Questions are stored and read back first, so the
 * form works on objects that came out of the store. A change in the form starts a save that the
 * event does not wait for, so the tests let the saves settle before they read the rows. The
 * platform fakes, the globals and the database connection are set up anew for each test, while the
 * question counter runs on through the whole file.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import type { SnackBarOptions } from '../app/snackbars.tsx';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { Requiredquestion, type RequiredquestionFields } from '../database/model/Requiredquestion.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { FakeAnswer } from '../platform/http/http.fake.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import {
  answerChoices,
  RequiredQuestions,
  RequiredQuestionsState,
  requiredQuestionSavesSettled,
  validationError,
} from './required_questions.tsx';

const INSPECTION = 70001;
/**
 * Text, as the form and the request carry it; the rows hold the same site as the number 50101.
 */
const SITE = '50101';
/**
 * The fake HTTP layer files both its prepared answers and the recorded requests under this name.
 */
const METHOD = 'UpdateRequiredQuestions_Flutter';
let fakes: TestPlatform;

beforeEach(() => {
  fakes = installTestPlatform();
  resetGlobalsForTests();
  Logger.resetForTests();
  // Has to come before a test stores its questions, so that the connection opens through the Node
  // driver.
  configureDatabase(() => openNodeDatabase());
});

// The order matters: unmounting first means no further input can start a save, then the saves
// under way finish, and only then is the connection they write through closed.
afterEach(async () => {
  cleanup();
  await requiredQuestionSavesSettled();
  await closeConnection();
});

/**
 * Never reset, so ids stay unique across tests. The first test expects the question ids 301 to 304
 * and therefore has to be the first to create questions; a test placed ahead of it that calls
 * `question` would shift them.
 */
let nextQuestion = 1;

/**
 * Without overrides this is a required text question, unanswered and not submitted. The given
 * fields are spread last and so win over the defaults. The order follows the counter, so questions
 * sort as they were created.
 */
function question(fields: Partial<RequiredquestionFields>): Requiredquestion {
  const id = nextQuestion++;
  return new Requiredquestion({
    inspectionID: INSPECTION,
    templateID: 3,
    sectionID: 31,
    questionID: 300 + id,
    uniqueQuestionID: 120000 + id,
    sectionDescription: 'Ground conditions',
    questionText: `Question ${id}`,
    fieldType: 'textareafield',
    defaultValue: '',
    helpText: 'Help',
    templateName: 'Foundations',
    sectionOrder: 1,
    questionOrder: id,
    requiredQuestionAnswerValue: '',
    required: 'True',
    submitted: 0,
    answered: 0,
    idObject: 50101,
    ...fields,
  });
}

/** Stores the questions and reads them back as the inspection screen would hand them over. */
async function stored(questions: Requiredquestion[]): Promise<Requiredquestion[]> {
  const db = await database();
  for (const q of questions) {
    const insert = rowInsert('RequiredQuestions', q.toMap());
    await db.run(insert.sql, insert.params);
  }
  // Tests must go on with these returned questions, not with the ones they passed in: the form
  // changes the objects it is given.
  return InspectionsDatabaseHelper.instance.getRequiredQuestions(INSPECTION);
}

/**
 * Waits for the saves first, since the query could otherwise overtake one and return the earlier
 * answer. Sorting by question order gives the rows in the order the questions were created, which
 * the expectations rely on.
 */
async function rows() {
  await requiredQuestionSavesSettled();
  const db = await database();
  return db.query<{
    QuestionID: number;
    RequiredQuestionAnswerValue: string;
    Answered: number;
    Submitted: number;
    ID_Object: number;
  }>(
    'SELECT QuestionID, RequiredQuestionAnswerValue, Answered, Submitted, ID_Object FROM RequiredQuestions ORDER BY QuestionOrder',
  );
}

/**
 * Both callbacks are spies, handed back so that a test can count the form's reports. The form must
 * be on the screen before submitForm is called.
 */
function showForm(questions: Requiredquestion[]) {
  const onAnswerChanged = vi.fn();
  const onAnswersSaved = vi.fn();
  render(
    <RequiredQuestions
      questions={questions}
      onAnswerChanged={onAnswerChanged}
      inspectionId={INSPECTION}
      objectId={SITE}
      onAnswersSaved={onAnswersSaved}
    />,
  );
  return { onAnswerChanged, onAnswersSaved };
}

/**
 * Takes the place of the screen's messenger: it keeps the texts in order and reports each bar as
 * timed out at once, so nothing that awaits a bar is held up.
 */
function recorder() {
  const shown: string[] = [];
  return {
    shown,
    showSnackBar: (options: SnackBarOptions) => {
      shown.push(options.text);
      return Promise.resolve('timeout' as const);
    },
  };
}

/**
 * Finds the box by its accessible name, so this also requires the form to label it with the
 * question's text.
 */
function field(text: string): HTMLElement {
  return screen.getByRole('textbox', { name: text });
}

describe('answering', () => {
  it('stores a change of every field type as answered and not submitted, with the site on every row', async () => {
    const questions = await stored([
      question({ questionText: 'Depth', fieldType: 'textareafield' }),
      question({ questionText: 'Subsoil', fieldType: 'comboboxfield', defaultValue: 'Clay,Sand' }),
      question({ questionText: 'Dug on', fieldType: 'datefield' }),
      question({ questionText: 'Trees', fieldType: 'checkboxfield', required: 'False' }),
    ]);
    const { onAnswerChanged, onAnswersSaved } = showForm(questions);

    fireEvent.change(field('Depth'), { target: { value: '900' } });
    // Material UI's select opens on mouse down; a click event alone would not open the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Subsoil' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Sand' }));
    fireEvent.click(screen.getByLabelText('Select date'));
    // The dialog appears asynchronously, so it is awaited. Its field takes the date as year,
    // month, day, and the answer is stored only after OK.
    const picker = await screen.findByRole('dialog');
    fireEvent.change(within(picker).getByLabelText('Select date'), { target: { value: '2026-12-24' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Trees' }));

    // The picked 2026-12-24 is stored day first as 24/12/2026, and the ticked box as the text
    // "true". The optional question gets the same marks as the required ones.
    expect(await rows()).toEqual([
      { QuestionID: 301, RequiredQuestionAnswerValue: '900', Answered: 1, Submitted: 0, ID_Object: 50101 },
      { QuestionID: 302, RequiredQuestionAnswerValue: 'Sand', Answered: 1, Submitted: 0, ID_Object: 50101 },
      {
        QuestionID: 303,
        RequiredQuestionAnswerValue: '24/12/2026',
        Answered: 1,
        Submitted: 0,
        ID_Object: 50101,
      },
      { QuestionID: 304, RequiredQuestionAnswerValue: 'true', Answered: 1, Submitted: 0, ID_Object: 50101 },
    ]);
    // One report for each of the four answers; opening the list or the picker adds none.
    expect(onAnswerChanged.mock.calls).toEqual([[true], [true], [true], [true]]);
    expect(onAnswersSaved).toHaveBeenCalledTimes(4);
    // The form also updates the question object it was given, not just the stored row.
    expect(questions[0].requiredQuestionAnswerValue).toBe('900');
  });

  it('keeps the last keystroke when many saves are under way at once', async () => {
    const questions = await stored([question({ questionText: 'Depth' })]);
    showForm(questions);
    // Fired without waiting in between, so the saves overlap. If the save of "9000" landed after
    // the last one, the row would end with the wrong text.
    for (const text of ['9', '90', '900', '9000', '900'])
      fireEvent.change(field('Depth'), { target: { value: text } });
    expect((await rows())[0].RequiredQuestionAnswerValue).toBe('900');
  });

  it('marks only the changed question not submitted when all were submitted', async () => {
    const questions = await stored([
      question({ questionText: 'Depth', submitted: 1, answered: 1, requiredQuestionAnswerValue: '800' }),
      question({ questionText: 'Width', submitted: 1, answered: 1, requiredQuestionAnswerValue: '300' }),
    ]);
    showForm(questions);
    fireEvent.change(field('Width'), { target: { value: '350' } });
    // Width was created second, so the 0 belongs to it; Depth keeps its 1.
    expect((await rows()).map((row) => row.Submitted)).toEqual([1, 0]);
  });

  it('leaves the date unchanged when the picker is cancelled', async () => {
    const questions = await stored([question({ questionText: 'Dug on', fieldType: 'datefield' })]);
    const { onAnswerChanged } = showForm(questions);
    fireEvent.click(screen.getByLabelText('Select date'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(onAnswerChanged).not.toHaveBeenCalled();
    // Reading the rows waits for pending saves, so this also rules out a save that arrives late.
    expect((await rows())[0].Answered).toBe(0);
  });

  it('shows a checkbox answer stored as "True" ticked and leaves "false" after a tick and an untick', async () => {
    const questions = await stored([
      question({ questionText: 'Trees', fieldType: 'checkboxfield', requiredQuestionAnswerValue: 'True' }),
    ]);
    showForm(questions);
    const box = screen.getByRole('checkbox', { name: 'Trees' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The box starts ticked from "True", so the three clicks untick, tick and untick it. The
    // stored text ends as lower-case "false", in the form's own spelling.
    fireEvent.click(box);
    fireEvent.click(box);
    fireEvent.click(box);
    expect((await rows())[0]).toMatchObject({ RequiredQuestionAnswerValue: 'false', Answered: 1 });
  });
});

describe('what the form shows', () => {
  it('shows no row and no section heading for a label that opens its section', async () => {
    const questions = await stored([
      question({ questionText: 'Read this', fieldType: 'label', sectionDescription: 'Ground' }),
      question({ questionText: 'Depth', sectionDescription: 'Ground' }),
      question({ questionText: 'Span', sectionDescription: 'Steel' }),
    ]);
    showForm(questions);
    // The label is the first question of "Ground", and with it goes the heading, although Depth in
    // the same section still shows. "Steel" opens with an ordinary question and keeps its heading.
    expect(screen.queryByText('Read this')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Ground' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Steel' })).toBeTruthy();
    expect(screen.getByText('Depth')).toBeTruthy();
  });

  it.each([
    ['two commas give three choices, blanks kept', 'Clay, Sand,Rock', '', ['Clay', ' Sand', 'Rock']],
    ['a choice given twice is offered once', 'Clay,Clay,Sand', '', ['Clay', 'Sand']],
    ['an answer outside the choices is offered after them', 'Clay,Sand', 'Chalk', ['Clay', 'Sand', 'Chalk']],
  ])('offers the drop-down choices: %s', (_case, defaultValue, answer, choices) => {
    // The text is cut at the commas alone, so "Clay, Sand,Rock" yields " Sand" with its blank. An
    // empty answer adds no choice, while "Chalk" is appended after the listed ones.
    expect(answerChoices(question({ defaultValue, requiredQuestionAnswerValue: answer }))).toEqual(choices);
  });

  it('shows a stored answer that is not among the choices without failing', async () => {
    const questions = await stored([
      question({
        questionText: 'Subsoil',
        fieldType: 'comboboxfield',
        defaultValue: 'Clay,Clay,Sand',
        requiredQuestionAnswerValue: 'Chalk',
      }),
    ]);
    showForm(questions);
    // A closed select shows the text of its selected option, so "Chalk" can appear only because
    // the stored answer is itself among the options. The repeated "Clay" must not disturb this.
    expect(screen.getByRole('combobox', { name: 'Subsoil' }).textContent).toBe('Chalk');
  });

  it.each([
    ['a required date without an answer', { fieldType: 'datefield' }, 'Requires an answer'],
    [
      'a required date left at "Select date"',
      { fieldType: 'datefield', requiredQuestionAnswerValue: 'Select date' },
      'Requires an answer',
    ],
    ['an optional date without an answer', { fieldType: 'datefield', required: 'False' }, null],
    [
      'a required drop-down without a choice',
      { fieldType: 'comboboxfield', defaultValue: 'a,b' },
      'Requires an answer',
    ],
    ['a required text', { requiredQuestionAnswerValue: 'x' }, null],
    ['a required checkbox never answered', { fieldType: 'checkboxfield' }, null],
  ] as const)('validates %s', (_case, fields, message) => {
    // The case's fields go over the defaults: one that does not mention `required` is a required
    // question, and one without a field type is a text question.
    expect(validationError(question(fields))).toBe(message);
  });
});

describe('submitForm', () => {
  const accepted: FakeAnswer = { text: '({"success":true,"count":2})' };

  // Both questions hold an answer, so validation lets them through, and both start not submitted,
  // so a 1 in that column afterwards comes from the submission.
  async function twoAnswered() {
    return stored([
      question({ questionText: 'Depth', requiredQuestionAnswerValue: '900', answered: 1 }),
      question({
        questionText: 'Trees',
        fieldType: 'checkboxfield',
        requiredQuestionAnswerValue: 'true',
        answered: 1,
      }),
    ]);
  }

  it('sends nothing and shows "Requires an answer" under a required text left empty', async () => {
    showForm(await stored([question({ questionText: 'Depth' })]));
    const snacks = recorder();
    let outcome: unknown;
    // The new state object receives neither the questions nor the site, yet it validates and sends
    // the form on the screen, so the two share state outside the object. `act` lets the resulting
    // messages render before the checks.
    await act(async () => {
      outcome = await new RequiredQuestionsState().submitForm(1042, 27, snacks);
    });
    expect(outcome).toBeUndefined();
    expect(fakes.http.requests).toHaveLength(0);
    expect(screen.getByText('Requires an answer')).toBeTruthy();
  });

  it('posts the form for its site and marks the inspection submitted when the back office accepts', async () => {
    const questions = await twoAnswered();
    showForm(questions);
    fakes.http.respond(METHOD, accepted);
    const snacks = recorder();
    await act(async () => {
      await new RequiredQuestionsState().submitForm(1042, 27, snacks);
    });

    const [request] = fakes.http.requestsTo(METHOD);
    // Comparing the list of keys pins the order of the fields as well as their names.
    expect(Object.keys(request.fields)).toEqual(['userID', 'authID', 'objectID', 'json']);
    expect(request.fields).toMatchObject({ userID: '1042', authID: '27', objectID: SITE });
    expect(request.limits).toEqual({ overallMs: 10_000 });
    expect(JSON.parse(request.fields.json)).toEqual(questions.map((q) => q.toJson()));
    expect((await rows()).map((row) => row.Submitted)).toEqual([1, 1]);
    expect(snacks.shown).toEqual(['Required questions submitted']);
  });

  it('keeps submitted the answers the back office took when another is changed afterwards', async () => {
    const questions = await twoAnswered();
    showForm(questions);
    fakes.http.respond(METHOD, accepted);
    await act(async () => {
      await new RequiredQuestionsState().submitForm(1042, 27, recorder());
    });
    // Trees was stored as "true", so this click unticks it. Its row goes back to not submitted,
    // while Depth keeps the mark from the accepted submission.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Trees' }));
    expect((await rows()).map((row) => row.Submitted)).toEqual([1, 0]);
  });

  it('leaves an answer typed while the submission was under way not submitted', async () => {
    const questions = await twoAnswered();
    showForm(questions);
    let answer!: (value: FakeAnswer) => void;
    // The reply is held back: the request stays open until the test calls `answer`, which lets an
    // edit fall between sending and acceptance.
    fakes.http.respond(METHOD, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    let submission!: Promise<unknown>;
    // The submission is kept but not awaited here; it cannot finish before the reply, which is
    // given further down, so waiting now would hang the test.
    act(() => {
      submission = new RequiredQuestionsState().submitForm(1042, 27, recorder());
    });
    // The edit must come after the request has left, or "950" would be part of what was sent.
    // `answer` is also unset until the fake has been asked.
    await waitFor(() => expect(fakes.http.requestsTo(METHOD)).toHaveLength(1));
    fireEvent.change(field('Depth'), { target: { value: '950' } });
    await act(async () => {
      answer(accepted);
      await submission;
    });
    // The back office accepted "900", not the "950" typed since, so Depth has to stay unsubmitted
    // for the new answer to be sent later. Trees was not touched and is marked.
    expect(await rows()).toMatchObject([
      { RequiredQuestionAnswerValue: '950', Submitted: 0 },
      { RequiredQuestionAnswerValue: 'true', Submitted: 1 },
    ]);
  });

  it.each([
    [
      'a refusal',
      { text: '({"success":false,"count":0})' },
      'Unable to submit required questions at this time',
    ],
    ['an unreadable answer', { text: 'Server busy' }, 'Unable to submit required questions at this time'],
  ])('reports %s and marks nothing submitted', async (_case, reply, message) => {
    showForm(await twoAnswered());
    fakes.http.respond(METHOD, reply);
    const snacks = recorder();
    // Here submitForm resolves, unlike with the error status and the time-out below: the snack bar
    // alone tells of the failure, and the rows stay at 0 so the answers can be sent again.
    await act(async () => {
      await new RequiredQuestionsState().submitForm(1042, 27, snacks);
    });
    expect(snacks.shown).toEqual([message]);
    expect((await rows()).map((row) => row.Submitted)).toEqual([0, 0]);
  });

  it('fails with "Failed required questions" and its message on another status', async () => {
    showForm(await twoAnswered());
    fakes.http.respond(METHOD, { status: 500, text: 'error' });
    const snacks = recorder();
    // The rejection is awaited inside `act`, so updates made on the way to it are applied before
    // the checks, and the snack bar is recorded although the call fails.
    await act(async () => {
      await expect(new RequiredQuestionsState().submitForm(1042, 27, snacks)).rejects.toThrow(
        'Failed required questions',
      );
    });
    expect(snacks.shown).toEqual(['Something went wrong, while submitting required questions']);
    expect((await rows()).map((row) => row.Submitted)).toEqual([0, 0]);
  });

  it('fails without a message on a time-out, the answers still waiting', async () => {
    showForm(await twoAnswered());
    // The expected rejection text is this error's own message, so it has to reach the caller;
    // nothing is shown in a snack bar, in contrast to the error status above.
    fakes.http.respond(METHOD, { error: new HttpError('receiveTimeout', METHOD, 'timed out') });
    const snacks = recorder();
    await act(async () => {
      await expect(new RequiredQuestionsState().submitForm(1042, 27, snacks)).rejects.toThrow('timed out');
    });
    expect(snacks.shown).toEqual([]);
    expect((await rows()).map((row) => row.Submitted)).toEqual([0, 0]);
  });
});
