/*
 * Drives the regime and template screen through a Navigator, with faked back office answers and a
 * Node SQLite database. A test registers its answers, opens the screen from a home route, picks
 * tiles by their label and presses the add button. Success is followed through the insert request,
 * the site download and the value the pushed route closes with, and in one test down to the stored
 * row. Failure is followed through the text shown, the button becoming usable again and the number
 * of requests sent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { SITES_DOWNLOAD_METHOD as TEMPLATES_DOWNLOAD_METHOD } from '../backoffice/site_methods.ts';
import { database } from '../database/helpers/db.ts';
import { Data } from '../database/model/Applications.ts';
import { InspectionRegime, InspectionTemplates } from '../database/model/InspectionRegimeAndTemplates.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { InspectionRegimeAndTemplatesScreen } from './inspections_templates.tsx';
import { INSERT_REGIME_METHOD, INSERT_TEMPLATE_METHOD, TemplatesTexts } from './templates_insert.ts';

let fakes: TestPlatform;

// The platform is installed first because the preferences below are written to its fakes. Globals
// and the logger are process-wide and would otherwise carry state from one test into the next.
beforeEach(() => {
  fakes = installTestPlatform();
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});

// The screen is unmounted before the connection closes, so no mounted component is left to query a
// closed database. `rootSnackBars` is shared by the whole module, and a message left on it could
// satisfy the next test's text search.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * The tests pick a regime by its third argument, the description, which is also what the insert
 * sends as InspectionType. The id '5' of the first regime is also the id of the template
 * 'Structure'; the shared-id test depends on that.
 */
const regimes = [
  new InspectionRegime('5', 'Commencement', 'Start of works', '27', '1'),
  new InspectionRegime('15', 'Completion', 'Final inspection', '27', '5'),
];
const templates = [
  new InspectionTemplates('5', 'Structure'),
  new InspectionTemplates('8', 'Domestic extension'),
];
/**
 * ID_Object matches the '50201' passed as the site id. The applicant's name and both telephone
 * numbers are left out, and the insert is expected to send 'N/A' for them.
 */
const site = Data.fromJson({
  SUBMISSIONID: 'FP/0201',
  BackOfficeSystemID: '24/00201/FP',
  tr_WorkLocation: 'The Old Mill',
  tr_AgentName: 'Mill Architects',
  ID_Object: 50201,
  SUBMISSIONDATE: '2024-01-05T09:30:00',
});

/**
 * Parentheses wrap the JSON, as in the insert answers. The single inspection, 90001, is the row
 * the first test expects to find stored.
 */
const DOWNLOAD = `({"ReturnedData":{"NewDataSet":{"inspections":[{"InspectionID":90001,"ID_Object":50201,"InspectionType":"Final inspection","InspectionStatus":"Requested","Order":1,"Booked":"False"}]}}})`;

let home: NavigatorApi;
/**
 * Hands the navigator to the tests as a side effect of rendering, so `home` is usable only after
 * `render` has run.
 */
function Home() {
  home = useNavigator();
  return <p>Search</p>;
}

/**
 * The promise is returned inside an object because an async function that returned it directly
 * would wait for it to settle, and `openScreen` would then not finish until the screen had closed.
 */
async function openScreen(): Promise<{ closed: Promise<unknown> }> {
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
  // The `!` is needed because the compiler cannot see that the callback given to `act` assigns the
  // variable before it is returned.
  let closed!: Promise<unknown>;
  act(() => {
    closed = home.push(
      <InspectionRegimeAndTemplatesScreen
        siteIds={['50201']}
        regimes={regimes}
        templates={templates}
        sites={[site]}
      />,
    );
  });
  const dialog = await screen.findByText(TemplatesTexts.firstNeedsInspection);
  expect(dialog).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
  // Waits until the opening dialog is gone, so that the queries that follow meet the screen alone.
  await waitFor(() => expect(screen.queryByText(TemplatesTexts.firstNeedsInspection)).toBeNull());
  return { closed };
}

/**
 * Serves both groups, so a label has to be unique across regimes and templates: `getByLabelText`
 * throws when it finds two matches.
 */
function choose(name: string) {
  fireEvent.click(screen.getByLabelText(name));
}

/**
 * Queries again on each call, so a check inside `waitFor` sees the button as it is after the
 * latest render.
 */
function addButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'Add inspection' }) as HTMLButtonElement;
}

