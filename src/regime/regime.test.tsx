/*
 * Tests the inspection list, from its selection function up to the whole screen with its uploads.
 * The selection tests call `selectInspections` with a fixed clock. The others store rows, set the
 * connection and the fake HTTP answers, open the route in a navigator, and then check what is
 * shown, sent and stored. Global values, completion state, snack bars and the database connection
 * are shared by the tests, so the hooks reset them around each one. The last groups follow
 * answered questions from the completion state or a closed details screen to the back office and
 * into the `Submitted` column.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  connectionType,
  currentPlotAddress,
  isOnline,
  mobileDataAllowed,
  resetGlobalsForTests,
} from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { database } from '../database/helpers/db.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import type { Scalar } from '../database/model/fields.ts';
import { Inspection, type InspectionFields } from '../database/model/Inspections.ts';
import { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { SiteData } from '../sites/SiteData.ts';
import {
  completedInspectionType,
  completionUploadPending,
  inspectionUpdateData,
  resetCompletionStateForTests,
} from './completion_state.ts';
import { regimeRoute } from './regime.tsx';
import { selectInspections } from './regime_selection.ts';
import { requiredQuestionSavesSettled } from './required_questions.tsx';

/**
 * The signed-in user's id. It is a number in the preferences and rows, but the text '1042' in the
 * fields of a request.
 */
const ALEX = 1042;
/**
 * Ties the stored rows to the opened site: a number in the rows, text in `siteData` and in the
 * `objectID` field.
 */
const SITE = 50101;
const ADDRESS = '14 Orchard Lane, Eastwick, EW4 7QT';
/**
 * The fake HTTP layer uses these names twice: to choose the prepared answer and to look up the
 * requests that were made.
 */
const COMPLETE = 'UpdateInspectionComplete_Flutter_V3';
const QUESTIONS = 'UpdateRequiredQuestions_Flutter';
// The test clock stands at 21 December 2026, 10:00.
const NOW = new Date(2026, 11, 21, 10);
/**
 * Replaced before each test, so recorded requests and saved preferences do not carry over.
 */
let fakes: TestPlatform;

// The plan-check sheet's code loads on first use; compiled here once, as the app warms it after
// sign-in, so that a test waits for the sheet, not for the test runner compiling its code.
beforeAll(async () => {
  await import('../planchecks/plancheck_sheet.tsx');
}, 60_000);

beforeEach(() => {
  // Comes before the preferences are written, because the sign-in ids below go into the platform
  // it returns.
  fakes = installTestPlatform();
  resetGlobalsForTests();
  resetCompletionStateForTests();
  Logger.resetForTests();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, ALEX);
  // The same 27 is expected as `authID` in the questions request and stands in the stored
  // plan-check row.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  // Unmounts the screen before the shared state is taken down. Question saves still under way are
  // then awaited, because they need the connection that is closed last.
  cleanup();
  rootSnackBars.clearSnackBars();
  await requiredQuestionSavesSettled();
  await closeConnection();
});

/**
 * Not reset between tests, so generated ids differ throughout the run. Tests that need a known id
 * pass 70100 or 70200, which the counter does not reach here.
 */
let nextId = 70001;

/**
 * Builds an inspection from defaults: undated, requested and without outstanding actions. `fields`
 * is spread last, so anything passed wins. The first call gives id 70001, type 'Type 70001' and
 * order 70001; passing another `inspectionID` leaves the generated order, and the type unless that
 * is given too.
 */
function inspection(fields: Partial<InspectionFields>): Inspection {
  const id = nextId++;
  return new Inspection({
    inspectionID: id,
    idObject: SITE,
    idUser: ALEX,
    inspectionType: `Type ${id}`,
    inspectionDate: '',
    status: 'Requested',
    order: id,
    booked: 'True',
    outstandingActionsCount: 0,
    ...fields,
  });
}

async function insert(table: string, row: Record<string, SqlValue>) {
  const statement = rowInsert(table, row);
  await (await database()).run(statement.sql, statement.params);
}

