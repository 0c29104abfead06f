/*
 * Drives the booking form through a real navigator, snack bar host and database, with the
 * platform's HTTP and preferences replaced by fakes. A case seeds certifications and a canned
 * answer, opens the form, works the pickers as a user would, and checks the request sent, the row
 * stored and the value the form closes with. Certifications have to be inserted before the form
 * opens, because it loads supervisors once, on opening.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { database } from '../database/helpers/db.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import type { SqlValue } from '../database/sqlite/sql_database.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { BookSiteVisit, bookingText, formatTimeOfDay } from './booking.tsx';

/**
 * Used both to register the canned answer and to find the recorded requests, so it has to equal
 * the name the booking request is sent to.
 */
const BOOK = 'ScheduleOrReScheduleInspection_Flutter';
/**
 * The id of the logged-in user and also the SurveyorID on that user's certifications; the two have
 * to agree for the form to find that the surveyor may complete alone.
 */
const ALEX = 1042;
const INSPECTION = 70006;
let fakes: TestPlatform;
/**
 * Set whenever Home renders, which lets openBooking push a screen from outside the component tree.
 */
let home: NavigatorApi;

beforeEach(() => {
  // The fakes come first, since the preferences below are written into them.
  fakes = installTestPlatform();
  resetGlobalsForTests();
  Logger.resetForTests();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, ALEX);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  // The form is unmounted before the connection closes, so no mounted component is left using it.
  // The snack bars live in a module-wide object, and a message left there would show up in the
  // next test.
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

async function insert(table: string, row: Record<string, SqlValue>) {
  const statement = rowInsert(table, row);
  // Uses the same database accessor as the application, so the rows land in the store the form
  // reads.
  await (await database()).run(statement.sql, statement.params);
}

/**
 * Not reset between tests, so no certification id is used twice.
 */
let nextCertification = 701;

/**
 * The default end date keeps a certification in force; a test passes a past date to make one that
 * has lapsed. The category is a single text that may name several categories, separated by commas.
 */
async function certify(surveyorId: number, name: string, category: string, endDate = '2030-01-01T00:00:00') {
  await insert('Certifications', {
    CertificaionID: nextCertification++,
    FloorHeightRestrictions: 'No restriction',
    AuthorityID: 27,
    SurveyorID: surveyorId,
    SurveyorName: name,
    Category: category,
    EndDate: endDate,
  });
}

function Home() {
  home = useNavigator();
  return <p>Inspections</p>;
}

/**
 * Seeds an unbooked inspection, mounts the navigator and pushes the form on top of Home. The
 * promise is returned inside an object on purpose: an async function flattens a bare promise, so
 * awaiting openBooking would then wait until the form is closed.
 */
async function openBooking(buildingCategory = 'Domestic'): Promise<{ closed: Promise<boolean | undefined> }> {
  await insert('InspectionDetails', {
    InspectionID: INSPECTION,
    ID_Object: 50201,
    ID_User: 1,
    InspectionType: 'Completion',
    InspectionDate: '',
    Booked: 'False',
  });
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  let closed!: Promise<boolean | undefined>;
  // The callback runs synchronously inside act, so closed is assigned before the function returns
  // it.
  act(() => {
    closed = home.push<boolean>(
      <BookSiteVisit inspectionId={INSPECTION} buildingCategory={buildingCategory} />,
    );
  });
  // The name is set by the form's mount effect, so finding it shows that the effect has run. The
  // supervisors may still be loading at this point.
  await screen.findByText('Alex Morgan');
  return { closed };
}

function bookButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Book visit' });
}

/**
 * Works only while no day is chosen, because it finds the button by its placeholder text.
 */
async function pickDate(day: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Enter date here' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Select date'), { target: { value: day } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The form takes the answer after the dialog has gone: wait until it shows the day.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Enter date here' })).toBeNull());
}

async function pickTime(time: string) {
  // Matches the placeholder or a chosen time, which ends in AM or PM, so a time already set can be
  // changed too.
  fireEvent.click(screen.getByRole('button', { name: /Enter time here|M$/ }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Select time'), { target: { value: time } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Enter time here' })).toBeNull());
}

async function storedBooking() {
  const rows = await (await database()).query(
    'SELECT Booked, InspectionDate, ID_User, SupervisorUserID FROM InspectionDetails WHERE InspectionID = ?',
    [INSPECTION],
  );
  // Without a row this gives an empty object, so a comparison fails with a readable difference and
  // does not throw.
  return { ...rows[0] };
}

