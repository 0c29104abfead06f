/*
 * Tests the forms for adding and editing a site contact together with the rows they leave in a
 * SQLite database. `open` pushes a form as a route and hands back the promise of the value it
 * closes with. A typical test fills fields by their labels, presses Save, awaits that promise and
 * then reads the table through `storedContacts`. The last confirmed title, the globals and the
 * connection live outside the forms, so they are reset around each test to keep one from affecting
 * the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { database } from '../database/helpers/db.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { Sitemanager } from '../database/model/Sitemanager.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { installTestPlatform } from '../platform/testing.ts';
import {
  AddSiteContact,
  type ContactFormValues,
  editFormValues,
  newSiteContactIdentifier,
  resetSiteContactTitleForTests,
  type SiteContactEditMap,
  siteContactTitle,
  UpdateSiteContact,
  validateContactForm,
} from './site_contact_form.tsx';

/**
 * A string, as the forms take it; the table holds the same id as the number 50101.
 */
const SITE = '50101';
let home: NavigatorApi;

// Installing the platform also restarts the seeded random source, on which the identifier test
// relies. The title is reset because it outlives the form in which it was confirmed.
beforeEach(() => {
  installTestPlatform();
  resetGlobalsForTests();
  resetSiteContactTitleForTests();
  Logger.resetForTests();
  configureDatabase(() => openNodeDatabase());
});

afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * Publishes the navigator on render, so `open` has to render before it can push.
 */
function Home() {
  home = useNavigator();
  return <p>Site Contacts</p>;
}

/**
 * `closed` stays pending while the page is open. It gives the saved value after a successful save
 * and undefined after the Close button.
 */
function open<T>(page: React.ReactNode): { closed: Promise<T | undefined> } {
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />
    </SnackBarHost>,
  );
  // The `!` is needed because the compiler can't tell that `act` runs its callback at once, before
  // `closed` is returned.
  let closed!: Promise<T | undefined>;
  act(() => {
    closed = home.push<T>(page);
  });
  return { closed };
}

/**
 * Replaces the whole content of the field, so an empty `value` clears it. The label must match in
 * full, including a suffix such as "(optional)".
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
}

/**
 * Reads the table directly, so the tests see the column values as stored. Sorting by Id makes the
 * first row predictable.
 */
async function storedContacts() {
  const rows = await (await database()).query('SELECT * FROM SiteContacts ORDER BY Id');
  return rows.map((row) => ({ ...row }));
}

const blank: ContactFormValues = {
  firstName: '',
  surname: '',
  email: '',
  organisation: '',
  jobTitle: '',
  telephone: '',
  mobile: '',
};
const existing = [new Sitemanager({ siteManagerEmail: 'dan.okafor@brookfield-build.example' })];

describe('validation', () => {
  it('asks for names and a way to reach the contact once save was pressed, and not before', () => {
    // The second argument tells whether Save was pressed; until then, empty required fields are
    // not reported.
    expect(validateContactForm(blank, false, [])).toEqual({});
    // With neither an e-mail nor a mobile, both fields get a message; the next test shows that
    // filling one of them clears both.
    expect(validateContactForm(blank, true, [])).toEqual({
      firstName: 'First name is required',
      surname: 'Surname is required',
      email: 'E-mail is required',
      mobile: 'Mobile is required, if e-mail is not provided',
    });
  });

  it.each([
    ['a mobile', { mobile: '07700 900123' }],
    ['an e-mail', { email: 'jane@example.com' }],
  ])('accepts %s alone as the way to reach the contact', (_, reach) => {
    const values = { ...blank, firstName: 'Jane', surname: 'Smith', ...reach };
    expect(validateContactForm(values, true, existing)).toEqual({});
  });

  it('tells of an e-mail the site already has at once, but not the same address in other capitals', () => {
    const email = 'dan.okafor@brookfield-build.example';
    // Unlike the required messages, the duplicate one appears with `false` as the second argument,
    // that is, before Save.
    expect(validateContactForm({ ...blank, email }, false, existing)).toEqual({
      email: 'A site contact already exists with this email',
    });
    // The comparison is exact, so the address in capitals counts as a different one.
    expect(validateContactForm({ ...blank, email: email.toUpperCase() }, false, existing)).toEqual({});
    // With null in place of the list of contacts there is nothing to compare with, and no error is
    // given.
    expect(validateContactForm({ ...blank, email }, false, null)).toEqual({});
  });
});

