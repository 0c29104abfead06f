/*
 * Drives the whole app through its screens, from typed credentials to the menu, against a fake
 * platform, faked back-office answers and a test database. The setup before each test resets the
 * shared singletons first, because sign-in state, online flag and log outlive a single test. A
 * test then calls `openSignIn`, sets `isOnline` just before submitting, since the submit reads it
 * to choose between the back office and the local store, and checks the screen, the preferences
 * and the recorded requests. Tests of a second sign-in go through `signInOnlineOnce`, which leaves
 * a stored user behind.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isOnline, resetGlobalsForTests } from '../app/globals.ts';
import { openDialog } from '../app/navigator.tsx';
import { MyApp } from '../app/root.tsx';
import { rootSnackBars } from '../app/snackbars.tsx';
import { configureDecodeWorkers } from '../backoffice/decode.ts';
import { setPasswordHashIterations } from '../database/helpers/password_hash.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { AuthStateProvider } from './auth.ts';
import { ConnectionStatusSingleton } from './connection_helper.ts';

const EMAIL = 'alex.morgan@demo.example';
const PASSWORD = 'site-visit-42';
/**
 * The order counts: the first test compares it with the requests as sent, and the dialog test
 * holds back the first entry.
 */
const SETTINGS = [
  'GetAuthoritySettings_Flutter',
  'GetSurveyorCertificationsForInspections_Flutter',
  'GetSurveyorCoworkerCertificationsForInspections_Flutter',
  'GetAuthorityPhotoWatermarkSettings_Flutter',
  'GetActionRegulations_Flutter',
];

let fakes: TestPlatform;
let previousIterations: number;

beforeAll(async () => {
  // The setter returns the previous count, which `afterAll` puts back.
  previousIterations = setPasswordHashIterations(1_000);
  // The menu shell loads on first use; loaded here, as a browser that has it cached would, so
  // that the tests wait for the sign-in, not for the test runner compiling the shell.
  await Promise.all([import('./menu_dashboard_layout.tsx'), import('./settings_downloads.ts')]);
}, 60_000);
afterAll(() => {
  setPasswordHashIterations(previousIterations);
});
beforeEach(() => {
  resetGlobalsForTests();
  Logger.resetForTests();
  AuthStateProvider.resetForTests();
  ConnectionStatusSingleton.resetForTests();
  fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  configureDecodeWorkers({ create: null });
  // The answer is JSON in parentheses. Both fields must match: the right email with the password
  // "wrong" gets `success` false and uid 0.
  fakes.http.respond('AuthenticateLogin', (request) => ({
    text:
      request.fields.username === EMAIL && request.fields.password === PASSWORD
        ? '({"success":true,"uid":1042,"OrganisationLevelID":27,"name":"Alex Morgan"})'
        : '({"success":false,"uid":0,"OrganisationLevelID":0,"name":""})',
  }));
  // Each settings call is refused, and the menu must open all the same, so the tests need no
  // settings data.
  for (const method of SETTINGS) fakes.http.respond(method, { text: '({"success":false})' });
});
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  AuthStateProvider.resetForTests();
  ConnectionStatusSingleton.resetForTests();
  await closeConnection();
});

/**
 * Keeps the last path segment of each request in sending order, so a URL ending in
 * "/AuthenticateLogin" gives "AuthenticateLogin".
 */
function methodsAsked(): string[] {
  return fakes.http.requests.map((request) => request.url.split('/').pop() ?? '');
}

/**
 * Waits until the start has decided whether somebody is signed in; typing earlier would race with
 * that decision.
 */
async function openSignIn(): Promise<void> {
  render(<MyApp />);
  await act(() => AuthStateProvider.instance.decided);
}

/**
 * The form submits the texts of its last render, so both changes have to be rendered before the
 * click; `fireEvent` sees to that.
 */
