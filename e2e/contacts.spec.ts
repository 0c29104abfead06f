/*
 * Covers adding site contacts and booking site visits, from the form through the back office to
 * the row stored on the device. Each test acts through the screens, then compares the messages
 * shown with the requests and uploads held by the simulator. Some finally read the app's own
 * database through the test harness. Offline spells, refusals and answers that never come check
 * that nothing is lost, sent twice or stored as done too early.
 */
import type { Page } from '@playwright/test';
import { expect, type SimRequest, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';
import { goOffline, goOnline } from './helpers/network.ts';
import { demoSurveyors } from './helpers/seed.ts';
import { signInAndDownloadToday } from './helpers/walk.ts';

const surveyor = demoSurveyors()[0];
const ORCHARD_LANE = '14 Orchard Lane, Eastwick, EW4 7QT';
const OLD_MILL = 'The Old Mill, Riverside Road, Eastwick, EW2 1LP';
const ADD = 'AddSiteManager_Flutter';
const BOOK = 'ScheduleOrReScheduleInspection_Flutter';

/** Opens the site's inspection list, past the note on its earlier outstanding actions. */
async function openSite(page: Page, address: string): Promise<void> {
  await page.getByRole('button', { name: `Open ${address}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Actions Outstanding!' });
  // The dialog covers the inspection list, so it has to be closed before anything there can be
  // clicked.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspections' })).toBeVisible();
}

async function addContact(page: Page, first: string, surname: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Add site contact' }).click();
  const form = page.getByRole('main', { name: 'Add Site Contact' });
  await form.getByLabel('First Name', { exact: true }).fill(first);
  await form.getByLabel('Surname', { exact: true }).fill(surname);
  await form.getByLabel('E-mail', { exact: true }).fill(email);
  await form.getByRole('button', { name: 'Save' }).click();
  // The form closes whether or not the contact reached the back office, so callers check the
  // message to learn which happened.
  await expect(form).toHaveCount(0);
}

/** The contact's card, paging the carousel until it is the one in the centre. */
async function showContact(page: Page, name: string) {
  const screen = page.getByRole('main', { name: 'Site Contacts' });
  const card = screen.getByRole('article', { name });
  // Visibility is read at once without waiting, and paging stops as soon as the card shows. The
  // limit of five turns keeps a missing contact from looping forever; the expectation after the
  // loop then fails with a clear message.
  for (let turn = 0; turn < 5 && !(await card.isVisible()); turn++) {
    await screen.getByRole('button', { name: 'Next contact' }).click();
  }
  await expect(card).toBeVisible();
  return card;
}

/** Back from the contacts screen to the site list. */
async function backToSites(page: Page): Promise<void> {
  await page.getByRole('main', { name: 'Site Contacts' }).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('main', { name: 'Inspections' }).getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('main', { name: 'Inspections' })).toHaveCount(0);
}

function of(requests: SimRequest[], method: string): SimRequest[] {
  return requests.filter((request) => request.method === method);
}

/**
 * Reads the database the app itself uses, through the harness page. Its callers use it as their
 * last step, after the work on the app's screens is done.
 */
async function query(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  await openHarness(page);
  // The function runs in the browser and cannot see variables of the test, so the SQL is handed
  // over as an argument. Rows are copied into plain objects so that they can be passed back.
  return page.evaluate(async (sql) => {
    const db = await window.fennickHarness.sqlite.openBrowserDatabase('fennick.db');
    const rows = await db.query(sql, []);
    await db.close();
    return rows.map((row) => ({ ...row }));
  }, sql);
}

test('a contact added online reaches the back office once; one added offline goes with the upload run', async ({
  page,
  context,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  await page.getByRole('button', { name: 'Site contacts' }).click();
  await showContact(page, 'Dan Okafor');

  await addContact(page, 'Jane', 'Smith', 'jane.smith@example.com');

  await expect(page.getByText('New site contact added to the server')).toBeVisible();
  // Edit is offered once the back office has the contact, while one still waiting shows Send
  // instead, as Omar's does below.
  await expect(
    (await showContact(page, 'Jane Smith')).getByRole('button', { name: 'Edit site contact' }),
  ).toBeAttached();
  const added = Object.values((await sim.uploads()).siteContacts ?? {}) as {
    userId: string;
    fields: Record<string, string>;
  }[];
  expect(added).toHaveLength(1);
  expect(added[0].fields).toMatchObject({ firstname: 'Jane', surname: 'Smith', parentObjectID: '50101' });
  // The id given by the back office is kept here to compare with the stored row at the end.
  const janeId = added[0].userId;

  await backToSites(page);
  await goOffline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Offline/);
  await openSite(page, ORCHARD_LANE);
  await page.getByRole('button', { name: 'Site contacts' }).click();
  await addContact(page, 'Omar', 'Reid', 'omar.reid@example.com');

  await expect(
    page.getByText('No internet connection. Unable to sync new site contact with the server'),
  ).toBeVisible();
  await expect(
    (await showContact(page, 'Omar Reid')).getByRole('button', { name: 'Send site contact' }),
  ).toBeAttached();
  // Still only Jane's request: adding Omar offline must not have reached the back office.
  expect(of(await sim.requests(), ADD)).toHaveLength(1);

  await backToSites(page);
  const upload = page.getByRole('button', { name: 'Upload' });
  await expect(upload).toBeVisible();
  await goOnline(context);
  await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(/Online - wifi/);
  await upload.click();
  await expect(upload).toBeHidden();

  const held = Object.values((await sim.uploads()).siteContacts ?? {}) as {
    userId: string;
    fields: Record<string, string>;
  }[];
  // Sorted, so the check does not depend on the order in which the simulator lists its contacts.
  expect(held.map((contact) => contact.fields.firstname).sort()).toEqual(['Jane', 'Omar']);
  // One request for each contact. Three would mean that the upload run had sent Jane again.
  expect(of(await sim.requests(), ADD)).toHaveLength(2);
  const omarId = held.find((contact) => contact.fields.firstname === 'Omar')?.userId;

  // Fixed order by name, so the rows can be compared as a list.
  const rows = await query(
    page,
    "SELECT SiteManagerName, ID_User, ContactUploaded FROM SiteContacts WHERE SiteManagerName IN ('Jane Smith', 'Omar Reid') ORDER BY SiteManagerName",
  );
  // The simulator's ids are text and the column holds numbers, hence the conversion. Omar's row
  // must have taken over the id from the back office during the upload run.
  expect(rows).toEqual([
    { SiteManagerName: 'Jane Smith', ID_User: Number(janeId), ContactUploaded: 1 },
    { SiteManagerName: 'Omar Reid', ID_User: Number(omarId), ContactUploaded: 1 },
  ]);
});

/** Opens the booking of the Old Mill's unbooked completion and chooses 7 May 2027 at 9:05 AM. */
async function chooseVisit(page: Page) {
  await openSite(page, OLD_MILL);
  const card = page
    .getByRole('main', { name: 'Inspections' })
    .getByRole('article')
    .filter({ hasText: 'Completion' });
  await card.getByRole('button', { name: 'Book site visit' }).click();

  const form = page.getByRole('main', { name: 'Book site visit' });
  await expect(form.getByText(surveyor.name)).toBeVisible();
  // Nothing has been chosen yet, so booking must not be possible.
  await expect(form.getByRole('button', { name: 'Book visit' })).toBeDisabled();
  await form.getByRole('button', { name: 'Enter date here' }).click();
  // The picker takes the ISO form 2027-05-07, while the button afterwards reads May 7, 2027.
  await page.getByRole('dialog').getByLabel('Select date').fill('2027-05-07');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Enter time here' }).click();
  await page.getByRole('dialog').getByLabel('Select time').fill('09:05');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'May 7, 2027' })).toBeVisible();
  await expect(form.getByRole('button', { name: '9:05 AM' })).toBeVisible();
  return { card, form };
}

test('a site visit is booked with the back office and stored on the inspection', async ({ page, sim }) => {
  await signInAndDownloadToday(page);
  const { card, form } = await chooseVisit(page);
  await form.getByRole('button', { name: 'Book visit' }).click();

  await expect(page.getByText('Site visit booked successfully')).toBeVisible();
  await expect(form).toHaveCount(0);
  const bookings = of(await sim.requests(), BOOK);
  expect(bookings).toHaveLength(1);
  // The date sent has a padded day but an unpadded hour: 7 May at 09:05 becomes 'May 07 2027 9:05
  // AM'. The same text is expected in the database below.
  expect(bookings[0].fields).toMatchObject({
    inspectionID: '70006',
    assignTo: String(surveyor.uid),
    supervisor: '0',
    inspectionDate: 'May 07 2027 9:05 AM',
    inspectionBooked: 'True',
  });
  expect((await sim.uploads()).bookings?.['70006']).toBeTruthy();
  // Booked now, the card offers no booking any more.
  await expect(card.getByRole('button', { name: 'Book site visit' })).toHaveCount(0);

  const rows = await query(
    page,
    'SELECT Booked, InspectionDate FROM InspectionDetails WHERE InspectionID = 70006',
  );
  expect(rows).toEqual([{ Booked: 'True', InspectionDate: 'May 07 2027 9:05 AM' }]);
});

test('a contact the back office refuses is listed at once as waiting, and a double tap on its send sends it once', async ({
  page,
  sim,
}) => {
  await signInAndDownloadToday(page);
  await openSite(page, ORCHARD_LANE);
  await page.getByRole('button', { name: 'Site contacts' }).click();
  await showContact(page, 'Dan Okafor');

  // Only the first attempt may fail. The contact has to stay on the device with a Send button,
  // ready for another try.
  await sim.fault({ method: ADD, status: 500 });
  await addContact(page, 'Jane', 'Smith', 'jane.smith@example.com');
  await expect(
    page.getByText('Something went wrong, while sending new site contact to the server!'),
  ).toBeVisible();
  const card = await showContact(page, 'Jane Smith');
  const send = card.getByRole('button', { name: 'Send site contact' });
  await expect(send).toBeVisible();

  // A slow answer keeps the first send in flight while the second tap lands.
  await sim.fault({ method: ADD, delayMs: 1500 });
  await send.dblclick();
  await expect(page.getByText('New site contact added to the server')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Edit site contact' })).toBeVisible();
  // The refused request plus one resend. A second tap that got through would make it three.
  expect(of(await sim.requests(), ADD)).toHaveLength(2);
  // The refused attempt left nothing behind in the simulator, so a single contact proves that the
  // resend was stored once.
  expect(Object.values((await sim.uploads()).siteContacts ?? {})).toHaveLength(1);
  const rows = await query(
    page,
    "SELECT ContactUploaded FROM SiteContacts WHERE SiteManagerName = 'Jane Smith'",
  );
  expect(rows).toEqual([{ ContactUploaded: 1 }]);
});

test('a booking the back office never answers ends in its error, and the form can be left', async ({
  page,
  sim,
}) => {
  // Installed before the app loads, so that its timers run on the controlled clock and the test
  // can skip the waiting time.
  await page.clock.install();
  await signInAndDownloadToday(page);
  const { card, form } = await chooseVisit(page);
  // Ten minutes, far beyond the time the test moves forward, so the error can only come from the
  // app giving up by itself.
  await sim.fault({ method: BOOK, delayMs: 600_000 });
  await form.getByRole('button', { name: 'Book visit' }).click();
  // Confirms that the request is under way before time is moved, since a timeout not yet started
  // would not be skipped.
  await expect(page.getByRole('progressbar', { name: 'Booking site visit' })).toBeVisible();

  // Moves the clock on by 61 seconds and fires the timers due by then.
  await page.clock.fastForward('01:01');
  await expect(page.getByText('Error while booking site visit')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Booking site visit' })).toHaveCount(0);
  // The choices stay for another try, and nothing was stored as booked.
  await expect(form.getByRole('button', { name: 'Book visit' })).toBeEnabled();
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Book site visit' })).toBeVisible();
});