describe('the add form', () => {
  it('stores nothing when saved untouched and shows every required message', async () => {
    open(<AddSiteContact parentObjectID={SITE} existingContacts={[]} />);
    save();
    expect(await screen.findByText('First name is required')).toBeTruthy();
    expect(screen.getByText('Surname is required')).toBeTruthy();
    expect(screen.getByText('E-mail is required')).toBeTruthy();
    expect(screen.getByText('Mobile is required, if e-mail is not provided')).toBeTruthy();
    // Read only after the messages have appeared, so the save attempt has already been turned down
    // by then.
    expect(await storedContacts()).toEqual([]);
  });

  it('stores a new contact waiting for upload, with the notification defaults and the last confirmed title', async () => {
    // Set before the form opens, because the form starts with this shared title.
    siteContactTitle.value = 'Ms.';
    const { closed } = open<Sitemanager>(<AddSiteContact parentObjectID={SITE} existingContacts={[]} />);
    expect(screen.getByRole('button', { name: 'Title' }).textContent).toBe('Ms.');
    type('First Name', 'Jane');
    type('Surname', 'Smith');
    type('E-mail', 'jane.smith@example.com');
    type('Mobile (optional, if e-mail provided)', '07700 900123');
    save();

    const contact = await closed;
    expect(contact).toBeInstanceOf(Sitemanager);
    const [row] = await storedContacts();
    // The two name fields are joined with a space, the site id becomes a number, and the
    // identifier of the returned contact is found in ID_SiteContact. Fields left empty, such as
    // the company, are stored as empty strings. `toMatchObject` ignores columns that are not
    // listed.
    expect(row).toMatchObject({
      ID_SiteContact: Number(contact?.id),
      ID_User: null,
      InspectionID: 50101,
      SiteManagerName: 'Jane Smith',
      SiteManagerEmail: 'jane.smith@example.com',
      SiteManagerCompany: '',
      JobTitle: '',
      Title: 'Ms.',
      InformContact: 0,
      NotifyComments: 0,
      NotifyAppointments: 1,
      NotifyReports: 1,
      NotifyDocuments: 0,
      Inactive: 0,
      ContactUploaded: 0,
    });
    // The host of the snack bars wraps the navigator, so the message can still be seen after the
    // form has closed.
    expect(await screen.findByText('New site contact saved')).toBeTruthy();
  });

  // Picking an option only marks it; Confirm is what writes the shared title. The second round
  // picks another option and cancels, so the title from the first round must remain.
  it('takes the title confirmed in the picker, and keeps it after a cancel', async () => {
    open(<AddSiteContact parentObjectID={SITE} existingContacts={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Title' }));
    const picker = await screen.findByRole('dialog');
    fireEvent.click(within(picker).getByRole('option', { name: 'Miss.' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Title' }).textContent).toBe('Miss.'));

    fireEvent.click(screen.getByRole('button', { name: 'Title' }));
    const again = await screen.findByRole('dialog');
    fireEvent.click(within(again).getByRole('option', { name: 'Mr.' }));
    fireEvent.click(within(again).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the title is read, so the cancel has been handled in full.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(siteContactTitle.value).toBe('Miss.');
  });

  it('returns nothing and stores nothing when closed', async () => {
    const { closed } = open<Sitemanager>(<AddSiteContact parentObjectID={SITE} existingContacts={[]} />);
    type('First Name', 'Jane');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBeUndefined();
    expect(await storedContacts()).toEqual([]);
  });
});

describe('the new contact identifier', () => {
  // The clash is forced: draw a number, restart the random source, store that number for another
  // site, then draw again. Without a look at the stored contacts, the second draw would return the
  // same number.
  it('is drawn again when a stored contact of another site holds it, so that contact is not replaced', async () => {
    // A fresh seeded source draws the same numbers again, so the second draw meets the first.
    const first = await newSiteContactIdentifier();
    installTestPlatform();
    // Stored under site 50999, so a look at the contacts of just one site would miss the clash.
    await InspectionsDatabaseHelper.instance.saveNewSiteContact(
      new Sitemanager({ id: first, inspectionID: 50999, idUser: 33017, siteManagerName: 'Dan Okafor' }),
    );

    const second = await newSiteContactIdentifier();

    expect(second).not.toBe(first);
    // Digits only, because the add form's identifier ends up as a number in ID_SiteContact.
    expect(second).toMatch(/^\d+$/);
  });
});

describe('the edit form', () => {
  // Telephone and job title are null on purpose, to show how the form deals with missing values.
  const stored = new Sitemanager({
    id: 1,
    idSiteContact: 6101,
    idUser: 33017,
    inspectionID: 50101,
    siteManagerName: 'Mary Ann Smith',
    siteManagerEmail: 'mary@example.com',
    siteManagerCompany: 'Brookfield Build',
    siteManagerTelephoneNumber: null,
    siteManagerMobileNumber: '07700 900550',
    jobTitle: null,
    title: 'Mrs.',
    notifyReports: 1,
  });

  // The split is at the first space: three words give the first as first name and the other two as
  // surname. A single word leaves the surname empty.
  it.each([
    ['Jane Smith', 'Jane', 'Smith'],
    ['Mary Ann Smith', 'Mary', 'Ann Smith'],
    ['Cher', 'Cher', ''],
  ])('splits %s into %s and %s, losing no word', (name, firstName, surname) => {
    expect(editFormValues(new Sitemanager({ ...stored, siteManagerName: name }))).toMatchObject({
      firstName,
      surname,
    });
  });

  it('updates the row as waiting for upload and returns the edited values, keeping title and flags', async () => {
    await InspectionsDatabaseHelper.instance.saveNewSiteContact(new Sitemanager({ ...stored, id: 6101 }));
    // The table assigns its own Id, which differs from the ID_SiteContact of 6101, so it is read
    // back and given to the contact that the form will update.
    const [row] = await storedContacts();
    const contact = new Sitemanager({ ...stored, id: row.Id as number });
    const { closed } = open<SiteContactEditMap>(
      <UpdateSiteContact parentObjectID={SITE} contact={contact} />,
    );
    // A null telephone is shown as an empty field, and it comes back as an empty string in the
    // returned values.
    expect((screen.getByLabelText('Telephone (optional)') as HTMLInputElement).value).toBe('');
    type('Job Title (optional)', 'Site Manager');

    save();

    // All values are strings, even the ids and the upload flag. `id` is the Id of the row, not its
    // ID_SiteContact.
    expect(await closed).toEqual({
      ID_User: '33017',
      id: String(row.Id),
      inspectionId: SITE,
      SiteManagerName: 'Mary Ann Smith',
      SiteManagerEmail: 'mary@example.com',
      SiteManagerCompany: 'Brookfield Build',
      JobTitle: 'Site Manager',
      SiteManagerTelephoneNumber: '',
      SiteManagerMobileNumber: '07700 900550',
      ContactUploaded: '0',
    });
    // Title and NotifyReports are missing from the returned values, so only the row can show that
    // the update left them alone.
    expect((await storedContacts())[0]).toMatchObject({
      ID_SiteContact: 6101,
      ID_User: 33017,
      SiteManagerName: 'Mary Ann Smith',
      JobTitle: 'Site Manager',
      Title: 'Mrs.',
      NotifyReports: 1,
      ContactUploaded: 0,
    });
    expect(await screen.findByText('Site contact updated')).toBeTruthy();
  });

  // Save must not close the form here. Had it done so, `closed` would hold the edited values and
  // not the undefined that the Close button gives.
  it('stays open without saving while a required field is empty', async () => {
    const { closed } = open<SiteContactEditMap>(<UpdateSiteContact parentObjectID={SITE} contact={stored} />);
    type('Surname', '');
    save();
    expect(await screen.findByText('Surname is required')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBeUndefined();
  });
});