/**
 * Inserts one after the other, so the rows are stored in the order of the arguments.
 */
async function storeInspections(...inspections: Inspection[]) {
  for (const each of inspections) await insert('InspectionDetails', each.toMap());
}

let nextComment = 1;

/**
 * Stores a flagged, unresolved comment with no parent comment, which the screen counts as an
 * outstanding action of the inspection. The screen tests rely on these rows, since their
 * inspections are stored with a count of 0.
 */
async function storeAction(inspectionId: Scalar, riskLevel = 3) {
  await insert('InspectionComments', {
    CommentID: `action-${nextComment++}`,
    Comment: 'Fix it',
    CommentFlagged: 'True',
    Resolved: 'False',
    ParentCommentID: '',
    ParentObjectID: Number(inspectionId),
    RiskLevelID: riskLevel,
  });
}

/**
 * Stores answered but unsubmitted questions and returns them in the same order, for a completion
 * or a closing details screen to carry. A count of 2 gives question ids 301 and 302, with unique
 * ids 120001 and 120002. The numbering restarts on each call, so two calls in one test would
 * repeat those ids.
 */
async function storeQuestions(inspectionId: number, count: number) {
  const questions: Requiredquestion[] = [];
  for (let index = 1; index <= count; index++) {
    const question = new Requiredquestion({
      inspectionID: inspectionId,
      templateID: 3,
      sectionID: 31,
      questionID: 300 + index,
      uniqueQuestionID: 120000 + index,
      fieldType: 'textareafield',
      requiredQuestionAnswerValue: `answer ${index}`,
      required: 'True',
      answered: 1,
      submitted: 0,
      sectionOrder: 1,
      idObject: SITE,
    });
    await insert('RequiredQuestions', question.toMap());
    questions.push(question);
  }
  return questions;
}

/**
 * Returns one column as a plain array, so the SQL has to name that column `v`. Saves already under
 * way are awaited first and therefore show in the result.
 */
async function column(sql: string, params: SqlValue[] = []): Promise<SqlValue[]> {
  await requiredQuestionSavesSettled();
  const rows = await (await database()).query<{ v: SqlValue }>(sql, params);
  return rows.map((row) => row.v);
}

function siteData(): SiteData {
  return new SiteData({
    siteId: String(SITE),
    plotAddress: ADDRESS,
    inspectionId: '',
    inspectionDate: '',
    editable: false,
    requiredQuestionsAnswered: false,
    requiredQuestionData: '',
    buildingCategory: 'A',
    supervisor: '',
    backOfficeID: '24/00141/FP',
  });
}

/**
 * The navigators are caught while the screens render, which lets a test push and pop from outside
 * React. `details` is undefined until the details screen has rendered, and tests wait on that.
 */
let home: NavigatorApi;
let details: NavigatorApi | undefined;

function Home() {
  home = useNavigator();
  return <p>Sites</p>;
}

function Details() {
  details = useNavigator();
  return <p>Inspection screen</p>;
}

/**
 * Starts on the home page and pushes the list on top of it, so that Back has a page to return to.
 * It waits only for the screen itself; `listed` waits for the inspections. Completions and HTTP
 * answers that should count from the start must be in place before the call.
 */
async function openSite() {
  // Clears the navigator of an earlier test, which would otherwise end the wait for the details
  // screen too soon.
  details = undefined;
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator
        initialRoute="/"
        routes={{ '/': () => <Home />, '/regime': regimeRoute, '/details': () => <Details /> }}
      />
    </SnackBarHost>,
  );
  act(() => {
    void home.pushNamed('/regime', siteData());
  });
  await screen.findByRole('main', { name: 'Inspections' });
}

/**
 * Reads the cards in the order they appear, without waiting. Each label is 'Inspection ' followed
 * by the type, and no cards give an empty array.
 */
function shownTypes(): string[] {
  return screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label') ?? '');
}

/**
 * Uses `queryByLabelText`, which returns null for a missing element instead of throwing, so the
 * wait can end once the loading mark is gone.
 */
