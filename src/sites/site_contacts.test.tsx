/*
 * Drives the site contacts screen through its rendered buttons and forms, then checks three places
 * for the result: the notice on show, the requests recorded by the fake platform, and the rows in
 * a real SQLite store. The first groups call the screen's helper functions directly; the later
 * ones store contacts, set the connection, open the screen and click. Globals, preferences and the
 * database connection are shared at module level, so they are set up before each test and torn
 * down after it. Tests that need a connection call `connect` before the step that depends on it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionType, isOnline, mobileDataAllowed, resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Sitemanager, type SitemanagerFields } from '../database/model/Sitemanager.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { HttpError } from '../platform/http/http.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { ConnectionStatusSingleton } from '../shell/connection_helper.ts';
import { resetSiteContactTitleForTests } from './site_contact_form.tsx';
import {
  SiteContactPlotDetails,
  sheetValuesOf,
  telUrl,
  toggleSheetValue,
  transferDecision,
} from './site_contacts.tsx';

const SITE = '50101';
/**
 * These three names are the keys for the fake back office: a test registers an answer under one,
 * and later reads the requests recorded under the same one.
 */
const ADD = 'AddSiteManager_Flutter';
const UPDATE = 'UpdateSiteManager_Flutter';
const NOTIFY = 'UpdateSiteContactNotificationOptions';
let fakes: TestPlatform;
/**
 * Filled in when `Home` renders, so it can be used only after the navigator has been rendered, as
 * `openContacts` does.
 */
let home: NavigatorApi;

beforeEach(() => {
  // The platform comes first because the lines below write to its fakes. Every test starts
  // offline, with the title picker back on its first entry, since those values live in modules and
  // would otherwise carry over from the previous test.
  fakes = installTestPlatform();
  fakes.connectivity.probeResult = false;
  resetGlobalsForTests();
  resetSiteContactTitleForTests();
  Logger.resetForTests();
  // The signed-in user's two identifiers. The add request is expected to carry them as the texts
  // '1042' and '27'.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  // Unmounting comes before the resets and before the connection closes, so no mounted screen
  // reacts to the reset state or queries a closed database.
  cleanup();
  ConnectionStatusSingleton.resetForTests();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * Counts up across the whole run and is not reset. Saving a new contact replaces a row holding the
 * same identifier, so a fixed number would leave the carousel test with one contact instead of
 * three.
 */
let nextContact = 6101;

async function storeContact(fields: Partial<SitemanagerFields>): Promise<void> {
  // The caller's fields are spread last, so they win over these defaults, including an explicit
  // null or empty text. `idUser` has no default here; tests pass it to choose between a contact
  // the back office knows and one still waiting.
  await InspectionsDatabaseHelper.instance.saveNewSiteContact(
    new Sitemanager({
      id: nextContact++,
      inspectionID: Number(SITE),
      siteManagerName: 'Dan Okafor',
      siteManagerEmail: 'dan@example.com',
      siteManagerCompany: 'Brookfield Build',
      siteManagerMobileNumber: '07700 900550',
      title: 'Mr.',
      ...fields,
    }),
  );
}

/**
 * Reads the table itself rather than the screen, so a test sees what was really stored. Matching
 * the result against a one-element array also proves that no second row was made.
 */
async function rows() {
  return (await (await database()).query('SELECT * FROM SiteContacts ORDER BY Id')).map((row) => ({
    ...row,
  }));
}

function Home() {
  home = useNavigator();
  return <p>Inspections</p>;
}

async function openContacts(): Promise<void> {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  // The result of the push is not awaited; the search for the screen's main region is what tells
  // that it has opened.
  act(() => {
    void home.push(<SiteContactPlotDetails parentObjectID={SITE} />);
  });
  await screen.findByRole('main', { name: 'Site Contacts' });
}

function connect(online: boolean, kind: string, mobileAllowed = true) {
  // The screen probes when it opens; the probe finds what the test says.
  fakes.connectivity.probeResult = online;
  // Wrapped in `act` so that a screen already mounted has taken in the new values before the next
  // line runs. One test relies on this by going offline while the sheet is open.
  act(() => {
    isOnline.value = online;
    connectionType.value = kind;
    mobileDataAllowed.value = mobileAllowed;
  });
}

function card(name: string): HTMLElement {
  return screen.getByRole('article', { name });
}

/**
 * Returns once the form has closed. The form pops only after the contact is saved, so the row
 * exists by then, but the upload may still be running and callers must wait for its notice. An
 * e-mail without a mobile number is enough to pass the validation.
 */
async function addJane(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Add site contact' }));
  await screen.findByRole('main', { name: 'Add Site Contact' });
  // A label given as a string must match in full, so 'E-mail' does not also find the field 'Mobile
  // (optional, if e-mail provided)'.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  type('First Name', 'Jane');
  type('Surname', 'Smith');
  type('E-mail', 'jane@example.com');
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('main', { name: 'Add Site Contact' })).toBeNull());
  // The form's "New site contact saved" gives way at once to the screen's newer notice.
}

