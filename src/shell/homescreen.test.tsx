/*
 * Runs the whole app around the home screen against a real SQLite store and a fake platform, and
 * checks what the user sees through roles and labels. A fixed clock and fresh globals before each
 * test make dates and connection state predictable. The first group stores sites and inspections
 * and then filters, opens and leaves them; the others cover the exit question, the sliding frame,
 * the mobile-data preference and the connection banner. Connectivity and browser history are
 * driven from the test, and the assertions read both the DOM and the shared observables.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  currentRouteName,
  isMenuCollapsed,
  isOnline,
  mobileDataAllowed,
  resetGlobalsForTests,
} from '../app/globals.ts';
import { MyApp } from '../app/root.tsx';
import { rootSnackBars } from '../app/snackbars.tsx';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { Data } from '../database/model/Applications.ts';
import { Inspection } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { FixedClock } from '../platform/clock/clock.fixed.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { fennickClosed } from './back_button_handle.ts';
import { resetHomeScreenForTests } from './home_menus.tsx';
import { MyHomePage, setDataConnectionOnOff } from './homescreen.tsx';

/**
 * The user stored as signed in before each test; the stored inspections carry the same id.
 */
const SURVEYOR = 1042;
let fakes: TestPlatform;

// The site's screen loads on first use; compiled here once, as the app warms it after sign-in,
// so that a test waits for the screen, not for the test runner compiling its code.
beforeAll(async () => {
  await import('../regime/regime.tsx');
}, 60_000);

// Module-level state would otherwise leak from one test to the next: the globals, the cached menu
// entries and the closed flag all outlive a rendered tree.
beforeEach(() => {
  resetGlobalsForTests();
  resetHomeScreenForTests();
  fennickClosed.value = false;
  // Three days into January, so that the strip holds days from 1 to 9 and the turn of the year.
  fakes = installTestPlatform({ clock: new FixedClock(new Date(2027, 0, 3, 10, 0)) });
  // Signs the surveyor in before anything is rendered, so the app starts with a user in place.
  fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
  configureDatabase(() => openNodeDatabase());
});
// The tree is unmounted before the connection is closed, so that no mounted screen is left using a
// closed database.
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * Stores one site through the app's own save path. A master of 'N/A' makes it a site of its own; a
 * number makes it a plot of the site with that id, as 50102 is of 50101.
 */
async function storeSite(id: number, address: string, master: number | 'N/A', plot = 'N/A'): Promise<void> {
  await ApplicationDatabaseHelper.instance.saveSingleApplication([
    Data.fromJson({
      SUBMISSIONID: `FP/${id}`,
      BackOfficeSystemID: `BO/${id}`,
      tr_WorkLocation: address,
      ID_Object: id,
      SUBMISSIONDATE: '2026-11-05T09:30:00',
      MasterPlot_ID_Object: master,
      Plot: plot,
      BuildingCategory: 'B',
    }),
  ]);
}

/**
 * Writes the row straight into the table with generated SQL. The date is kept as the text passed
 * in, including the double blank of 'Jan  3 2027', which the date filter test depends on.
 */
async function storeInspection(id: number, siteId: number, date: string): Promise<void> {
  const db = await ApplicationDatabaseHelper.instance.db;
  const insert = rowInsert(
    'InspectionDetails',
    Inspection.fromJson({
      InspectionID: id,
      ID_Object: siteId,
      ID_User: SURVEYOR,
      AuthorityID: 27,
      InspectionType: 'Foundations',
      InspectionDate: date,
      Booked: 'True',
      InspectionStatus: 'Requested',
    }).toMap(),
    'REPLACE',
  );
  await db.run(insert.sql, insert.params);
}

/**
 * Mounts the home screen as the root route of the app, so the root navigator and its back handling
 * are part of the test.
 */
function openHome() {
  render(<MyApp routes={{ '/': () => <MyHomePage /> }} />);
}

/**
 * Returns the addresses of the top-level sites in display order. Plots also have "Open" buttons,
 * but theirs sit in a nested list, so a button counts only if its nearest list item is a direct
 * child of the "Sites" list. The label "Open 22 Hawthorn Close" becomes "22 Hawthorn Close".
 */