describe('adding an inspection or a template before downloading a site', () => {
  it('adds a regime inspection by its description, downloads the site, stores it and closes with true', async () => {
    fakes.http.respond(INSERT_REGIME_METHOD, { text: '({"success":true,"ID":90001})' });
    fakes.http.respond(TEMPLATES_DOWNLOAD_METHOD, { text: DOWNLOAD });
    const { closed } = await openScreen();
    expect(addButton().disabled).toBe(true);
    choose('Final inspection');
    fireEvent.click(addButton());
    // Settles when the screen closes itself; if the insert or the download failed, the screen
    // would stay open and the test would time out here.
    expect(await closed).toBe(true);

    const [insert] = fakes.http.requestsTo(INSERT_REGIME_METHOD);
    // Checks order as well as values. With no request at all, the `{}` fallback makes this a plain
    // mismatch against an empty list instead of a TypeError.
    expect(Object.entries(insert?.fields ?? {})).toEqual([
      ['AuthID', '27'],
      ['ObjectID', '50201'],
      ['InspectionType', 'Final inspection'],
      ['SubmissionID', 'FP/0201'],
      ['BackOfficeID', '24/00201/FP'],
      ['Description', ''],
      ['LocationAddress', 'The Old Mill'],
      ['AgentName', 'Mill Architects'],
      ['ApplicantName', 'N/A'],
      ['AgentTelephone', 'N/A'],
      ['ApplicantTelephone', 'N/A'],
      ['callback', ''],
    ]);
    const [download] = fakes.http.requestsTo(TEMPLATES_DOWNLOAD_METHOD);
    expect(download?.fields.parentObjectID).toBe('50201');
    expect(download?.limits?.overallMs).toBe(180_000);
    // Polls, so the test does not depend on the row being written by the moment the route closes.
    await waitFor(async () => {
      const rows = await (await database()).query('SELECT InspectionID FROM InspectionDetails');
      expect(rows.map((row) => row.InspectionID)).toEqual([90001]);
    });
    // The screen has already closed, so this text has to outlive it; the snack bar host sits
    // outside the Navigator.
    expect(await screen.findByText(TemplatesTexts.added)).toBeTruthy();
  });

  it("sends the template operation with the template's id when a template was chosen after a regime", async () => {
    fakes.http.respond(INSERT_TEMPLATE_METHOD, { text: '({"success":true,"ID":90002})' });
    fakes.http.respond(TEMPLATES_DOWNLOAD_METHOD, { text: DOWNLOAD });
    const { closed } = await openScreen();
    // The ids differ here ('5', then '8'), and the later choice replaces the earlier one: no
    // regime request goes out and the template's '8' is sent.
    choose('Start of works');
    choose('Domestic extension');
    fireEvent.click(addButton());
    expect(await closed).toBe(true);
    expect(fakes.http.requestsTo(INSERT_REGIME_METHOD)).toHaveLength(0);
    const [insert] = fakes.http.requestsTo(INSERT_TEMPLATE_METHOD);
    expect(Object.keys(insert?.fields ?? {})[0]).toBe('ID');
    expect(insert?.fields.ID).toBe('8');
    expect(insert?.fields.InspectionType).toBeUndefined();
  });

  it('shows both tiles of a shared id as chosen; the last group chosen from decides', async () => {
    fakes.http.respond(INSERT_REGIME_METHOD, { text: '({"success":true,"ID":90003})' });
    fakes.http.respond(TEMPLATES_DOWNLOAD_METHOD, { text: DOWNLOAD });
    const { closed } = await openScreen();
    // Both tiles carry the id '5', so choosing it ticks one in each group. The last click was on a
    // regime, so the regime operation is sent, with 'Start of works'.
    choose('Structure');
    choose('Start of works');
    expect((screen.getByLabelText('Structure') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Start of works') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(addButton());
    expect(await closed).toBe(true);
    expect(fakes.http.requestsTo(INSERT_REGIME_METHOD)[0]?.fields.InspectionType).toBe('Start of works');
  });

  it.each([
    ['a refusal', { text: '({"success":false,"message":"No"})' }],
    ['a status of 500', { status: 500, text: '' }],
  ])('stores nothing and stays open after %s, with the failure text', async (_name, answer) => {
    fakes.http.respond(INSERT_REGIME_METHOD, answer);
    // `closed` is ignored because the route stays open in these cases and the promise would not
    // settle.
    await openScreen();
    choose('Final inspection');
    fireEvent.click(addButton());
    expect(await screen.findByText(TemplatesTexts.regimeFailed)).toBeTruthy();
    expect(fakes.http.requestsTo(TEMPLATES_DOWNLOAD_METHOD)).toHaveLength(0);
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(screen.getByRole('main', { name: 'Inspections' })).toBeTruthy();
  });

  // The insert succeeds in each case and only the download fails, whether by status, time-out,
  // missing data or unreadable text.
  it.each([
    ['a status of 500', { status: 500, text: '' }],
    ['no answer in time', { error: new HttpError('receiveTimeout', TEMPLATES_DOWNLOAD_METHOD, 'timed out') }],
    ['an answer without its data', { text: '({"success":false,"message":"Complete"})' }],
    ['text that is not JSON', { text: '(<html>' }],
  ])(
    'says a download that failed by %s, and a second press downloads without adding again',
    async (_name, answer) => {
      fakes.http.respond(INSERT_REGIME_METHOD, { text: '({"success":true,"ID":90001})' });
      fakes.http.respond(TEMPLATES_DOWNLOAD_METHOD, answer);
      const { closed } = await openScreen();
      choose('Final inspection');
      fireEvent.click(addButton());
      expect(await screen.findByText(TemplatesTexts.sitesFailed)).toBeTruthy();
      // A click on a disabled button does nothing, so the second press has to wait until the first
      // attempt has released it.
      await waitFor(() => expect(addButton().disabled).toBe(false));

      // Replaces the failing answer for the second press.
      fakes.http.respond(TEMPLATES_DOWNLOAD_METHOD, { text: DOWNLOAD });
      fireEvent.click(addButton());
      expect(await closed).toBe(true);
      // Two presses give one insert and two downloads. A second insert would ask the back office
      // to add the same inspection again.
      expect(fakes.http.requestsTo(INSERT_REGIME_METHOD)).toHaveLength(1);
      expect(fakes.http.requestsTo(TEMPLATES_DOWNLOAD_METHOD)).toHaveLength(2);
    },
  );
});