/** The form's own notice, or the screen's newer one that replaced it. */
function dismissNotice(text: string): void {
  // Compares the text first, because hiding whatever is on show could remove the very notice the
  // test is about to look for.
  const current = rootSnackBars.current();
  if (current?.options.text === text) act(() => rootSnackBars.hideCurrentSnackBar());
}

describe('the transfer decision', () => {
  // Wifi sends even with mobile data switched off; the mobile switch matters only on a mobile
  // connection, where it turns 'send' into 'dataOff'. An online connection of another or an empty
  // kind decides 'none'.
  it.each([
    [false, 'wifi', true, 'offline'],
    [true, 'wifi', false, 'send'],
    [true, 'mobile', true, 'send'],
    [true, 'mobile', false, 'dataOff'],
    [true, 'ethernet', true, 'none'],
    [true, '', true, 'none'],
  ])('online %s on %s with mobile data %s decides %s', (online, kind, allowed, decision) => {
    connect(online, kind, allowed);
    expect(transferDecision()).toBe(decision);
  });
});

describe('dialling', () => {
  // Null, blank text and the placeholder 'N/A' give no link. A real number loses the spaces around
  // it but keeps the one inside: ' 01632 960145 ' becomes 'tel:01632 960145'.
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['N/A', null],
    [' 01632 960145 ', 'tel:01632 960145'],
  ])('dials %j as %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('the notification sheet values', () => {
  it('shows an inactive contact with only "Inactive" ticked, and a notify tick clears it', () => {
    const values = sheetValuesOf(new Sitemanager({ notifyComments: 1, notifyReports: 1, inactive: 1 }));
    expect(values).toEqual({
      comments: false,
      appointments: false,
      reports: false,
      documents: false,
      inactive: true,
    });
    // The toggle works on the values shown, not the stored ones: reports stays false here although
    // the contact was built with `notifyReports` 1.
    expect(toggleSheetValue(values, 'comments', true)).toEqual({
      ...values,
      comments: true,
      inactive: false,
    });
  });

  it('clears every notify box when "Inactive" changes either way', () => {
    const all = { comments: true, appointments: true, reports: true, documents: true, inactive: false };
    // Leaves `inactive` out so each expectation can add its own. Unticking "Inactive" does not
    // tick any notify box again.
    const none = { comments: false, appointments: false, reports: false, documents: false };
    expect(toggleSheetValue(all, 'inactive', true)).toEqual({ ...none, inactive: true });
    expect(toggleSheetValue({ ...none, inactive: true }, 'inactive', false)).toEqual({
      ...none,
      inactive: false,
    });
  });
});