describe('the booking text', () => {
  // Hours 0 and 12 are the edge cases: both leave remainder 0 when divided by 12 and have to be
  // shown as 12.
  it.each([
    [9, 5, '9:05 AM'],
    [0, 0, '12:00 AM'],
    [12, 30, '12:30 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %i:%i as %s, the hour without a leading zero', (hours, minutes, shown) => {
    expect(formatTimeOfDay(hours, minutes)).toBe(shown);
  });

  it('writes 7 May 2025 at 9:05 AM with a two-digit day', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(bookingText(new Date(2025, 4, 7), '9:05 AM')).toBe('May 07 2025 9:05 AM');
  });
});

describe('booking a site visit', () => {
  it('sends and stores the booking, with supervisor "0" for a surveyor who may complete alone', async () => {
    // Domestic, the default category of openBooking, is one of the two named here, so this
    // certification covers the inspection.
    await certify(ALEX, 'Alex Morgan', 'Domestic, Residential');
    // The answer is JSON wrapped in parentheses, not bare JSON.
    fakes.http.respond(BOOK, { text: '({"success":true,"InspectionID":70006})' });
    const { closed } = await openBooking();
    expect(screen.queryByLabelText('Supervisor')).toBeNull();

    await pickDate('2025-05-07');
    await pickTime('09:05');
    fireEvent.click(bookButton());

    // Resolves when the form pops, so the request and the stored row are checked only after that.
    expect(await closed).toBe(true);
    expect(fakes.http.requestsTo(BOOK).map((request) => request.fields)).toEqual([
      {
        inspectionID: '70006',
        assignTo: '1042',
        supervisor: '0',
        inspectionDate: 'May 07 2025 9:05 AM',
        inspectionBooked: 'True',
        callback: '',
      },
    ]);
    expect(fakes.http.requestsTo(BOOK)[0].limits).toEqual({ overallMs: 60_000 });
    // The list reloads as soon as the screen answers true: the row is written by then.
    expect(await storedBooking()).toEqual({
      Booked: 'True',
      InspectionDate: 'May 07 2025 9:05 AM',
      ID_User: 1042,
      SupervisorUserID: 0,
    });
    expect(await screen.findByText('Site visit booked successfully')).toBeTruthy();
  });

  it('cannot book without a supervisor when the surveyor needs one, and sends the chosen one', async () => {
    // The logged-in surveyor's certification ended in 2020, so a supervisor is needed, and the one
    // inserted next supplies the choice.
    await certify(ALEX, 'Alex Morgan', 'Domestic', '2020-01-01T00:00:00');
    await certify(1057, 'Priya Shah', 'Domestic');
    fakes.http.respond(BOOK, { text: '({"success":true,"InspectionID":70006})' });
    const { closed } = await openBooking();
    await pickDate('2025-05-07');
    await pickTime('14:30');
    // Date and time are set by now, so the missing supervisor is what keeps the button disabled.
    expect(bookButton()).toHaveProperty('disabled', true);

    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Supervisor' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Priya Shah' }));
    await waitFor(() => expect(bookButton()).toHaveProperty('disabled', false));
    fireEvent.click(bookButton());

    expect(await closed).toBe(true);
    expect(fakes.http.requestsTo(BOOK)[0].fields.supervisor).toBe('1057');
  });

  it('clears the date when the picker is dismissed, which disables the booking again', async () => {
    await certify(ALEX, 'Alex Morgan', 'Domestic');
    await openBooking();
    await pickDate('2025-05-07');
    await pickTime('09:05');
    expect(bookButton()).toHaveProperty('disabled', false);

    // Once a day is chosen, the button carries that day as its name in place of the placeholder.
    fireEvent.click(screen.getByRole('button', { name: 'May 7, 2025' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));

    await screen.findByRole('button', { name: 'Enter date here' });
    expect(bookButton()).toHaveProperty('disabled', true);
  });

  // A well-formed refusal has its own message, while a bad status, an unreadable body and a
  // network error share the general one. The 302 case carries a success body, which shows that the
  // status alone is enough to reject an answer.
  it.each([
    ['refused', { text: '({"success":false,"InspectionID":70006})' }, 'Failed to book site visit'],
    ['answered 500', { status: 500, text: 'Server Error' }, 'Error while booking site visit'],
    ['answered 302', { status: 302, text: '({"success":true})' }, 'Error while booking site visit'],
    ['unreadable', { text: '<html>' }, 'Error while booking site visit'],
    ['unreachable', { error: new HttpError('network', BOOK, 'offline') }, 'Error while booking site visit'],
  ])(
    'stores nothing and stays open when the booking was %s; leaving then answers true',
    async (_, answer, text) => {
      await certify(ALEX, 'Alex Morgan', 'Domestic');
      fakes.http.respond(BOOK, answer);
      const { closed } = await openBooking();
      await pickDate('2025-05-07');
      await pickTime('09:05');
      fireEvent.click(bookButton());

      expect(await screen.findByText(text)).toBeTruthy();
      await waitFor(() => expect(screen.queryByLabelText('Booking site visit')).toBeNull());
      expect(screen.getByRole('main', { name: 'Book site visit' })).toBeTruthy();
      expect(await storedBooking()).toMatchObject({ Booked: 'False', InspectionDate: '' });
      // Date and time survive a failure, so the booking can be tried again at once.
      await waitFor(() => expect(bookButton()).toHaveProperty('disabled', false));

      const form = screen.getByRole('main', { name: 'Book site visit' });
      // Searched within the form because the error snack bar has a Close button of its own.
      fireEvent.click(within(form).getByRole('button', { name: 'Close' }));
      // True although nothing was booked: the form answers whether a booking was tried, not
      // whether it succeeded.
      expect(await closed).toBe(true);
    },
  );

  it('answers false when left without trying to book', async () => {
    const { closed } = await openBooking();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBe(false);
  });
});