async function sitesShown(): Promise<string[]> {
  const list = await screen.findByRole('list', { name: 'Sites' });
  return within(list)
    .queryAllByRole('button', { name: /^Open / })
    .filter((button) => button.closest('li')?.parentElement === list)
    .map((button) => (button.getAttribute('aria-label') ?? '').replace('Open ', ''));
}

// `hidden`: an open drawer hides the page behind it from the accessibility tree.
const banner = () => screen.getByRole('status', { name: 'Connection', hidden: true });
const more = () => screen.getByRole('button', { name: 'More', hidden: true });
const download = () => screen.getByRole('button', { name: 'Download Sites', hidden: true });

/**
 * Imitates the browser's back key by dispatching the event itself. The zero timeout lets pending
 * promise callbacks run inside act, so the pop and its renders are done before the test goes on.
 */
function browserBack() {
  return act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Five sites are stored, but two are plots of 50101, which leaves three masters. Each master has
// an inspection on a different day: today, two days ahead, and in the previous year.
describe('the site list on the real store', () => {
  beforeEach(async () => {
    await storeSite(50101, '14 Orchard Lane', 'N/A');
    await storeSite(50102, 'Plot 1, 14 Orchard Lane', 50101, 'Plot 1');
    await storeSite(50103, 'Plot 2, 14 Orchard Lane', 50101, 'Plot 2');
    await storeSite(50201, 'Unit 4, Kestrel Business Park', 'N/A');
    await storeSite(50301, '22 Hawthorn Close', 'N/A');
    await storeInspection(70001, 50101, 'Jan  3 2027');
    await storeInspection(70002, 50201, 'Jan  5 2027');
    await storeInspection(70003, 50301, 'Dec 28 2026');
  });

  it('shows the stored sites as masters with their plots under "Plots"', async () => {
    openHome();

    // Three addresses and not five: the two plots are missing here because the helper skips nested
    // items.
    expect(await sitesShown()).toEqual([
      '14 Orchard Lane',
      'Unit 4, Kestrel Business Park',
      '22 Hawthorn Close',
    ]);
    fireEvent.click(screen.getByText('Plots'));
    expect(screen.getByRole('button', { name: 'Open Plot 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Plot 2' })).toBeTruthy();
  });

  it('finds the site of a one-digit day stored with a blank before the day, and shows all again on "All"', async () => {
    openHome();
    await sitesShown();

    // The strip labels the day with a zero, "Jan 05 2027", while the row holds 'Jan  5 2027' with
    // two blanks. The filter has to match the two forms.
    fireEvent.click(screen.getByRole('option', { name: 'Jan 05 2027' }));
    // Choosing a day starts a new asynchronous load, and the list is replaced when it ends, so the
    // expectation is retried until then.
    await waitFor(async () => expect(await sitesShown()).toEqual(['Unit 4, Kestrel Business Park']));

    fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    await waitFor(async () => expect(await sitesShown()).toHaveLength(3));
  });

  it('opens a site on the nested navigator and returns to the list on the back key', async () => {
    openHome();
    await sitesShown();

    fireEvent.click(screen.getByRole('button', { name: 'Open Unit 4, Kestrel Business Park' }));
    // Waits, because the route's module is imported on demand before the page can appear.
    expect(await screen.findByRole('main', { name: 'Inspections' })).toBeTruthy();
    expect(currentRouteName.value).toBe('/regime');

    await browserBack();
    expect(screen.queryByRole('main', { name: 'Inspections' })).toBeNull();
    expect(currentRouteName.value).toBe('/');
    // The nested navigator had a page to close, so the key press was used up there and never
    // reached the exit question.
    expect(screen.queryByText('Exit Fennick')).toBeNull();
  });
});

describe('the frame', () => {
  // With the site list alone on the nested navigator there is nothing to pop, so the same key
  // press leads to the question instead.
  it('asks "Exit Fennick" on the back key at the site list; "No" keeps the app', async () => {
    openHome();
    await sitesShown();

    await browserBack();
    expect(await screen.findByText('Exit Fennick')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Exit Fennick')).toBeNull());
    expect(fennickClosed.value).toBe(false);
  });

  it('"Yes" closes Fennick', async () => {
    const closes: unknown[] = [];
    // Replaced by a recorder, so the call can be counted without closing the test window.
    window.close = () => closes.push('close');
    openHome();
    await sitesShown();

    await browserBack();
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(fennickClosed.value).toBe(true));
    expect(closes).toEqual(['close']);
  });

  it('slides aside when the menu icon is tapped, and back at the next tap', async () => {
    openHome();

    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // False means the menu is open and the page has moved aside; the data attribute on the region
    // holds the opposite value.
    expect(isMenuCollapsed.value).toBe(false);
    expect(screen.getByRole('region', { name: 'Sites' }).getAttribute('data-menu-open')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(isMenuCollapsed.value).toBe(true);
  });

  // Calls the function directly, without rendering. The first call finds no key and writes true;
  // the second finds a stored false and must copy it rather than the default.
  it('stores an absent mobile-data preference as allowed and copies a stored one', () => {
    setDataConnectionOnOff();
    expect(fakes.preferences.getBool(PreferenceKeys.dataConnectionOnOff)).toBe(true);

    fakes.preferences.setBool(PreferenceKeys.dataConnectionOnOff, false);
    setDataConnectionOnOff();
    expect(mobileDataAllowed.value).toBe(false);
  });
});

describe('the connectivity banner', () => {
  it('shows no offline switch on wifi', async () => {
    openHome();
    // The change reaches mounted listeners at once, so it is wrapped in act to have the renders
    // finished before the banner is read.
    act(() => fakes.connectivity.change('wifi'));

    expect(within(banner()).getByText('Online - wifi')).toBeTruthy();
    expect(within(banner()).queryByRole('switch')).toBeNull();
    expect(isOnline.value).toBe(true);
  });

  // The buttons are checked as enabled first, which proves that the switch, and not the mobile
  // connection, disables them.
  it('on mobile, offline mode turns the banner red and disables the overflow menu and the download button', async () => {
    openHome();
    act(() => fakes.connectivity.change('mobile'));
    expect((more() as HTMLButtonElement).disabled).toBe(false);
    expect((download() as HTMLButtonElement).disabled).toBe(false);

    fakes.connectivity.kinds = ['mobile'];
    fireEvent.click(within(banner()).getByRole('switch', { name: 'Offline mode' }));

    expect(await within(banner()).findByText('Offline mode enabled')).toBeTruthy();
    expect(isOnline.value).toBe(false);
    expect((more() as HTMLButtonElement).disabled).toBe(true);
    expect((download() as HTMLButtonElement).disabled).toBe(true);
  });

  // Being online and being allowed to transfer are separate: the banner follows the first, the
  // drawer and the two buttons follow the second.
  it('shows no search in the drawer on mobile without mobile data, while the banner says online', async () => {
    // Stored before rendering, because the home screen copies the preference into the observable
    // when it mounts.
    fakes.preferences.setBool(PreferenceKeys.dataConnectionOnOff, true);
    openHome();
    act(() => fakes.connectivity.change('mobile'));
    fireEvent.click(more());
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Fetch Site' }));
    const drawer = await screen.findByRole('navigation', { name: 'Fetch Site' });
    expect(within(drawer).getByText('Search and download individual site')).toBeTruthy();
    expect(within(drawer).getByRole('textbox', { name: 'General Search' })).toBeTruthy();

    // Changes the observable while the drawer is open, so the test covers the live switch from
    // fields to warning and not just the first render.
    act(() => {
      mobileDataAllowed.value = false;
    });

    expect(within(drawer).getByText('Offline, search is not available')).toBeTruthy();
    expect(within(drawer).queryByRole('textbox')).toBeNull();
    expect(within(banner()).getByText('Online - mobile')).toBeTruthy();
    expect((more() as HTMLButtonElement).disabled).toBe(true);
    expect((download() as HTMLButtonElement).disabled).toBe(true);
  });
});