async function listed(): Promise<string[]> {
  await waitFor(() => expect(screen.queryByLabelText('Loading inspections')).toBeNull());
  return shownTypes();
}

/**
 * Sets both values inside one `act`, so the screen has taken them in when the call returns. With
 * 'mobile' the outcome also depends on `mobileDataAllowed`.
 */
function goOnline(kind = 'wifi') {
  act(() => {
    isOnline.value = true;
    connectionType.value = kind;
  });
}

describe('which inspections show', () => {
  // Built once and shared by the whole group, so a selection that sorted this array in place would
  // upset later cases. The dates are deliberately uneven: a padded day, a leading zero, a time of
  // day, text that is no date, and none at all.
  const list = [
    inspection({ inspectionType: 'Yesterday', inspectionDate: 'Dec 20 2026' }),
    inspection({ inspectionType: 'Today', inspectionDate: 'Dec 21 2026' }),
    inspection({ inspectionType: 'Unreadable', inspectionDate: 'next week' }),
    inspection({ inspectionType: 'Padded', inspectionDate: 'Dec  1 2026' }),
    inspection({
      inspectionType: 'Completed late',
      inspectionDate: 'Dec 1 2026 2:07 PM',
      status: 'Provisional',
    }),
    inspection({ inspectionType: 'Booked late', inspectionDate: 'Dec 07 2026 9:05 AM' }),
    inspection({ inspectionType: 'Tomorrow', inspectionDate: 'Dec 22 2026', outstandingActionsCount: 2 }),
    inspection({
      inspectionType: 'Passed open',
      inspectionDate: 'Dec 1 2026',
      status: 'Passed',
      outstandingActionsCount: 1,
    }),
    inspection({ inspectionType: 'Passed', inspectionDate: 'Dec 1 2026', status: 'Passed' }),
    inspection({ inspectionType: 'Undated', status: 'N/A' }),
  ];
  const types = (filter: string) => selectInspections(list, filter, NOW).map((each) => each.inspectionType);

  it('shows as overdue the dated ones before today however their date was written, and open passed ones', () => {
    // The clock stands at 10:00 on 21 December, yet 'Today' is absent, so days are compared and
    // not times. 'Passed open' leads because it has one action and the others none; those keep
    // their list order. 'Tomorrow' has two actions but is neither past nor passed, and the
    // unreadable and undated ones cannot be overdue.
    expect(types('3')).toEqual(['Passed open', 'Yesterday', 'Padded', 'Completed late', 'Booked late']);
  });

  // A digit picks a filter and other text searches the type in either case. Filter '1' shows the
  // order: 'Tomorrow' with 2 actions, 'Passed open' with 1, then those with 0 as they stand in the
  // list. It drops 'Passed' and the provisional 'Completed late'. Filter '2' includes 'Tomorrow',
  // although that one is only requested, and '5' adds the provisional one to those with actions.
  it.each([
    [
      '0',
      [
        'Yesterday',
        'Today',
        'Unreadable',
        'Padded',
        'Completed late',
        'Booked late',
        'Tomorrow',
        'Passed open',
        'Passed',
        'Undated',
      ],
    ],
    [
      '1',
      ['Tomorrow', 'Passed open', 'Yesterday', 'Today', 'Unreadable', 'Padded', 'Booked late', 'Undated'],
    ],
    ['2', ['Tomorrow', 'Passed open', 'Passed']],
    ['4', ['Tomorrow', 'Passed open']],
    ['5', ['Tomorrow', 'Passed open', 'Completed late']],
    ['LATE', ['Completed late', 'Booked late']],
    ['late', ['Completed late', 'Booked late']],
  ])('filter "%s" shows its inspections in its order', (filter, expected) => {
    expect(types(filter)).toEqual(expected);
  });

  it('shows nothing at first for a site whose inspections are all passed without actions', () => {
    // Index 8 is 'Passed', with a count of 0. Filter '1' is the one the screen opens on.
    expect(selectInspections([list[8]], '1', NOW)).toEqual([]);
  });
});