describe('the list', () => {
  it('refreshes the online flag when it opens, so a transfer decides on a fresh probe', async () => {
    // Sets only the probe's result and not `isOnline`, unlike `connect`, so the flag can turn true
    // only through the probe made on opening.
    fakes.connectivity.probeResult = true;
    await openContacts();
    await waitFor(() => expect(isOnline.value).toBe(true));
    expect(fakes.connectivity.probes).toHaveLength(1);
  });

  it('says so when the site has no contacts', async () => {
    await openContacts();
    expect(await screen.findByText('No Site Contacts')).toBeTruthy();
  });

  it('shows one contact without a carousel, with "N/A" for empty values and "Contact Inactive"', async () => {
    await storeContact({ idUser: 33017, siteManagerTelephoneNumber: null, jobTitle: '', inactive: 1 });
    await openContacts();
    const dan = await screen.findByRole('article', { name: 'Dan Okafor' });
    expect(within(dan).getByLabelText('Contact Phone').textContent).toBe('N/A');
    expect(within(dan).getByLabelText('Contact Job Role').textContent).toBe('N/A');
    expect(within(dan).getByText('Contact Inactive')).toBeTruthy();
    expect(within(dan).getByRole('button', { name: 'Edit site contact' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Site contacts carousel' })).toBeNull();
  });

  it('wraps around: paging back from the first of three shows the third, whose dot is then dark', async () => {
    await storeContact({ siteManagerName: 'Ann One', idUser: 1 });
    await storeContact({ siteManagerName: 'Ben Two', idUser: 2 });
    await storeContact({ siteManagerName: 'Cat Three', idUser: 3 });
    await openContacts();
    await screen.findByRole('group', { name: 'Site contacts carousel' });
    expect(screen.getByLabelText('Contact 1 of 3').getAttribute('aria-current')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Previous contact' }));

    expect(screen.getByLabelText('Contact 3 of 3').getAttribute('aria-current')).toBe('true');
    expect(screen.getByLabelText('Contact 1 of 3').getAttribute('aria-current')).toBeNull();
    // A role query skips elements under `aria-hidden`, so `card` finds the third contact only if
    // its slide is the exposed one; the check on its ancestors states the same directly.
    expect(card('Cat Three').closest('[aria-hidden="true"]')).toBeNull();
  });
});

describe('adding a contact', () => {
  it('sends it at once on wifi, and the row gets its back-office id and is marked uploaded', async () => {
    connect(true, 'wifi');
    fakes.http.respond(ADD, { text: '({"success":true,"ID_User":812})' });
    await openContacts();
    await addJane();

    expect(await screen.findByText('New site contact added to the server')).toBeTruthy();
    expect(within(card('Jane Smith')).getByRole('button', { name: 'Edit site contact' })).toBeTruthy();
    expect(await rows()).toMatchObject([{ ID_User: 812, ContactUploaded: 1, SiteManagerName: 'Jane Smith' }]);
    // `addJane` touches no check box, so the two notify values are the add form's defaults:
    // appointments on, comments off.
    expect(fakes.http.requestsTo(ADD)[0].fields).toMatchObject({
      firstname: 'Jane',
      surname: 'Smith',
      parentObjectID: SITE,
      userID: '1042',
      authID: '27',
      notifyAppointments: 'true',
      notifyComments: 'false',
    });
  });

  it.each([
    [false, 'wifi', true, 'No internet connection. Unable to sync new site contact with the server'],
    [
      true,
      'mobile',
      false,
      'No internet connection. Unable to sync new site contact with the server, because data sync is switched off',
    ],
  ])(
    'keeps it waiting, listed with the send button, when online is %s on %s (mobile data %s)',
    async (online, kind, allowed, text) => {
      connect(online, kind, allowed);
      await openContacts();
      await addJane();

      // Waiting for the notice first means the transfer decision has been made, so the count of
      // zero requests below is not merely taken too early.
      expect(await screen.findByText(text)).toBeTruthy();
      expect(within(card('Jane Smith')).getByRole('button', { name: 'Send site contact' })).toBeTruthy();
      expect(fakes.http.requestsTo(ADD)).toHaveLength(0);
      expect(await rows()).toMatchObject([{ ID_User: null, ContactUploaded: 0 }]);
    },
  );

  it('lists a contact the back office answered 500 for at once, waiting to be sent', async () => {
    connect(true, 'wifi');
    fakes.http.respond(ADD, { status: 500, text: 'Server Error' });
    await openContacts();
    await addJane();

    expect(
      await screen.findByText('Something went wrong, while sending new site contact to the server!'),
    ).toBeTruthy();
    // This constant hides the `card` function inside this test, so the helper cannot be called
    // here.
    const card = await screen.findByRole('article', { name: 'Jane Smith' });
    expect(within(card).getByRole('button', { name: 'Send site contact' })).toBeTruthy();
    expect(await rows()).toMatchObject([{ ID_User: null, ContactUploaded: 0 }]);
  });
});

describe('sending a contact that is not uploaded', () => {
  it('sends it on wifi with the site as its parent', async () => {
    await storeContact({ idUser: null, siteManagerName: 'Jane Smith', notifyReports: 1 });
    connect(true, 'wifi');
    fakes.http.respond(ADD, { text: '({"success":true,"ID_User":4711})' });
    await openContacts();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Jane Smith' })).getByRole('button', {
        name: 'Send site contact',
      }),
    );

    expect(await screen.findByText('New site contact added to the server')).toBeTruthy();
    expect(await rows()).toMatchObject([{ ID_User: 4711, ContactUploaded: 1 }]);
    expect(fakes.http.requestsTo(ADD)[0].fields).toMatchObject({
      parentObjectID: SITE,
      notifyReports: 'true',
    });
  });

  it('tells that there is no connection, and sends nothing', async () => {
    await storeContact({ idUser: null, siteManagerName: 'Jane Smith' });
    // No `connect` call: the offline state from the setup is what this test needs.
    await openContacts();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Jane Smith' })).getByRole('button', {
        name: 'Send site contact',
      }),
    );
    expect(
      await screen.findByText('No internet connection. Unable to sync site contact with the server'),
    ).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('leaves it waiting without a message when the connection is lost on the way', async () => {
    await storeContact({ idUser: null, siteManagerName: 'Jane Smith' });
    connect(true, 'wifi');
    fakes.http.respond(ADD, { error: new HttpError('network', ADD, 'connection lost') });
    await openContacts();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Jane Smith' })).getByRole('button', {
        name: 'Send site contact',
      }),
    );
    // This failure shows no notice to wait for, so the recorded request is the sign that the
    // attempt was made.
    await waitFor(() => expect(fakes.http.requestsTo(ADD)).toHaveLength(1));
    expect(await rows()).toMatchObject([{ ID_User: null, ContactUploaded: 0 }]);
    expect(rootSnackBars.current()).toBeUndefined();
  });
});