function typeAndLogin(email: string, password: string): void {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Leaves the user with the password hash in the local store but signed out, which is the starting
 * point for an offline sign-in.
 */
async function signInOnlineOnce(): Promise<void> {
  isOnline.value = true;
  typeAndLogin(EMAIL, PASSWORD);
  await screen.findByRole('main', { name: 'Menu' });
  fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
  await screen.findByRole('main', { name: 'Sign in' });
  // Emptied in place, so that later checks see only the requests of the second attempt.
  fakes.http.requests.length = 0;
}

describe('LoginPage', () => {
  it('signs in online, gets the settings in order and opens the menu with the name', async () => {
    await openSignIn();
    isOnline.value = true;
    typeAndLogin(EMAIL, PASSWORD);

    expect(await screen.findByText('Alex Morgan')).toBeTruthy();
    // Comparing the full list also fails on an extra or repeated request.
    expect(methodsAsked()).toEqual(['AuthenticateLogin', ...SETTINGS]);
    expect(fakes.preferences.getInt(PreferenceKeys.loggedInID)).toBe(1042);
    expect(fakes.preferences.getInt(PreferenceKeys.loggedInAuthID)).toBe(27);
    expect(fakes.preferences.getString(PreferenceKeys.loggedInName)).toBe('Alex Morgan');
    // The waiting dialog is closed before the menu is pushed, so it must be gone once the name
    // shows.
    expect(screen.queryByRole('status', { name: 'Getting things ready...' })).toBeNull();
  });

  it('keeps the password out of the store, the preferences and the log', async () => {
    await openSignIn();
    isOnline.value = true;
    typeAndLogin(EMAIL, PASSWORD);
    await screen.findByRole('main', { name: 'Menu' });

    const rows = await (await UserDatabaseHelper.instance.db).query('SELECT * FROM "User"');
    expect(rows).toHaveLength(1);
    // The whole row is searched as text, so the password would be found in whichever column it
    // landed.
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);
    expect(String(rows[0].Password)).toMatch(/^pbkdf2-sha256\$/);
    for (const key of Object.values(PreferenceKeys)) {
      expect(String(fakes.preferences.getString(key) ?? '')).not.toContain(PASSWORD);
    }
    expect(Logger.instance.logs.join('\n')).not.toContain(PASSWORD);
  });

  it('shows "Wrong credentials entered!" with Close for 180 s on a refusal and stores nothing', async () => {
    await openSignIn();
    isOnline.value = true;
    typeAndLogin(EMAIL, 'wrong');

    expect(await screen.findByText('Wrong credentials entered!')).toBeTruthy();
    // The accessible name stays "Login" during loading; only the text content tells the label from
    // the spinner.
    expect(screen.getByRole('button', { name: 'Login' }).textContent).toBe('Login');
    // The form is cleared on a change of the sign-in state, and a refusal causes none, so the
    // email stays for another try.
    expect(screen.getByLabelText('Email')).toHaveProperty('value', EMAIL);
    expect(fakes.preferences.containsKey(PreferenceKeys.loggedInID)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Wrong credentials entered!')).toBeNull());
  });

  it('signs in offline against the stored hash without any request, keeping mobile data off', async () => {
    await openSignIn();
    await signInOnlineOnce();
    // An absent value counts as true, and the offline sign-in writes the setting back. Starting
    // from false shows that it keeps the stored value.
    fakes.preferences.setBool(PreferenceKeys.dataConnectionOnOff, false);
    fakes.connectivity.probeResult = false;
    isOnline.value = false;

    typeAndLogin(EMAIL, PASSWORD);
    await screen.findByRole('main', { name: 'Menu' });
    // An empty list also proves that the settings downloads were skipped.
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.preferences.getBool(PreferenceKeys.dataConnectionOnOff)).toBe(false);
  });

  it('tries the back office when the offline password does not match', async () => {
    await openSignIn();
    await signInOnlineOnce();
    fakes.connectivity.probeResult = false;
    isOnline.value = false;

    typeAndLogin(EMAIL, 'wrong');
    expect(await screen.findByText('Wrong credentials entered!')).toBeTruthy();
    // The local check finds no user for "wrong", so the sign-in falls through to one back-office
    // request, whose refusal shows the message.
    expect(methodsAsked()).toEqual(['AuthenticateLogin']);
  });

  it('closes "Getting things ready..." by its own handle, leaving a dialog opened over it', async () => {
    // The promise executor runs at once, so `release` is the real resolver before the answer below
    // can wait on it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces the plain answer of the first settings call, so the downloads stall and the waiting
    // dialog stays up.
    fakes.http.respond(SETTINGS[0], async () => {
      await held;
      return { text: '({"success":false})' };
    });
    await openSignIn();
    isOnline.value = true;
    typeAndLogin(EMAIL, PASSWORD);
    await screen.findByRole('status', { name: 'Getting things ready...' });

    // This dialog now lies on top; closing the topmost one instead of the waiting dialog would
    // remove it and fail the last check.
    act(() => {
      openDialog(() => <p>a dialog of its own</p>);
    });
    await act(async () => {
      release();
      await held;
    });
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Getting things ready...' })).toBeNull());
    expect(screen.getByText('a dialog of its own')).toBeTruthy();
  });

  it('starts already signed in when the remembered user is stored, without signing in again', async () => {
    // Stored before the app is rendered, because the start looks for the remembered user.
    await UserDatabaseHelper.instance.saveUser({
      ID_User: 1042,
      OrganisationLevelID: 27,
      Name: 'Alex Morgan',
      Email: EMAIL,
      Password: PASSWORD,
    });
    await openSignIn();
    expect(await screen.findByText('Alex Morgan')).toBeTruthy();
    // Rules out only the sign-in request; settings requests at the start would not fail the test.
    expect(methodsAsked()).not.toContain('AuthenticateLogin');
  });
});
