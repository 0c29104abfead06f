/*
 * Tests the menu shell as the app's first page, so no sign-in runs: the signed-in surveyor comes
 * from preferences written before each render. The tests tap the side menu's entries and check
 * what follows on the screen, in the preferences, in the sign-in state and in the database.
 * `openMenu` comes before a tap on an entry, because the entries are inert while the home screen
 * covers them. Collapsed state, sign-in state and the closed flag are shared by the whole module
 * graph, so they are reset each time.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMenuCollapsed, resetGlobalsForTests } from '../app/globals.ts';
import { MyApp } from '../app/root.tsx';
import { rootSnackBars } from '../app/snackbars.tsx';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { rowInsert } from '../database/helpers/schema.ts';
import { Data } from '../database/model/Applications.ts';
import { Inspection } from '../database/model/Inspections.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { type AuthState, AuthStateProvider } from './auth.ts';
import { fennickClosed } from './back_button_handle.ts';
import { resetHomeScreenForTests } from './home_menus.tsx';
import { MenuDashboardPage } from './menu_dashboard_layout.tsx';

/**
 * Used for the preference and for the inspection's `ID_User`, so that the inspection belongs to
 * the signed-in surveyor.
 */
const SURVEYOR = 1042;
let fakes: TestPlatform;

beforeEach(() => {
  resetGlobalsForTests();
  resetHomeScreenForTests();
  AuthStateProvider.resetForTests();
  // Set back by hand, because the last test leaves it true and the flag outlives the rendered app.
  fennickClosed.value = false;
  fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, SURVEYOR);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

/**
 * Overrides the "/" route, which puts the shell where the sign-in screen would otherwise be.
 */
function openShell() {
  render(<MyApp routes={{ '/': () => <MenuDashboardPage /> }} />);
}

function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
}

describe('MenuDashboardPage', () => {
  it('shows the signed-in name and the version in the menu', async () => {
    openShell();

    expect(await screen.findByText('Alex Morgan')).toBeTruthy();
    // A literal, so it has to change together with `APP_VERSION`.
    expect(screen.getByText('Version 1.5.3')).toBeTruthy();
  });

  it('closes the open menu at a tap on the shell outside its controls', () => {
    openShell();
    openMenu();

    // The click is sent to the main element itself, so its target is none of the controls inside.
    fireEvent.click(screen.getByRole('main', { name: 'Menu' }));

    expect(isMenuCollapsed.value).toBe(true);
  });

  it('signs out: "loggedInID" goes, the rest stays, the sign-in screen hears it and the menu collapses', () => {
    const heard: AuthState[] = [];
    // Subscribed before the tap, so the notification cannot be missed.
    AuthStateProvider.instance.subscribe({ onAuthStateChanged: (state) => heard.push(state) });
    openShell();
    openMenu();

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));

    expect(fakes.preferences.containsKey(PreferenceKeys.loggedInID)).toBe(false);
    expect(fakes.preferences.getString(PreferenceKeys.loggedInName)).toBe('Alex Morgan');
    // Checks for the one state only, since the listener may hear others as well.
    expect(heard).toContain('LOGGED_OUT');
    expect(isMenuCollapsed.value).toBe(true);
  });

  it('opens the website over https only for a stored host name', async () => {
    const opened = vi.fn();
    // Replaced so that no window is opened and the arguments can be checked.
    window.open = opened;
    openShell();
    openMenu();

    fireEvent.click(screen.getByRole('button', { name: 'QuillonLive' }));
    expect(await screen.findByText('You need to set the Quillon Live link in Settings')).toBeTruthy();
    expect(opened).not.toHaveBeenCalled();

    // Stored while the shell is already on screen: the second tap must read the link afresh. The
    // bare host "live.demo-borough.example" then becomes an https address.
    fakes.preferences.setString(PreferenceKeys.quillonWebsiteLink, 'live.demo-borough.example');
    fireEvent.click(screen.getByRole('button', { name: 'QuillonLive' }));
    expect(opened).toHaveBeenCalledWith('https://live.demo-borough.example', '_blank', 'noopener,noreferrer');
  });

  it('opens Settings above the shell', async () => {
    openShell();
    openMenu();

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));

    expect(await screen.findByRole('main', { name: 'Settings' })).toBeTruthy();
  });

  it('"Sites older than today" with sites inspected only today deletes nothing and says so', async () => {
    // The site goes in first; the inspection below refers to it by `ID_Object` 50101.
    await ApplicationDatabaseHelper.instance.saveSingleApplication([
      Data.fromJson({
        ID_Object: 50101,
        tr_WorkLocation: '14 Orchard Lane',
        SUBMISSIONDATE: '2026-11-05T09:30:00',
      }),
    ]);
    const db = await ApplicationDatabaseHelper.instance.db;
    const today = fakes.clock.now();
    const insert = rowInsert(
      'InspectionDetails',
      Inspection.fromJson({
        InspectionID: 70001,
        ID_Object: 50101,
        ID_User: SURVEYOR,
        InspectionDate: `Dec ${today.getDate()} ${today.getFullYear()}`,
        Booked: 'True',
      }).toMap(),
      'REPLACE',
    );
    // The statement and its parameters come from the same `rowInsert` call and have to be used as
    // a pair.
    await db.run(insert.sql, insert.params);
    openShell();
    openMenu();

    fireEvent.click(screen.getByRole('button', { name: 'Clean Up Sites' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sites older than today' }));

    expect(await screen.findByText('No sites older than today to clean up')).toBeTruthy();
    // The dialog goes away only after the clean-up has answered, hence the wait.
    await waitFor(() => expect(screen.queryByText('Clean up old Sites')).toBeNull());
    // The message alone would not prove that nothing was deleted; the site's row must still be
    // there.
    expect(await ApplicationDatabaseHelper.instance.getMainPlotDetails(50101)).toHaveLength(1);
  });

  it('shows that Fennick was closed when the window stays after "Exit Fennick"', async () => {
    openShell();

    // The flag changes outside a user event, so `act` is needed to have the new screen rendered
    // before the direct queries below.
    act(() => {
      fennickClosed.value = true;
    });

    expect(screen.getByRole('main', { name: 'Fennick was closed' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Fennick again' })).toBeTruthy();
  });
});