describe('the screen', () => {
  it('opens on the incomplete filter, most outstanding actions first, titled with the address', async () => {
    // The third element is skipped; an equal passed 'Commencement' is created when storing.
    const [a, b, , d] = [
      inspection({ inspectionType: 'Drainage' }),
      inspection({ inspectionType: 'Foundations', status: 'N/A' }),
      inspection({ inspectionType: 'Commencement', status: 'Passed' }),
      inspection({ inspectionType: 'Roof', status: 'Passed' }),
    ];
    await storeInspections(a, b, inspection({ inspectionType: 'Commencement', status: 'Passed' }), d);
    // Two actions for Foundations, one for Roof and none for Drainage give the expected order.
    // Roof is passed but shows because of its action, while the passed Commencement has none and
    // stays out.
    await storeAction(b.inspectionID);
    await storeAction(b.inspectionID);
    await storeAction(d.inspectionID);
    await openSite();

    expect(await listed()).toEqual(['Inspection Foundations', 'Inspection Roof', 'Inspection Drainage']);
    expect(screen.getByRole('button', { name: 'Filter: Incomplete' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: ADDRESS })).toBeTruthy();
    // The screen also publishes the address in a global value.
    expect(currentPlotAddress.value).toBe(ADDRESS);
  });

  it('takes a typed filter digit as that filter, not as a search for the digit', async () => {
    await storeInspections(
      inspection({ inspectionType: 'Stage 3 check', inspectionDate: 'Dec 28 2026' }),
      inspection({ inspectionType: 'Drainage', inspectionDate: 'Dec 20 2026' }),
    );
    await openSite();
    await listed();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Opening the search switches from the incomplete filter to "All", so typed text is matched
    // against all inspections.
    expect(screen.getByRole('button', { name: 'Filter: All' })).toBeTruthy();
    // The digit would match 'Stage 3 check' as text. That one lies in the future, though, and
    // Drainage of 20 December is overdue, so only the filter reading gives this result.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search Regime' }), { target: { value: '3' } });
    expect(shownTypes()).toEqual(['Inspection Drainage']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Search Regime' }), { target: { value: 'STAGE' } });
    expect(shownTypes()).toEqual(['Inspection Stage 3 check']);
  });

  it('keeps the search open on "All" and closes it on another choice', async () => {
    await storeInspections(
      inspection({ inspectionType: 'Roof', status: 'Passed' }),
      inspection({ inspectionType: 'Drainage' }),
    );
    await openSite();
    await listed();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search Regime' }), { target: { value: 'roof' } });
    fireEvent.click(screen.getByRole('button', { name: 'Filter: All' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'All' }));
    expect(screen.getByRole('textbox', { name: 'Search Regime' })).toBeTruthy();
    // Choosing "All" drops the effect of the typed 'roof', or Drainage would be missing here.
    expect(shownTypes()).toEqual(['Inspection Roof', 'Inspection Drainage']);

    fireEvent.click(screen.getByRole('button', { name: 'Filter: All' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Complete' }));
    expect(screen.queryByRole('textbox', { name: 'Search Regime' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Filter: Complete' })).toBeTruthy();
    expect(shownTypes()).toEqual(['Inspection Roof']);
  });

  it('asks to review earlier outstanding actions and shows them on "View Actions"', async () => {
    // Passed and dated before today, so it is the action stored below that makes the screen ask.
    const open = inspection({
      inspectionType: 'Foundations',
      inspectionDate: 'Dec 1 2026',
      status: 'Passed',
    });
    await storeInspections(open, inspection({ inspectionType: 'Drainage' }));
    await storeAction(open.inspectionID);
    await openSite();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Actions Outstanding!')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'View Actions' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The list takes the answer after the dialog has gone.
    expect(await screen.findByRole('button', { name: 'Filter: Outstanding Actions' })).toBeTruthy();
    await waitFor(() => expect(shownTypes()).toEqual(['Inspection Foundations']));
  });

  it('opens nothing from the add-inspection button while transfers are not allowed', async () => {
    await openSite();
    goOnline('mobile');
    act(() => {
      mobileDataAllowed.value = false;
    });
    // Online over mobile data that is not allowed counts as offline for this button, as its mark
    // shows.
    const button = screen.getByRole('button', { name: 'Add inspection' });
    expect(within(button).getByLabelText('Offline')).toBeTruthy();
    fireEvent.click(button);
    expect(screen.queryByRole('main', { name: 'Add inspection' })).toBeNull();
    act(() => {
      // Only the permission changes here; the same button then opens the screen.
      mobileDataAllowed.value = true;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add inspection' }));
    expect(await screen.findByRole('main', { name: 'Add inspection' })).toBeTruthy();
  });
});

describe('the plan-check sheet', () => {
  // The sheet's code is loaded on first use; on a busy machine its first load alone can outlast
  // the wait for the sheet, so it is loaded before the tests rather than timed with them.
  beforeAll(async () => {
    // Modules are loaded once and cached, so this resolves quickly when the hook at the top has
    // already imported it.
    await import('../planchecks/plancheck_sheet.tsx');
  });

  // One row for the site is enough to make the sheet appear.
  async function storePlancheck() {
    await insert('PlancheckItems', {
      PlancheckID: 1,
      ID_Object: SITE,
      PlancheckParentTypeId: 1,
      PlancheckTypeId: 2,
      AuthorityID: 27,
      Status: 0,
      Order: 1,
      ParentTypeOrder: 1,
    });
  }

  it('shows for a site with plan checks and explains where to find them once closed', async () => {
    await storePlancheck();
    await openSite();
    const sheet = await screen.findByRole('region', { name: 'Plancheck items' });
    // Arrow down on the size handle closes the sheet, and closing it brings up the note.
    fireEvent.keyDown(within(sheet).getByRole('slider', { name: 'Plancheck sheet size' }), {
      key: 'ArrowDown',
    });
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: "Don't show again" }));
    // The button's effect is checked in the preferences, where the choice is kept.
    expect(fakes.preferences.getBool(PreferenceKeys.plancheckItemsInfoDialog)).toBe(true);
  });

  it('closes without the note when the surveyor leaves the screen', async () => {
    await storePlancheck();
    await openSite();
    await screen.findByRole('region', { name: 'Plancheck items' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Waits for the home page first, so the missing dialog is checked after the list has been
    // left.
    await screen.findByText('Sites');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the completion pickup', () => {
  // Builds the state a finished inspection leaves behind. The questions travel as one JSON text,
  // which the questions request is expected to carry unchanged. The status request takes the first
  // five fields and leaves out the two about questions.
  const completion = (questions: Requiredquestion[]) => ({
    userID: String(ALEX),
    supervisor: '0',
    inspectionID: '70100',
    inspectionStatus: '1',
    inspectionDate: 'Dec 21 2026',
    requiredQuestionsAnswered: true,
    requiredQuestionData: JSON.stringify(questions.map((question) => question.toJson())),
  });

  // Stores the completed inspection with two answered questions, then sets the completion state.
  // It returns the very object it put there, so tests can check with `toBe` that the state was
  // left alone.
  async function waitingCompletion() {
    await storeInspections(
      inspection({
        inspectionID: 70100,
        inspectionType: 'Foundations',
        status: 'Passed',
        inspectionDate: 'Dec 21 2026',
      }),
    );
    const questions = await storeQuestions(70100, 2);
    const state = completion(questions);
    inspectionUpdateData.value = state;
    completedInspectionType.value = 'Foundations';
    // Set last, because an open list starts the pickup when this turns true and needs the data and
    // the type by then.
    completionUploadPending.value = true;
    return state;
  }

  // Queries anew on each call. One inspection gives a single value: [0] before the upload is
  // marked and [1] after.
  const uploaded = () =>
    column('SELECT InspectionUploaded AS v FROM InspectionDetails WHERE InspectionID = 70100');
  // Two questions give two values, [0, 0] until they are marked as submitted.
  const submitted = () => column('SELECT Submitted AS v FROM RequiredQuestions WHERE InspectionID = 70100');

  it('sends the status once, then the answers it carried, and clears the completion state', async () => {
    const state = await waitingCompletion();
    goOnline();
    fakes.http.respond(COMPLETE, { text: '{"success":true,"InspectionID":70100}' });
    // This answer is wrapped in parentheses, unlike the one above, and has to be understood in
    // that form.
    fakes.http.respond(QUESTIONS, { text: '({"success":true,"count":2})' });
    await openSite();

    // "Inspection status uploaded to QuillonLive" gives way to the newer message of the answers.
    await screen.findByText('Required questions submitted');
    await waitFor(() => expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(1));
    const [status] = fakes.http.requestsTo(COMPLETE);
    // Compared as entries because `toEqual` on an object ignores the order of its keys, and here
    // the order counts.
    expect(Object.entries(status.fields)).toEqual([
      ['userID', '1042'],
      ['supervisor', '0'],
      ['inspectionID', '70100'],
      ['inspectionStatus', '1'],
      ['inspectionDate', 'Dec 21 2026'],
    ]);
    // The status request may take ten seconds overall.
    expect(status.limits).toEqual({ overallMs: 10_000 });
    const [answers] = fakes.http.requestsTo(QUESTIONS);
    expect(answers.fields).toEqual({
      userID: '1042',
      authID: '27',
      objectID: String(SITE),
      json: state.requiredQuestionData,
    });
    // The marks are written after the answer arrives, so the request having been made is not
    // enough to go by.
    await waitFor(async () => expect(await submitted()).toEqual([1, 1]));
    expect(await uploaded()).toEqual([1]);
    expect(inspectionUpdateData.value).toEqual({});
    expect(completedInspectionType.value).toBe('');
    expect(completionUploadPending.value).toBe(false);
    // Reporting the connection once more must not send the status a second time.
    act(() => goOnline());
    expect(fakes.http.requestsTo(COMPLETE)).toHaveLength(1);
  });

  it('picks up a completion that starts waiting while the list is open', async () => {
    await openSite();
    goOnline();
    fakes.http.respond(COMPLETE, { text: '{"success":true,"InspectionID":70100}' });
    fakes.http.respond(QUESTIONS, { text: '({"success":true,"count":2})' });
    // The asynchronous `act` covers the inserts as well as the change of state that the open list
    // reacts to.
    await act(async () => {
      await waitingCompletion();
    });
    // Its confirmation may already have given way to a newer message: the sends show the pickup.
    await waitFor(() => expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(1));
    expect(fakes.http.requestsTo(COMPLETE)).toHaveLength(1);
    // The completed inspection is passed and has no actions, so the incomplete filter leaves it
    // out.
    expect(shownTypes()).toEqual([]);
  });

  // Each case gives its title, the error of the status request and the message expected. A
  // time-out shows a fixed text, while a network error shows its own message followed by the
  // endpoint in parentheses.
  it.each([
    ['a time-out', new HttpError('receiveTimeout', COMPLETE, 'timed out'), 'Future not completed'],
    [
      'a dropped connection',
      new HttpError('network', COMPLETE, 'socket hang up'),
      `socket hang up (${COMPLETE})`,
    ],
  ])('keeps the completion waiting after %s', async (_case, error, message) => {
    const state = await waitingCompletion();
    goOnline();
    fakes.http.respond(COMPLETE, { error });
    await openSite();
    await screen.findByText(message);
    expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(0);
    expect(await uploaded()).toEqual([0]);
    expect(await submitted()).toEqual([0, 0]);
    // The same object is still there, so nothing of the completion is lost. Only the pending flag
    // is lowered, which means that the flag alone does not tell whether a completion is kept.
    expect(inspectionUpdateData.value).toBe(state);
    expect(completionUploadPending.value).toBe(false);
  });

  it('keeps the completion waiting when the back office answers with another status', async () => {
    const state = await waitingCompletion();
    goOnline();
    fakes.http.respond(COMPLETE, { status: 500, text: 'error' });
    await openSite();
    await waitFor(() => expect(fakes.http.requestsTo(COMPLETE)).toHaveLength(1));
    // The request is recorded before its answer has been dealt with, so the log entry is what
    // shows that the failure was handled.
    await waitFor(() => expect(Logger.instance.logs.join('\n')).toContain('Upload failed'));
    expect(inspectionUpdateData.value).toBe(state);
    expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(0);
  });

  it('sends nothing on mobile data that is not allowed, and stops waiting', async () => {
    const state = await waitingCompletion();
    goOnline('mobile');
    act(() => {
      mobileDataAllowed.value = false;
    });
    await openSite();
    await listed();
    // The flag drops although nothing was sent, while the completion itself stays in place.
    expect(completionUploadPending.value).toBe(false);
    // Covers requests to either endpoint, and the check on the snack bar below shows that the user
    // is told nothing.
    expect(fakes.http.requests).toHaveLength(0);
    expect(inspectionUpdateData.value).toBe(state);
    expect(rootSnackBars.current()).toBeUndefined();
  });

  // An answer with `success` false is still an answer, unlike a time-out or status 500: the state
  // is cleared and the questions go out, but `InspectionUploaded` stays 0.
  it('marks nothing on a refused status but still clears the state and sends the answers', async () => {
    await waitingCompletion();
    goOnline();
    fakes.http.respond(COMPLETE, { text: '{"success":false,"InspectionID":70100}' });
    fakes.http.respond(QUESTIONS, { text: '({"success":true,"count":2})' });
    await openSite();
    await waitFor(() => expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(1));
    expect(await uploaded()).toEqual([0]);
    expect(inspectionUpdateData.value).toEqual({});
    expect(screen.queryByText('Inspection status uploaded to QuillonLive')).toBeNull();
  });
});

describe('questions handed back by the inspection screen', () => {
  // Opens the inspection by its card and closes the details screen with the questions as its
  // result, the way they come back to the list. The connection and the HTTP answer have to be set
  // before the call.
  async function returnQuestions() {
    await storeInspections(inspection({ inspectionID: 70200, inspectionType: 'Drainage' }));
    const questions = await storeQuestions(70200, 2);
    await openSite();
    fireEvent.click(await screen.findByText('Drainage'));
    // The navigator exists only once the details screen has rendered; popping earlier would do
    // nothing.
    await waitFor(() => expect(details).toBeDefined());
    act(() => {
      details?.pop(questions);
    });
    return questions;
  }

  const submitted = () => column('SELECT Submitted AS v FROM RequiredQuestions WHERE InspectionID = 70200');

  it('are submitted for the site and marked submitted when the back office accepts', async () => {
    // Mobile data is not allowed here and the questions are sent all the same, whereas the
    // completion pickup sends nothing on such a connection.
    goOnline('mobile');
    act(() => {
      mobileDataAllowed.value = false;
    });
    fakes.http.respond(QUESTIONS, { text: '({"success":true,"count":2})' });
    const questions = await returnQuestions();
    await screen.findByText('Required questions submitted');
    const [request] = fakes.http.requestsTo(QUESTIONS);
    expect(request.fields.objectID).toBe(String(SITE));
    // Parsed before comparing, so the content and order of the questions count, not the exact
    // text.
    expect(JSON.parse(request.fields.json)).toEqual(questions.map((question) => question.toJson()));
    await waitFor(async () => expect(await submitted()).toEqual([1, 1]));
  });

  it('are not sent while offline and stay answered and not submitted', async () => {
    // No test step goes online here, so the questions come back while the connection is still in
    // its reset state.
    await returnQuestions();
    await listed();
    expect(fakes.http.requestsTo(QUESTIONS)).toHaveLength(0);
    // Both rows keep the 0 they were stored with, so the answers still count as not submitted.
    expect(await submitted()).toEqual([0, 0]);
  });
});
