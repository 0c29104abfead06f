/*
 * Drives the add-inspection screen end to end against a fake HTTP platform and a Node SQLite
 * database, from opening it to the value it closes with. Each test queues the back office's
 * answers first, then opens the screen over a plain home page, since the offer is requested on
 * opening. Choosing a tile and pressing the add button sends the insert request, and the tests
 * then compare the request's fields, the stored rows and the result of the pushed screen. The
 * fakes, the home navigator and the root snack bars are shared by the helpers and set up or
 * cleared around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Data } from '../database/model/Applications.ts';
import { Inspection } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { InspectionRegimeList } from './add_inspection.tsx';
import { INSERT_REQUEST_METHOD, REGIME_OFFER_METHOD } from './add_inspections.ts';

const SITE = 50101;
/**
 * Replaced before each test, so answers queued and requests recorded by one test are not seen by
 * the next.
 */
let fakes: TestPlatform;

// The fake platform comes first because the preferences are written through it. The authority 27
// set here is the one the offer request must carry as AuthID.
beforeEach(() => {
  fakes = installTestPlatform();
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});

// The screen is unmounted before the connection closes, so no rendered component is left working
// on a closed database. The root snack bars are one module-wide object; without clearing them a
// failure bar from one test could still be found in the next.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * The answer is wrapped in parentheses, as the unwrapping step has to cope with. Both rows carry
 * site details of their own ("OFFER-BO", "Offer address") that differ from everything stored, so a
 * test can tell when the offer's details leak into the insert request.
 */
const OFFER = `({"success":true,"ReturnedData":{"NewDataSet":{"inspections":[
  {"InspectionID":"14","ID_User":null,"ID_Object":0,"InspectionType":"Drainage","Description":"Foul and surface water drainage","BackOfficeSystemID":"OFFER-BO","SubmissionID":"OFFER-SUB","LocationAddress":"Offer address","InspectionStatus":"N/A","Order":"4","Booked":"False"},
  {"InspectionID":"15","ID_User":null,"ID_Object":0,"InspectionType":"Completion","Description":"Final inspection","BackOfficeSystemID":"OFFER-BO","SubmissionID":"OFFER-SUB","LocationAddress":"Offer address","InspectionStatus":"N/A","Order":"5","Booked":"False"}
]}}})`;

/**
 * Gives the site one inspection on the device, so completeFromSite copies the site details from it
 * and the application row is not consulted. Its type, "Foundations", also marks the one row that
 * must remain when an insert fails.
 */
async function storeSiteInspection() {
  await InspectionsDatabaseHelper.instance.saveAddedInspection([
    new Inspection({
      inspectionID: 70001,
      idObject: SITE,
      inspectionType: 'Foundations',
      inspectionDate: 'Dec 21 2026',
      submissionID: 'FP/0141',
      backOfficeSystemID: '24/00141/FP',
      inspectionAddress: '14 Orchard Lane',
      agentName: 'Brookfield Design Ltd',
      applicantName: 'Hannah Whitcombe',
      agentTelephone: '01632 960144',
      applicantTelephone: '07700 900311',
      order: 2,
      booked: 'True',
    }),
  ]);
}

/**
 * Captured while Home renders, so it can be used only after render has run in openScreen.
 */
let home: NavigatorApi;
function Home() {
  home = useNavigator();
  return <p>Inspections</p>;
}

/**
 * The promise of the closing is returned inside an object on purpose: an async function that
 * returned it bare would adopt it, and awaiting openScreen would then wait until the screen
 * closed.
 */
async function openScreen(): Promise<{ closed: Promise<boolean | undefined> }> {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  // The assertion holds because act runs its callback at once, so the promise is assigned before
  // the function returns.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = home.push<boolean>(<InspectionRegimeList siteId={String(SITE)} />);
  });
  // This waits for the screen itself, not for the offer; a test that needs a tile has to wait for
  // its text as well.
  await screen.findByRole('main', { name: 'Add inspection' });
  return { closed };
}

/**
 * Looks the button up anew on each call, so the disabled state read is the one of the latest
 * render.
 */
function addButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: 'Add selected inspection' }) as HTMLButtonElement;
}

/**
 * Reads the table directly instead of through the helper, so the check on what was stored does not
 * depend on the code that stores it. Ordering by id keeps the comparison stable.
 */
async function storedTypes(): Promise<unknown[]> {
  const rows = await (await database()).query<{ InspectionType: unknown }>(
    'SELECT InspectionType FROM InspectionDetails WHERE ID_Object = ? ORDER BY InspectionID',
    [SITE],
  );
  return rows.map((row) => row.InspectionType);
}

describe('adding an inspection from the regime', () => {
  it('keeps the add button disabled until a tile is chosen, and enabled after', async () => {
    fakes.http.respond(REGIME_OFFER_METHOD, { text: OFFER });
    await openScreen();
    await screen.findByText('Final inspection');
    expect(addButton().disabled).toBe(true);
    fireEvent.click(screen.getByText('Final inspection'));
    expect(addButton().disabled).toBe(false);
    fireEvent.click(screen.getByText('Foul and surface water drainage'));
    expect(addButton().disabled).toBe(false);
    const [offer] = fakes.http.requestsTo(REGIME_OFFER_METHOD);
    // The numeric site id travels as text, and the authority comes from the preferences set in
    // beforeEach.
    expect(offer?.fields).toEqual({ AppID: String(SITE), AuthID: '27' });
  });

  it("sends the site's stored details, not the offer's, stores the back office's id and closes with true", async () => {
    await storeSiteInspection();
    fakes.http.respond(REGIME_OFFER_METHOD, { text: OFFER });
    // "success" has to be the first member, because the insert is accepted only when the first
    // value of the answer is true. The order 6 and id 90001 appear in neither the offer nor the
    // stored row, so finding them later proves they came from this answer.
    fakes.http.respond(INSERT_REQUEST_METHOD, { text: '{"success":true,"order":6,"result":90001}' });
    const { closed } = await openScreen();
    fireEvent.click(await screen.findByText('Final inspection'));
    fireEvent.click(addButton());
    // The database is read only after the screen has closed with true, by which time the added
    // inspection must have been saved.
    expect(await closed).toBe(true);

    const [insert] = fakes.http.requestsTo(INSERT_REQUEST_METHOD);
    const sent = JSON.parse(insert?.fields.json ?? '') as Record<string, unknown>[];
    expect(sent).toHaveLength(1);
    // Comparing the key list as an array pins the order of the members as well as their names; a
    // reordered or extra member fails here.
    expect(Object.keys(sent[0] ?? {})).toEqual([
      'InspectionID',
      'ID_User',
      'SupervisorUserID',
      'SupervisorName',
      'ID_Object',
      'InspectionType',
      'BackOfficeSystemID',
      'SubmissionID',
      'AuthorityID',
      'InspectionDate',
      'LocationAddress',
      'AgentName',
      'Description',
      'InspectionStatus',
      'ApplicantName',
      'ApplicantTelephone',
      'AgentTelephone',
      'Order',
      'Booked',
      'CommentID',
      'RequestDate',
      'RequestSent',
      'RequestedTime',
    ]);
    // The details are those of the stored "Foundations" row, while the type is still the offered
    // "Completion". The description replaces the type only once the back office has answered.
    expect(sent[0]).toMatchObject({
      ID_Object: String(SITE),
      BackOfficeSystemID: '24/00141/FP',
      SubmissionID: 'FP/0141',
      LocationAddress: '14 Orchard Lane',
      ApplicantName: 'Hannah Whitcombe',
      InspectionType: 'Completion',
    });
    // The id is compared as a number, so the test does not depend on whether the row gives it back
    // as text or as a number.
    const stored = (await InspectionsDatabaseHelper.instance.checkLocalInspections(SITE)).find(
      (row) => Number(row.inspectionID) === 90001,
    );
    // Offer row 15 has the type "Completion" and the description "Final inspection"; after the
    // insert the description has become the type, the date is empty and the booking is "False".
    expect(stored).toMatchObject({
      inspectionType: 'Final inspection',
      inspectionDate: '',
      booked: 'False',
      backOfficeSystemID: '24/00141/FP',
    });
    expect(Number(stored?.order)).toBe(6);
  });

  it('takes the site details from the stored site when the site has no inspection on the device', async () => {
    // Only an application row is stored, so checkLocalInspections finds nothing and the second
    // source of site details is used. The values differ from those of the other test.
    await ApplicationDatabaseHelper.instance.saveSingleApplication([
      Data.fromJson({
        SUBMISSIONID: 'FP/0999',
        BackOfficeSystemID: '24/00999/FP',
        tr_WorkLocation: '9 New Road',
        ID_Object: SITE,
        SUBMISSIONDATE: '2024-01-05T09:30:00',
      }),
    ]);
    fakes.http.respond(REGIME_OFFER_METHOD, { text: OFFER });
    // Here the insert answer is parenthesised, while the previous test sends plain JSON; both
    // forms have to be read.
    fakes.http.respond(INSERT_REQUEST_METHOD, { text: '({"success":true,"order":1,"result":90002})' });
    const { closed } = await openScreen();
    fireEvent.click(await screen.findByText('Final inspection'));
    fireEvent.click(addButton());
    expect(await closed).toBe(true);
    const sent = JSON.parse(fakes.http.requestsTo(INSERT_REQUEST_METHOD)[0]?.fields.json ?? '') as unknown[];
    expect(sent[0]).toMatchObject({ BackOfficeSystemID: '24/00999/FP', LocationAddress: '9 New Road' });
  });

  // The cases fail at different points: the refusal at the first value of the answer, 500 and 202
  // at the check for status 200, and the timeout inside the request itself. The 202 matters
  // because it is a success status that brings no new id.
  it.each([
    ['a refusal', { text: '{"success":false,"message":"Not allowed"}' }],
    ['a status of 500', { status: 500, text: 'error' }],
    ['a 2xx without the new id', { status: 202, text: '' }],
    ['no answer in time', { error: new HttpError('receiveTimeout', INSERT_REQUEST_METHOD, 'timed out') }],
  ])('says so, stores nothing and stays open, choice kept, after %s', async (_name, answer) => {
    await storeSiteInspection();
    fakes.http.respond(REGIME_OFFER_METHOD, { text: OFFER });
    fakes.http.respond(INSERT_REQUEST_METHOD, answer);
    await openScreen();
    fireEvent.click(await screen.findByText('Final inspection'));
    fireEvent.click(addButton());
    expect(await screen.findByText('Something went wrong, while adding inspections')).toBeTruthy();
    // The button becomes usable again only after the failure has been handled, so this waits;
    // being enabled also shows that the chosen tile was kept.
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(fakes.http.requestsTo(INSERT_REQUEST_METHOD)[0]?.limits).toEqual({ overallMs: 40_000 });
    // Only the row stored by the test is there, so the refused inspection was not saved under the
    // offer's id.
    expect(await storedTypes()).toEqual(['Foundations']);
    expect(screen.getByRole('main', { name: 'Add inspection' })).toBeTruthy();
  });

  it('closes with false by the close icon', async () => {
    fakes.http.respond(REGIME_OFFER_METHOD, { text: OFFER });
    const { closed } = await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBe(false);
  });

  // A status, a thrown network error, an answer with an empty NewDataSet and unreadable text all
  // have to end in the same bar. The third is a well-formed success, but it yields an empty list,
  // which counts as a failure.
  it.each([
    ['a status of 500', { status: 500, text: '' }],
    ['no connection', { error: new HttpError('network', REGIME_OFFER_METHOD, 'unreachable') }],
    ['an offer without inspections', { text: '({"success":true,"ReturnedData":{"NewDataSet":{}}})' }],
    ['text that is not JSON', { text: '(<html>' }],
  ])('shows the failure bar and no list when the offer fails by %s', async (_name, answer) => {
    fakes.http.respond(REGIME_OFFER_METHOD, answer);
    await openScreen();
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain('Something went wrong, while attempting to download sites data!');
    expect(screen.queryByRole('list', { name: 'Offered inspections' })).toBeNull();
  });
});