describe('editing a contact', () => {
  it('sends the edit as the contact itself and marks the row uploaded again', async () => {
    // Only the first word becomes the first name, so 'Mary Ann Smith' is sent as 'Mary' and 'Ann
    // Smith'.
    await storeContact({ idUser: 4711, siteManagerName: 'Mary Ann Smith' });
    connect(true, 'wifi');
    fakes.http.respond(UPDATE, { text: '({"success":true,"ID_User":4711})' });
    await openContacts();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Mary Ann Smith' })).getByRole('button', {
        name: 'Edit site contact',
      }),
    );
    await screen.findByRole('main', { name: 'Update Site Contact' });
    fireEvent.change(screen.getByLabelText('Organisation Name (optional)'), {
      target: { value: 'Northgate' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('main', { name: 'Site Contacts' });
    dismissNotice('Site contact updated');

    expect(await screen.findByText('Site contact updated on the server')).toBeTruthy();
    expect(fakes.http.requestsTo(UPDATE)[0].fields).toMatchObject({
      userID: '4711',
      firstname: 'Mary',
      surname: 'Ann Smith',
      organisationName: 'Northgate',
    });
    // Saving the edit writes `ContactUploaded` as '0', so a 1 here shows that the accepted upload
    // set it again.
    expect(await rows()).toMatchObject([{ SiteManagerCompany: 'Northgate', ContactUploaded: 1 }]);
  });

  it('sends nothing and says nothing when the edit form is closed', async () => {
    await storeContact({ idUser: 4711 });
    // Online on wifi, so the absence of a request comes from closing the form and not from a
    // missing connection.
    connect(true, 'wifi');
    await openContacts();
    fireEvent.click(
      within(await screen.findByRole('article', { name: 'Dan Okafor' })).getByRole('button', {
        name: 'Edit site contact',
      }),
    );
    await screen.findByRole('main', { name: 'Update Site Contact' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('main', { name: 'Site Contacts' });
    expect(fakes.http.requests).toHaveLength(0);
    expect(rootSnackBars.current()).toBeUndefined();
  });
});

describe('notification options', () => {
  // Only clicks and does not wait for the sheet, because a contact without a back-office id gets a
  // message instead.
  async function openSheet(name: string) {
    fireEvent.click(
      within(await screen.findByRole('article', { name })).getByRole('button', {
        name: 'Notification options',
      }),
    );
  }

  it('refuses a contact that has not reached the back office', async () => {
    await storeContact({ idUser: null });
    connect(true, 'wifi');
    await openContacts();
    await openSheet('Dan Okafor');
    expect(
      await screen.findByText('Can not update notifications, as site contact not yet synced'),
    ).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Notification Options' })).toBeNull();
  });

  it('sends the options, stores them and shows them on the card', async () => {
    await storeContact({ idUser: 33017, inactive: 1 });
    connect(true, 'wifi');
    fakes.http.respond(NOTIFY, { text: '({"success":true,"ID_User":33017})' });
    await openContacts();
    await openSheet('Dan Okafor');
    const sheet = await screen.findByRole('region', { name: 'Notification Options' });
    fireEvent.click(within(sheet).getByLabelText('Comments'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update' }));

    expect(await screen.findByText('Site contact notification options updated')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Notification Options' })).toBeNull();
    // Compares the whole set of fields, so an extra or missing one fails too. The contact was
    // stored inactive; ticking "Comments" cleared that, hence 'false' for `inactive`.
    expect(fakes.http.requestsTo(NOTIFY)[0].fields).toEqual({
      parentObjectID: SITE,
      userID: '33017',
      notifyComments: 'true',
      notifyAppointments: 'false',
      notifyReports: 'false',
      notifyDocuments: 'false',
      inactive: 'false',
      callback: '',
    });
    expect(within(card('Dan Okafor')).getByLabelText('Comments: on')).toBeTruthy();
    // The local write is started without being awaited, so the success notice can appear before
    // the row changes; the row is therefore polled.
    await waitFor(async () => expect(await rows()).toMatchObject([{ NotifyComments: 1, Inactive: 0 }]));
  });

  // Both answers end as 'refused', one by its status and the other by a first value of false, and
  // neither reaches the local write.
  it.each([
    ['answered 500', { status: 500, text: 'Server Error' }],
    ['refused', { text: '({"success":false,"ID_User":33017})' }],
  ])('keeps the stored options when the back office %s', async (_, answer) => {
    await storeContact({ idUser: 33017, notifyReports: 1 });
    connect(true, 'wifi');
    fakes.http.respond(NOTIFY, answer);
    await openContacts();
    await openSheet('Dan Okafor');
    const sheet = await screen.findByRole('region', { name: 'Notification Options' });
    // Reports is stored as on, so this click unticks it; card and row must still show it on
    // afterwards.
    fireEvent.click(within(sheet).getByLabelText('Reports'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update' }));

    expect(
      await screen.findByText('Something went wrong, while updating site contact notification options!'),
    ).toBeTruthy();
    expect(within(card('Dan Okafor')).getByLabelText('Reports: on')).toBeTruthy();
    expect(await rows()).toMatchObject([{ NotifyReports: 1 }]);
  });

  it('keeps the sheet open under the message when offline', async () => {
    await storeContact({ idUser: 33017 });
    connect(true, 'wifi');
    await openContacts();
    await openSheet('Dan Okafor');
    const sheet = await screen.findByRole('region', { name: 'Notification Options' });
    // The connection drops only after the sheet is open, so the message comes from pressing
    // "Update".
    connect(false, 'none');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Update' }));
    expect(
      await screen.findByText('No internet connection. Unable to update site contact notification options'),
    ).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Notification Options' })).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(0);
  });
});
