/*
 * Drives the inspection screen from opening to closing, with demo inspections in a database and a
 * test platform for preferences and HTTP. Each test opens the screen through a small start page,
 * so that the value it closes with can be recorded, and a stand-by completion route records what
 * is pushed to it. Two sites serve as starting points: one with notes, an action, documents and
 * questions, and one with hardly anything recorded. Connection state is set through the global
 * values that the screen reads, and results are checked on the screen, in the recorded requests
 * and in the tables.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inspectionsAnswer } from '../../simulator/demo/answers.ts';
import { loadDemoData } from '../../simulator/demo/demo.ts';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { handleSystemBack, Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { unwrapAnswer } from '../backoffice/unwrap.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Document } from '../database/model/Document.ts';
import { InspectionsFromJson } from '../database/model/Inspections.ts';
import type { Requiredquestion } from '../database/model/Requiredquestion.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { formatDate } from '../platform/dates/dates.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform, testStartTime } from '../platform/testing.ts';
import { SiteData, type SiteDataFields } from '../sites/SiteData.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { DetailsPage } from './details.tsx';
import { dateOfNoteOrAction, hasInspectionId } from './details_lists.ts';

/**
 * The name under which the fake HTTP service answers a note's upload and looks up the requests it
 * received.
 */
const V4 = 'InsertIndividualInspectionComments_Flutter_V4';
/**
 * Built once and shared; the inspections in it are stored anew before each test, so changes to the
 * tables do not carry over.
 */
const demo = loadDemoData(testStartTime());

let fakes: TestPlatform;
/**
 * The values the inspection screen was closed with, in order. An empty list means that it has not
 * closed yet.
 */
let closedWith: unknown[];
/**
 * The records pushed to the completion route, filled when that route is built.
 */
let completions: SiteData[];

// The documents tab's code loads on first use; compiled here once, as the app warms it after
// sign-in, so that a test waits for the screen, not for the test runner compiling its code.
beforeAll(async () => {
  await Promise.all([import('../planchecks/documents.tsx'), import('../planchecks/document_download.tsx')]);
}, 60_000);

beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  // Has to come before the preferences are written, since they belong to the platform made here;
  // likewise the database must be configured before the inspections are saved.
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  // The user and authority ids recur as SurveyorID and AuthorityID in the certifications that some
  // tests insert, so those rows apply to the signed-in surveyor.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  closedWith = [];
  completions = [];
  // Site 50101: inspection 70001 with a note, an open action and its sub-note, three questions,
  // a site document without inspection and a photo of 70001. Site 50301: inspection 70007
  // with nothing recorded and one document without inspection.
  await InspectionsDatabaseHelper.instance.saveInspection(
    InspectionsFromJson(unwrapAnswer(inspectionsAnswer(demo, [50101, 50301]))),
  );
});
afterEach(async () => {
  cleanup();
  // The snack bars live in a module-level object that unmounting does not reset, so a message
  // would otherwise still be there in the next test.
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

const FOUNDATIONS: SiteDataFields = {
  siteId: '50101',
  plotAddress: 'Foundations',
  inspectionId: '70001',
  inspectionDate: 'Dec 21 2026',
  editable: true,
  buildingCategory: 'Domestic',
  supervisor: '1057',
  backOfficeID: '24/00141/FP',
  supervisorName: 'Priya Shah',
};

/**
 * Takes over what it does not name, including the building category 'Domestic' and editable true.
 * The supervisor fields hold the text 'null', not the value, and the screen is expected to treat
 * that as having no supervisor.
 */
const ROOF: SiteDataFields = {
  ...FOUNDATIONS,
  siteId: '50301',
  plotAddress: 'Roof Structure',
  inspectionId: '70007',
  inspectionDate: 'Dec 22 2026',
  supervisor: 'null',
  supervisorName: 'null',
};

/**
 * Waits on the push for as long as the screen is open and then records its result, which lets a
 * test see both whether and with what the screen closed.
 */
function Opener({ data }: { data: SiteData }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={async () => closedWith.push(await navigator.pushNamed('/details', data))}>
      open
    </button>
  );
}

/**
 * Goes through the start page instead of rendering the screen directly, so there is a page to
 * return to. It resolves once the main area is there; counts read from the database can arrive
 * later, which is why tests wait for them.
 */
async function openDetails(fields: SiteDataFields = FOUNDATIONS): Promise<void> {
  const data = new SiteData(fields);
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator
          initialRoute="/"
          routes={{
            '/': () => <Opener data={data} />,
            '/details': (arg) => <DetailsPage data={arg as SiteData} />,
            '/completeinspectionV2': (arg) => {
              completions.push(arg as SiteData);
              return <p>Completion</p>;
            },
          }}
        />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('main', { name: 'Inspection' });
}

function tab(name: string): HTMLElement {
  // Limited to the navigation bar, because a tab's name can also occur elsewhere on the screen,
  // for instance as its title.
  return within(screen.getByRole('navigation', { name: 'Inspection pages' })).getByRole('button', { name });
}

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

function badge(label: string): string | null {
  const node = document.querySelector(`[aria-label="${label} count"]`);
  // MUI leaves a badge without a count in the document and hides it by a class name containing
  // "invisible", so both a missing and a hidden badge read as null.
  return node && !node.className.includes('invisible') ? node.textContent : null;
}

async function rows(sql: string, params: SqlValue[] = []) {
  return (await CommentsDatabaseHelper.instance.db).query(sql, params);
}

async function addNote(text: string): Promise<void> {
  fireEvent.click(tab('Notes'));
  fireEvent.click(await screen.findByRole('button', { name: 'Add Note' }));
  fireEvent.change(await screen.findByLabelText('Enter note here'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Save Note' }));
  await screen.findByRole('main', { name: 'Inspection' });
  // Returns only once the note screen is gone, so that what the caller checks next is the
  // inspection screen.
  await waitFor(() => expect(screen.queryByRole('main', { name: 'Add Note' })).toBeNull());
}

async function insertQuestions(inspectionId: number, questions: Partial<Requiredquestion>[]): Promise<void> {
  const db = await CommentsDatabaseHelper.instance.db;
  // Counting starts over at each call: the first question gets 9101, the second 9102. A second
  // call within one test would repeat these ids.
  let unique = 9100;
  for (const question of questions) {
    unique += 1;
    // One number serves as unique id, template id's question and default text, so rows stay
    // distinct. Required is stored as the text 'True' or 'False'. The tests insert before opening
    // the screen, so it finds the questions when it loads.
    await db.run(
      `INSERT INTO RequiredQuestions (UniqueQuestionID, InspectionID, TemplateID, SectionID, QuestionID, QuestionText,
         FieldType, DefaultValue, SectionOrder, RequiredQuestionAnswerValue, Required)
       VALUES (?, ?, 1, 1, ?, ?, 'textareafield', ?, 1, ?, ?)`,
      [
        unique,
        inspectionId,
        unique,
        question.questionText ?? `Question ${unique}`,
        question.defaultValue ?? '',
        question.requiredQuestionAnswerValue ?? '',
        String(question.required ?? 'False'),
      ],
    );
  }
}

describe('dateOfNoteOrAction', () => {
  it.each([
    ['the stored form the inspection list hands on', 'Dec 26 2026', '2026-12-26'],
    ["the note screens' form", 'Dec-26-2026 09:30 am', '2026-12-26'],
    ['the day-first form', '26 Dec 2026', '2026-12-26'],
  ])('reads %s', (_case, text, day) => {
    const date = dateOfNoteOrAction(text);
    // Formatting to the day leaves the time out of the comparison: 'Dec-26-2026 09:30 am' is
    // expected as '2026-12-26'. A null date stays null and fails the check.
    expect(date && formatDate(date, 'yyyy-MM-dd')).toBe(day);
  });

  it('is null for a text in no known form', () => {
    expect(dateOfNoteOrAction('next Tuesday')).toBeNull();
  });
});

describe('DetailsPage', () => {
  it('opens on Actions with the title "Actions" when an action is outstanding', async () => {
    await openDetails();

    await waitFor(() => expect(title()).toBe('Actions'));
    expect(await screen.findByText(/Soft spot at north-east corner/)).toBeTruthy();
  });

  it('opens on Notes/Observations, showing the title on the empty page, without actions', async () => {
    await openDetails(ROOF);

    expect(title()).toBe('Notes/Observations');
    // The heading carries the same text, so the selector picks the paragraph on the empty page.
    expect(await screen.findByText('Notes/Observations', { selector: 'p' })).toBeTruthy();
  });

  it('shows the counts on the badges', async () => {
    await openDetails();

    // The site has one action with a sub-note beneath it; a count of 1 shows that the sub-note is
    // not counted as an action.
    await waitFor(() => expect(badge('Actions')).toBe('1'));
    expect(badge('Notes')).toBe('1');
    // The two are the site document without an inspection and the photo of inspection 70001, so
    // this badge counts regardless of the document filter.
    expect(badge('Documents')).toBe('2');
    expect(badge('Questions')).toBe('3');
    expect(screen.getByLabelText('Unanswered questions').textContent).toBe('2');
  });

  it('shows the supervisor under the heading, and no line for the name "null"', async () => {
    await openDetails();
    expect(screen.getByText('Supervised By: Priya Shah')).toBeTruthy();
    // The first screen must go before the second opens; otherwise there would be two "open"
    // buttons and the first supervisor line would still be found.
    cleanup();

    await openDetails(ROOF);
    expect(screen.queryByText(/Supervised By/)).toBeNull();
  });

  it('sends a note added on wifi at once, marks its row and counts it', async () => {
    isOnline.value = true;
    connectionType.value = 'wifi';
    // Echoes the id from the request, because the note's id is made during the test and cannot be
    // written into a fixed answer.
    fakes.http.respond(V4, (request) => ({
      text: `{"success":true,"CommentID":"${request.fields.commentID}"}`,
    }));
    await openDetails(ROOF);

    await addNote('Ridge beam & straps #2 + 3');

    // "Note saved" is replaced by the newer "Note uploaded" as soon as the answer is in.
    await waitFor(() => expect(rootSnackBars.current()?.options.text).toBe('Note uploaded'));
    const sent = fakes.http.requestsTo(V4);
    expect(sent).toHaveLength(1);
    // The characters &, # and + have a meaning of their own in URLs and form data, so this shows
    // that the text arrives unaltered.
    expect(sent[0].fields.inspectionComment).toBe('Ridge beam & straps #2 + 3');
    // This inspection starts without comments, so the single row is the note just added.
    expect(await rows('SELECT Uploaded FROM InspectionComments WHERE ParentObjectID = 70007')).toEqual([
      { Uploaded: 'True' },
    ]);
    await waitFor(() => expect(badge('Notes')).toBe('1'));
    expect(screen.getByText('Ridge beam & straps #2 + 3')).toBeTruthy();
  });

  // Either condition alone is enough to hold the upload back: the first case has wifi but is
  // offline, the second is online but may not use mobile data.
  it.each([
    ['offline', false, 'wifi', true],
    ['on mobile data with mobile transfers off', true, 'mobile', false],
  ])('stores a note added %s without sending it', async (_case, online, kind, mobileAllowed) => {
    isOnline.value = online;
    connectionType.value = kind;
    mobileDataAllowed.value = mobileAllowed;
    await openDetails(ROOF);

    await addNote('Offline note');

    // The badge shows that the note has been stored and read back; only then does an empty request
    // list say something.
    await waitFor(() => expect(badge('Notes')).toBe('1'));
    expect(fakes.http.requests).toEqual([]);
    expect(await rows('SELECT Uploaded FROM InspectionComments WHERE ParentObjectID = 70007')).toEqual([
      { Uploaded: 'False' },
    ]);
  });

  it('starts a site without inspection documents on all documents; "Inspection docs" then shows the title', async () => {
    await openDetails(ROOF);
    fireEvent.click(tab('Documents'));

    expect(await screen.findByRole('list', { name: 'All Documents' })).toBeTruthy();
    expect(screen.getByText('Roof layout and purlin schedule')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Filter Documents' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Inspection docs' }));
    // No document of this site belongs to an inspection, so the filter leaves nothing and the page
    // falls back to its title.
    expect(await screen.findByText('Documents', { selector: 'p' })).toBeTruthy();
  });

  it('filters a mixed site to the documents of an inspection, and shows every one under "All docs"', async () => {
    await openDetails();
    fireEvent.click(tab('Documents'));

    const inspectionList = await screen.findByRole('list', { name: 'Inspection Documents' });
    // Of the site's two documents just the photo has an inspection id, hence one here and two
    // under "All docs".
    expect(within(inspectionList).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Filter Documents' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'All docs' }));
    expect(
      within(await screen.findByRole('list', { name: 'All Documents' })).getAllByRole('listitem'),
    ).toHaveLength(2);
  });

  // Null and the empty text both mean "no inspection", while an id counts whether it is a number
  // or a text.
  it.each([
    [null, false],
    ['', false],
    [70001, true],
    ['70001', true],
  ])('counts a document with inspection id %j as an inspection document: %s', (id, expected) => {
    expect(hasInspectionId(new Document({ parentInspectionID: id }))).toBe(expected);
  });

  it('closes with false and no dialog when the inspection has no questions', async () => {
    await openDetails(ROOF);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(closedWith).toEqual([false]));
    expect(screen.queryByText('Required Questions')).toBeNull();
  });

  it('asks before leaving with a required answer left at its default, and "Stay" keeps the screen', async () => {
    // The answer is not empty but equals the default, and a required question in that state is
    // expected to count as unanswered.
    await insertQuestions(70007, [
      { required: 'True', defaultValue: 'n/a', requiredQuestionAnswerValue: 'n/a' },
    ]);
    await openDetails(ROOF);

    act(() => {
      // Not awaited, because the dialog this brings up is answered further down in the test.
      void handleSystemBack();
    });
    expect(
      await screen.findByText("There are Required Questions that are mandatory and haven't been answered"),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stay' })).toBeNull());
    expect(screen.getByRole('main', { name: 'Inspection' })).toBeTruthy();
    // Nothing recorded means that the push is still pending, so the screen was not closed and
    // reopened.
    expect(closedWith).toEqual([]);
  });

  it('hands the question list back after an answer changed, also when leaving with one unanswered', async () => {
    // Two questions with separate roles: the optional one is changed, which makes the list the
    // result, and the required one stays empty, which brings up the dialog.
    await insertQuestions(70007, [
      { questionText: 'Depth of trench', required: 'False' },
      { questionText: 'Engineer present', required: 'True' },
    ]);
    await openDetails(ROOF);
    fireEvent.click(tab('Questions'));
    const field = await screen.findByRole('textbox', { name: 'Depth of trench' });
    fireEvent.change(field, { target: { value: '1.2 m' } });

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Leave Inspection' }));

    await waitFor(() => expect(closedWith).toHaveLength(1));
    const [list] = closedWith as Requiredquestion[][];
    // Expected in the order of insertion, with the typed answer first and the unanswered question
    // still in the list as an empty text.
    expect(list.map((question) => question.requiredQuestionAnswerValue)).toEqual(['1.2 m', '']);
  });

  it('pushes the completion with a read-only record, the questions as JSON and the changed flag', async () => {
    await openDetails();

    fireEvent.click(await screen.findByRole('button', { name: 'Complete Inspection' }));

    await waitFor(() => expect(completions).toHaveLength(1));
    const [record] = completions;
    // Compares just the fields named here. The screen was opened with editable true, so false
    // shows that the pushed record differs from the one it was given.
    expect(record).toMatchObject({
      siteId: '50101',
      inspectionId: '70001',
      inspectionDate: 'Dec 21 2026',
      editable: false,
      requiredQuestionsAnswered: false,
      supervisor: '1057',
      supervisorName: 'Priya Shah',
    });
    // The questions travel as one JSON text. A missing value would become an empty text, on which
    // JSON.parse throws, so the test fails in that case too.
    expect((JSON.parse(record.requiredQuestionData ?? '') as unknown[]).length).toBe(3);
  });

  it('tells an uncertified surveyor to record evidence when the inspection has no supervisor', async () => {
    const db = await CommentsDatabaseHelper.instance.db;
    // The surveyor is certified for 'Commercial' while the site's category is 'Domestic', and this
    // mismatch is what leads to the message.
    await db.run(
      `INSERT INTO Certifications (CertificaionID, SurveyorID, SurveyorName, AuthorityID, Category, FloorHeightRestrictions)
       VALUES (1, 1042, 'Alex Morgan', 27, 'Commercial', '')`,
    );
    await openDetails(ROOF);

    expect(await screen.findByText('Uncertified Surveyor')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText('Uncertified Surveyor')).toBeNull());
  });

  it('shows neither the completion button nor the supervision message for a read-only inspection', async () => {
    const db = await CommentsDatabaseHelper.instance.db;
    await db.run(
      `INSERT INTO Certifications (CertificaionID, SurveyorID, SurveyorName, AuthorityID, Category, FloorHeightRestrictions)
       VALUES (1, 1042, 'Alex Morgan', 27, 'Commercial', '')`,
    );
    // Certification and site are those of the test before; editable is the one difference, so the
    // missing message can be put down to it.
    await openDetails({ ...ROOF, editable: false });

    expect(screen.queryByRole('button', { name: 'Complete Inspection' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Note' })).toBeTruthy();
    // An absence cannot be waited for, so the test gives a late message 20 ms to turn up; act
    // applies the state updates of that time before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Uncertified Surveyor')).toBeNull();
  });

  it('disables the download menu on mobile data with mobile transfers off, though online', async () => {
    // Being online is set explicitly, so that the button can be disabled only on account of the
    // mobile data setting.
    isOnline.value = true;
    connectionType.value = 'mobile';
    mobileDataAllowed.value = false;
    await openDetails(ROOF);
    fireEvent.click(tab('Documents'));

    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(true);
    // Changed while the screen is open: the button must follow the global value without the page
    // being opened again, and act lets that render finish first.
    act(() => {
      mobileDataAllowed.value = true;
    });
    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
